import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson, type Ctx } from '../http';
import { JwtError, signJwt, verifyJwt, type JwtClaims } from '../jwt';
import { errors, storageError } from './errors';
import { asCaller, callerOf, existingBucket, mayInsert, receiveAndStore, sendObject } from './objects';
import { jsonBody } from './operations';
import { isValidObjectName } from './paths';

/** Signed upload URLs stay valid for two hours, as hosted. */
const UPLOAD_TOKEN_SECONDS = 2 * 60 * 60;
const NOT_READABLE = 'Either the object does not exist or you do not have access to it';

function expiresIn(body: Record<string, unknown>): number {
  const v = Number(body.expiresIn);
  if (!Number.isInteger(v) || v < 1) throw storageError(400, 'InvalidRequest', "body must have required property 'expiresIn' (a whole number of seconds, at least 1)");
  return v;
}

function token(ctx: Ctx, claims: JwtClaims, seconds: number): string {
  const iat = Math.floor(Date.now() / 1000);
  return signJwt({ ...claims, iat, exp: iat + seconds }, ctx.secrets.jwtSecret);
}

function signedPath(kind: 'sign' | 'upload/sign', url: string, jwt: string): string {
  return `/object/${kind}/${url.split('/').map(encodeURIComponent).join('/')}?token=${jwt}`;
}

/** The names of `names` the caller may read, under the caller's role. */
async function readable(req: IncomingMessage, ctx: Ctx, bucketId: string, names: string[]): Promise<Set<string>> {
  const who = callerOf(req, ctx);
  const valid = names.filter(isValidObjectName);
  if (!valid.length) return new Set();
  const rows = await asCaller(req, ctx, who, async (db) =>
    (await db.query<{ name: string }>('select name from storage.objects where bucket_id = $1 and name = any($2::text[])', [bucketId, valid])).rows,
  );
  return new Set(rows.map((r) => r.name));
}

/** POST /object/sign/BUCKET/NAME {expiresIn}: a download URL for an object the caller may read. */
export async function createSignedUrl(req: IncomingMessage, res: ServerResponse, ctx: Ctx, bucketId: string, name: string): Promise<void> {
  const body = await jsonBody(req, ctx);
  const seconds = expiresIn(body);
  const bucket = await existingBucket(ctx, bucketId);
  if (!(await readable(req, ctx, bucket.id, [name])).has(name)) throw errors.objectNotFound();
  const url = `${bucket.id}/${name}`;
  sendJson(res, 200, { signedURL: signedPath('sign', url, token(ctx, { url }, seconds)) });
}

/** POST /object/sign/BUCKET {expiresIn, paths}: one answer per path, an error for those not readable. */
export async function createSignedUrls(req: IncomingMessage, res: ServerResponse, ctx: Ctx, bucketId: string): Promise<void> {
  const body = await jsonBody(req, ctx);
  const seconds = expiresIn(body);
  const paths = body.paths;
  if (!Array.isArray(paths) || paths.length === 0 || paths.some((p) => typeof p !== 'string')) {
    throw storageError(400, 'InvalidRequest', "body must have required property 'paths' (a list of object names)");
  }
  const bucket = await existingBucket(ctx, bucketId);
  const ok = await readable(req, ctx, bucket.id, paths as string[]);
  sendJson(
    res,
    200,
    (paths as string[]).map((p) => {
      if (!ok.has(p)) return { error: NOT_READABLE, path: p, signedURL: null };
      const url = `${bucket.id}/${p}`;
      return { error: null, path: p, signedURL: signedPath('sign', url, token(ctx, { url }, seconds)) };
    }),
  );
}

/**
 * The claims of a signed URL's token, which must name exactly `url` and be of the route's kind:
 * both kinds are signed with one secret, and a download token used for an upload would let
 * whoever was shown an object plant another under its name once it is gone.
 */
function verifiedFor(ctx: Ctx, urlToken: string | null, url: string, kind: 'download' | 'upload'): JwtClaims {
  if (!urlToken) throw storageError(400, 'InvalidRequest', "querystring must have required property 'token'");
  let claims: JwtClaims;
  try {
    claims = verifyJwt(urlToken, ctx.secrets.jwtSecret);
  } catch (err) {
    const reason = err instanceof JwtError ? err.message : 'invalid token';
    throw storageError(400, 'InvalidJWT', reason === 'JWT expired' ? 'jwt expired' : `invalid signature: ${reason}`);
  }
  if (claims.url !== url) throw storageError(400, 'InvalidSignature', 'The url do not match the signature');
  // Only upload tokens say whether they replace.
  if ((typeof claims.upsert === 'boolean') !== (kind === 'upload')) throw storageError(400, 'InvalidSignature', 'The url do not match the signature');
  return claims;
}

/** GET /object/sign/BUCKET/NAME?token=...: the bytes, for whoever holds an unexpired token. */
export async function downloadSigned(req: IncomingMessage, res: ServerResponse, url: URL, ctx: Ctx, bucketId: string, name: string): Promise<void> {
  verifiedFor(ctx, url.searchParams.get('token'), `${bucketId}/${name}`, 'download');
  const { rows } = await ctx.storageOwner.query<{ metadata: Record<string, unknown> | null }>(
    'select metadata from storage.objects where bucket_id = $1 and name = $2',
    [bucketId, name],
  );
  if (!rows[0]) throw errors.objectNotFound();
  const download = url.searchParams.get('download');
  await sendObject(req, res, ctx, bucketId, name, rows[0].metadata, download === null ? null : download || name.split('/').pop() || name);
}

/**
 * POST /object/upload/sign/BUCKET/NAME (x-upsert): a token that lets its holder upload this one
 * object once. The caller's insert policy is checked now, by a trial insert that is undone.
 */
export async function createSignedUploadUrl(req: IncomingMessage, res: ServerResponse, ctx: Ctx, bucketId: string, name: string): Promise<void> {
  const who = callerOf(req, ctx);
  const bucket = await existingBucket(ctx, bucketId);
  const upsert = String(req.headers['x-upsert']).toLowerCase() === 'true';
  const sub = typeof who.claims.sub === 'string' ? who.claims.sub : null;
  await mayInsert(req, ctx, who, bucket, name, upsert);
  const url = `${bucket.id}/${name}`;
  const jwt = token(ctx, { url, owner: sub, upsert }, UPLOAD_TOKEN_SECONDS);
  sendJson(res, 200, { url: signedPath('upload/sign', url, jwt), token: jwt });
}

/** PUT /object/upload/sign/BUCKET/NAME?token=...: the upload the token was made for, as its maker. */
export async function uploadSigned(req: IncomingMessage, res: ServerResponse, url: URL, ctx: Ctx, bucketId: string, name: string): Promise<void> {
  const claims = verifiedFor(ctx, url.searchParams.get('token'), `${bucketId}/${name}`, 'upload');
  const bucket = await existingBucket(ctx, bucketId);
  // The maker's policies were checked when the token was made; the upload runs with the platform's rights.
  const owner = typeof claims.owner === 'string' ? claims.owner : undefined;
  const who = { role: 'service_role' as const, claims: { role: 'service_role', sub: owner }, token: null };
  await receiveAndStore(req, res, ctx, who, bucket, name, claims.upsert === true ? 'upsert' : 'insert');
}
