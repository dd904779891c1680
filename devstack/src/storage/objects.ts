import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PoolClient } from 'pg';
import { withRole } from '../db';
import { BodyTooLargeError, clientSignal, HttpError, readBody, sendJson, type Ctx } from '../http';
import { resolveRequestAuth, type RequestAuth } from '../request-auth';
import { findBucket, mimeAllowed, sizeLimit, type Bucket } from './buckets';
import { errors, fromPg, storageError } from './errors';
import { boundaryOf, parseMultipart } from './multipart';
import { isValidObjectName, objectFile } from './paths';

/** Room for the multipart envelope around the file itself. */
const MULTIPART_OVERHEAD = 64 * 1024;
const MAX_REMOVE = 1000;

interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  metadata: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
  last_accessed_at: Date;
  version: string | null;
}

/** Who is asking, with a bad token answered in the storage service's form. */
export function callerOf(req: IncomingMessage, ctx: Ctx): RequestAuth {
  try {
    return resolveRequestAuth(req, ctx.secrets);
  } catch (err) {
    if (err instanceof HttpError) throw errors.unauthorized(String(err.body.message ?? 'invalid token'));
    throw err;
  }
}

/** Runs `fn` under the caller's role, with database refusals answered in the storage service's form. */
export async function asCaller<T>(req: IncomingMessage, ctx: Ctx, who: RequestAuth, fn: (db: PoolClient) => Promise<T>): Promise<T> {
  try {
    return await withRole(ctx.gateway, who.role, who.claims, fn, {}, { signal: clientSignal(req) });
  } catch (err) {
    const mapped = fromPg(err);
    if (mapped) throw mapped;
    throw err;
  }
}

async function existingBucket(ctx: Ctx, id: string): Promise<Bucket> {
  const bucket = await findBucket(ctx.owner, id);
  if (!bucket) throw errors.bucketNotFound();
  return bucket;
}

interface Incoming {
  data: Buffer;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

/** User metadata of an upload: a JSON object, or nothing. */
function jsonObject(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    v = undefined;
  }
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
  throw storageError(400, 'InvalidRequest', 'metadata must be a JSON object');
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^${TOKEN}/${TOKEN}(\\s*;\\s*${TOKEN}=(?:${TOKEN}|"[\\x20\\x21\\x23-\\x5b\\x5d-\\x7e]*"))*$`);

/** `type/subtype` with optional parameters, in the header grammar's printable ASCII only. */
export function isMediaType(value: string): boolean {
  return value.length <= 255 && MEDIA_TYPE.test(value);
}

/** Reads the upload (raw bytes or a multipart form) within the bucket's size limit. */
async function readUpload(req: IncomingMessage, bucket: Bucket): Promise<Incoming> {
  const limit = sizeLimit(bucket);
  const type = String(req.headers['content-type'] ?? '');
  const boundary = type.toLowerCase().startsWith('multipart/form-data') ? boundaryOf(type) : null;
  let body: Buffer;
  try {
    body = await readBody(req, boundary ? limit + MULTIPART_OVERHEAD : limit);
  } catch (err) {
    if (err instanceof BodyTooLargeError) throw errors.tooLarge();
    throw err;
  }
  let incoming: Incoming;
  if (boundary) {
    const part = parseMultipart(body, boundary);
    incoming = {
      data: part.data,
      contentType: part.contentType || 'application/octet-stream',
      cacheControl: part.fields.cacheControl ?? '3600',
      userMetadata: jsonObject(part.fields.metadata),
    };
  } else {
    const cache = /max-age=(\d+)/.exec(String(req.headers['cache-control'] ?? ''));
    const meta = req.headers['x-metadata'];
    incoming = {
      data: body,
      contentType: type || 'application/octet-stream',
      cacheControl: cache ? cache[1] : '3600',
      userMetadata: typeof meta === 'string' ? jsonObject(Buffer.from(meta, 'base64').toString('utf8')) : null,
    };
  }
  // Both come back as response headers on every read of the object.
  if (!isMediaType(incoming.contentType)) throw storageError(400, 'InvalidRequest', `Invalid content type: ${JSON.stringify(incoming.contentType)}`);
  if (!/^\d{1,10}$/.test(incoming.cacheControl)) throw storageError(400, 'InvalidRequest', `Invalid cacheControl: ${JSON.stringify(incoming.cacheControl)}`);
  if (incoming.data.length > limit) throw errors.tooLarge();
  if (!mimeAllowed(bucket, incoming.contentType)) throw errors.mime(incoming.contentType);
  return incoming;
}

function metadataOf(file: Incoming): Record<string, unknown> {
  return {
    eTag: `"${crypto.createHash('md5').update(file.data).digest('hex')}"`,
    size: file.data.length,
    mimetype: file.contentType,
    cacheControl: `max-age=${file.cacheControl}`,
    lastModified: new Date().toISOString(),
    contentLength: file.data.length,
    httpStatusCode: 200,
  };
}

/** Writes the bytes beside their final place, then renames, so readers never see half a file. */
async function writeFile(file: string, data: Buffer): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${crypto.randomBytes(6).toString('hex')}.uploading`;
  try {
    await fs.writeFile(tmp, data);
    await fs.rename(tmp, file);
  } catch (err) {
    await fs.rm(tmp, { force: true });
    throw err;
  }
}

/**
 * POST (create, or replace with x-upsert) and PUT (replace) of /object/BUCKET/NAME.
 * The row is written under the caller's role so the bucket's policies decide; the file
 * is written in the same transaction, after the row was accepted, so a refusal leaves
 * nothing behind.
 */
export async function upload(req: IncomingMessage, res: ServerResponse, ctx: Ctx, bucketId: string, name: string): Promise<void> {
  const who = callerOf(req, ctx);
  const bucket = await existingBucket(ctx, bucketId);
  const file = objectFile(ctx.cfg.localDir, bucket.id, name);
  const incoming = await readUpload(req, bucket);
  const mode = req.method === 'PUT' ? 'update' : String(req.headers['x-upsert']).toLowerCase() === 'true' ? 'upsert' : 'insert';
  const sub = typeof who.claims.sub === 'string' && who.claims.sub ? who.claims.sub : null;
  const owner = sub && /^[0-9a-f-]{36}$/i.test(sub) ? sub : null;
  const metadata = metadataOf(incoming);
  const version = crypto.randomUUID();
  const id = await asCaller(req, ctx, who, async (db) => {
    let objectId: string;
    if (mode === 'update') {
      const { rows } = await db.query<{ id: string }>(
        `update storage.objects set owner = $3, owner_id = $4, metadata = $5, user_metadata = $6, version = $7,
                last_accessed_at = now()
          where bucket_id = $1 and name = $2 returning id`,
        [bucket.id, name, owner, sub, metadata, incoming.userMetadata, version],
      );
      if (!rows[0]) throw errors.objectNotFound();
      objectId = rows[0].id;
    } else if (mode === 'upsert') {
      const { rows } = await db.query<{ id: string }>(
        `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
         values ($1, $2, $3, $4, $5, $6, $7, $8)
         on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
           metadata = excluded.metadata, user_metadata = excluded.user_metadata, version = excluded.version,
           last_accessed_at = now()
         returning id`,
        [crypto.randomUUID(), bucket.id, name, owner, sub, metadata, incoming.userMetadata, version],
      );
      objectId = rows[0].id;
    } else {
      // No RETURNING: it would also demand a read policy, which a plain upload does not need.
      objectId = crypto.randomUUID();
      await db.query(
        `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
         values ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [objectId, bucket.id, name, owner, sub, metadata, incoming.userMetadata, version],
      );
    }
    await writeFile(file, incoming.data);
    return objectId;
  });
  sendJson(res, 200, { Id: id, Key: `${bucket.id}/${name}` });
}

function fileObjectJson(row: ObjectRow): Record<string, unknown> {
  return {
    name: row.name,
    bucket_id: row.bucket_id,
    owner: row.owner,
    id: row.id,
    updated_at: row.updated_at,
    created_at: row.created_at,
    last_accessed_at: row.last_accessed_at,
    metadata: row.metadata,
    version: row.version,
  };
}

/** Deletes the files of objects whose rows are gone; a file that cannot go is logged, not fatal. */
export async function removeFiles(ctx: Ctx, bucketId: string, names: string[]): Promise<void> {
  await Promise.all(
    names.map(async (name) => {
      try {
        await fs.rm(objectFile(ctx.cfg.localDir, bucketId, name), { force: true });
      } catch (err) {
        console.error(`storage: could not delete the file of ${bucketId}/${name}`, err);
      }
    }),
  );
}

/** DELETE /object/BUCKET with {prefixes}: removes the objects the caller may delete, answering them. */
export async function remove(req: IncomingMessage, res: ServerResponse, ctx: Ctx, bucketId: string): Promise<void> {
  const who = callerOf(req, ctx);
  let parsed: unknown;
  try {
    parsed = JSON.parse((await readBody(req, ctx.cfg.maxBodyBytes)).toString('utf8') || '{}');
  } catch (err) {
    if (err instanceof BodyTooLargeError) throw errors.tooLarge();
    throw storageError(400, 'InvalidRequest', 'Body must be JSON with "prefixes"');
  }
  const prefixes = (parsed as { prefixes?: unknown }).prefixes;
  if (!Array.isArray(prefixes) || prefixes.some((p) => typeof p !== 'string')) {
    throw storageError(400, 'InvalidRequest', 'body/prefixes must be an array of strings');
  }
  if (prefixes.length > MAX_REMOVE) throw storageError(400, 'InvalidRequest', `At most ${MAX_REMOVE} objects per request`);
  const bucket = await existingBucket(ctx, bucketId);
  // Names that could never have been stored match nothing, and never reach the disk.
  const names = (prefixes as string[]).filter(isValidObjectName);
  const rows = names.length
    ? await asCaller(req, ctx, who, async (db) => {
        const r = await db.query<ObjectRow>(
          'delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning *',
          [bucket.id, names],
        );
        return r.rows;
      })
    : [];
  await removeFiles(ctx, bucket.id, rows.map((row) => row.name));
  sendJson(res, 200, rows.map(fileObjectJson));
}

async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, meta: Record<string, unknown> | null): Promise<void> {
  let data: Buffer;
  try {
    data = await fs.readFile(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw errors.objectNotFound();
    throw err;
  }
  const etag = typeof meta?.eTag === 'string' ? meta.eTag : `"${crypto.createHash('md5').update(data).digest('hex')}"`;
  const headers: Record<string, string> = {
    'Content-Type': typeof meta?.mimetype === 'string' ? meta.mimetype : 'application/octet-stream',
    'Content-Length': String(data.length),
    'Cache-Control': typeof meta?.cacheControl === 'string' ? meta.cacheControl : 'max-age=3600',
    ETag: etag,
    // Stored types are what the uploader claimed; a browser must not guess a more dangerous one.
    'X-Content-Type-Options': 'nosniff',
  };
  // Objects stored before uploads were checked may carry values no header can hold.
  if (!isMediaType(headers['Content-Type'])) headers['Content-Type'] = 'application/octet-stream';
  if (!/^max-age=\d+$/.test(headers['Cache-Control'])) headers['Cache-Control'] = 'max-age=3600';
  if (typeof meta?.lastModified === 'string') headers['Last-Modified'] = new Date(meta.lastModified).toUTCString();
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, { ETag: etag, 'Cache-Control': headers['Cache-Control'] });
    res.end();
    return;
  }
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : data);
}

/** GET /object/public/BUCKET/NAME: anyone may read objects of a public bucket. */
export async function readPublic(req: IncomingMessage, res: ServerResponse, ctx: Ctx, bucketId: string, name: string): Promise<void> {
  // Every photo of a feed page comes through here: bucket and object in one query.
  const { rows } = await ctx.owner.query<{ metadata: Record<string, unknown> | null }>(
    `select o.metadata from storage.objects o join storage.buckets b on b.id = o.bucket_id
      where b.id = $1 and b.public and o.name = $2`,
    [bucketId, name],
  );
  if (!rows[0]) throw errors.objectNotFound();
  await sendFile(req, res, objectFile(ctx.cfg.localDir, bucketId, name), rows[0].metadata);
}

/** GET /object[/authenticated]/BUCKET/NAME: reads under the caller's role, so read policies decide. */
export async function readAsCaller(req: IncomingMessage, res: ServerResponse, ctx: Ctx, bucketId: string, name: string): Promise<void> {
  const who = callerOf(req, ctx);
  const bucket = await existingBucket(ctx, bucketId);
  const rows = await asCaller(req, ctx, who, async (db) => {
    const r = await db.query<{ metadata: Record<string, unknown> | null }>(
      'select metadata from storage.objects where bucket_id = $1 and name = $2',
      [bucket.id, name],
    );
    return r.rows;
  });
  if (!rows[0]) throw errors.objectNotFound();
  await sendFile(req, res, objectFile(ctx.cfg.localDir, bucket.id, name), rows[0].metadata);
}
