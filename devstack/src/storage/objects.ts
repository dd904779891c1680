import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PoolClient } from 'pg';
import { withRole } from '../db';
import { BodyTooLargeError, clientSignal, HttpError, readBody, sendJson, type Ctx } from '../http';
import { fromDisk, receiveToFile, refuseDeclaredSize, tmpBeside } from './receive';
import { resolveRequestAuth, type RequestAuth } from '../request-auth';
import { findBucket, mimeAllowed, sizeLimit, type Bucket } from './buckets';
import { errors, fromPg, storageError } from './errors';
import { boundaryOf, parseMultipart } from './multipart';
import { isValidObjectName, objectFile } from './paths';

/** Room for the multipart envelope around the file itself. */
const MULTIPART_OVERHEAD = 64 * 1024;
const MAX_REMOVE = 1000;

export interface ObjectRow {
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

export const STORAGE_SETTINGS: Record<string, string> = { 'storage.allow_delete_query': 'true' };

/** Runs `fn` under the caller's role, with database refusals answered in the storage service's form. */
export async function asCaller<T>(req: IncomingMessage, ctx: Ctx, who: RequestAuth, fn: (db: PoolClient) => Promise<T>): Promise<T> {
  try {
    // The storage service's own requests may delete rows: the tables' delete guard lets them through.
    return await withRole(ctx.gateway, who.role, who.claims, fn, STORAGE_SETTINGS, { signal: clientSignal(req) });
  } catch (err) {
    const mapped = fromPg(err);
    if (mapped) throw mapped;
    throw err;
  }
}

export async function existingBucket(ctx: Ctx, id: string): Promise<Bucket> {
  const bucket = await findBucket(ctx.storageOwner, id);
  if (!bucket) throw errors.bucketNotFound();
  return bucket;
}

interface Incoming {
  /** A temporary file holding exactly the object's bytes. */
  tmp: string;
  size: number;
  md5: string;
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

/** The most body bytes an upload to `bucket` may carry: the object, plus a form's envelope. */
function declaredLimit(req: IncomingMessage, bucket: Bucket): number {
  const multipart = String(req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data');
  return sizeLimit(bucket) + (multipart ? MULTIPART_OVERHEAD : 0);
}

/**
 * Receives the upload (raw bytes or a multipart form) into a temporary file beside `file`,
 * within the bucket's size limit; the declared length is checked before any byte is read.
 */
async function readUpload(req: IncomingMessage, bucket: Bucket, file: string, idleMs: number): Promise<Incoming> {
  const limit = sizeLimit(bucket);
  const type = String(req.headers['content-type'] ?? '');
  const boundary = type.toLowerCase().startsWith('multipart/form-data') ? boundaryOf(type) : null;
  const bodyLimit = declaredLimit(req, bucket);
  refuseDeclaredSize(req, bodyLimit);
  const received = await receiveToFile(req, tmpBeside(file), bodyLimit, idleMs);
  let incoming: Incoming;
  try {
    if (boundary) {
      // Bounded by the bucket's limit; held only while the file part is cut out.
      const part = parseMultipart(await fs.readFile(received.tmp), boundary);
      await fs.writeFile(received.tmp, part.data);
      incoming = {
        tmp: received.tmp,
        size: part.data.length,
        md5: crypto.createHash('md5').update(part.data).digest('hex'),
        contentType: part.contentType || 'application/octet-stream',
        cacheControl: part.fields.cacheControl ?? '3600',
        userMetadata: jsonObject(part.fields.metadata),
      };
    } else {
      const cache = /max-age=(\d+)/.exec(String(req.headers['cache-control'] ?? ''));
      const meta = req.headers['x-metadata'];
      incoming = {
        ...received,
        contentType: type || 'application/octet-stream',
        cacheControl: cache ? cache[1] : '3600',
        userMetadata: typeof meta === 'string' ? jsonObject(Buffer.from(meta, 'base64').toString('utf8')) : null,
      };
    }
    // Both come back as response headers on every read of the object.
    if (!isMediaType(incoming.contentType)) throw storageError(400, 'InvalidRequest', `Invalid content type: ${JSON.stringify(incoming.contentType)}`);
    if (!/^\d{1,10}$/.test(incoming.cacheControl)) throw storageError(400, 'InvalidRequest', `Invalid cacheControl: ${JSON.stringify(incoming.cacheControl)}`);
    if (incoming.size > limit) throw errors.tooLarge();
    if (!mimeAllowed(bucket, incoming.contentType)) throw errors.mime(incoming.contentType);
  } catch (err) {
    await fs.rm(received.tmp, { force: true });
    throw fromDisk(err) ?? err;
  }
  return incoming;
}

function metadataOf(file: Incoming): Record<string, unknown> {
  return {
    eTag: `"${file.md5}"`,
    size: file.size,
    mimetype: file.contentType,
    cacheControl: `max-age=${file.cacheControl}`,
    lastModified: new Date().toISOString(),
    contentLength: file.size,
    httpStatusCode: 200,
  };
}

/** Moves a received temporary file into its final place, so readers never see half a file. */
async function placeFile(tmp: string, file: string): Promise<void> {
  try {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.rename(tmp, file);
  } catch (err) {
    await fs.rm(tmp, { force: true });
    throw fromDisk(err) ?? err;
  }
}

export type UploadMode = 'insert' | 'upsert' | 'update';

export function uploadMode(req: IncomingMessage): UploadMode {
  if (req.method === 'PUT') return 'update';
  return String(req.headers['x-upsert']).toLowerCase() === 'true' ? 'upsert' : 'insert';
}

/**
 * POST (create, or replace with x-upsert) and PUT (replace) of /object/BUCKET/NAME.
 * Caller, bucket and declared size are checked before the body is read; the row is written
 * under the caller's role so the bucket's policies decide, and the file is put in place in
 * the same transaction, after the row was accepted, so a refusal leaves nothing behind.
 */
export async function upload(req: IncomingMessage, res: ServerResponse, ctx: Ctx, bucketId: string, name: string): Promise<void> {
  const who = callerOf(req, ctx);
  const bucket = await existingBucket(ctx, bucketId);
  const mode = uploadMode(req);
  // Declared size and the insert policy are settled before a byte of the body is taken in.
  refuseDeclaredSize(req, declaredLimit(req, bucket));
  if (mode !== 'update') await mayInsert(req, ctx, who, bucket, name, mode === 'upsert');
  await receiveAndStore(req, res, ctx, who, bucket, name, mode);
}

/**
 * Whether the caller's policies let them create `name`, or with `replace` create or replace it,
 * by a trial write that is undone. A name already taken is refused as a duplicate unless it is
 * to be replaced, and then the update policy decides on the existing row: a signed upload is
 * written with the platform's rights later, so this trial is the only check of its maker.
 */
export async function mayInsert(req: IncomingMessage, ctx: Ctx, who: RequestAuth, bucket: Bucket, name: string, replace: boolean): Promise<void> {
  const sub = typeof who.claims.sub === 'string' && who.claims.sub ? who.claims.sub : null;
  const owner = sub && /^[0-9a-f-]{36}$/i.test(sub) ? sub : null;
  const onConflict = replace ? 'on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id' : '';
  await asCaller(req, ctx, who, async (db) => {
    await db.query('savepoint trial');
    try {
      await db.query(`insert into storage.objects (bucket_id, name, owner, owner_id) values ($1, $2, $3, $4) ${onConflict}`, [
        bucket.id,
        name,
        owner,
        sub,
      ]);
    } finally {
      await db.query('rollback to savepoint trial');
    }
  });
}

/** The shared tail of every upload: receive the body, write the row as `who`, place the file. */
export async function receiveAndStore(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Ctx,
  who: RequestAuth,
  bucket: Bucket,
  name: string,
  mode: UploadMode,
): Promise<void> {
  const file = objectFile(ctx.cfg.localDir, bucket.id, name);
  const incoming = await readUpload(req, bucket, file, ctx.cfg.bodyIdleTimeoutMs);
  const sub = typeof who.claims.sub === 'string' && who.claims.sub ? who.claims.sub : null;
  const owner = sub && /^[0-9a-f-]{36}$/i.test(sub) ? sub : null;
  const metadata = metadataOf(incoming);
  const version = crypto.randomUUID();
  let id: string;
  try {
    id = await asCaller(req, ctx, who, async (db) => {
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
      await placeFile(incoming.tmp, file);
      return objectId;
    });
  } finally {
    await fs.rm(incoming.tmp, { force: true });
  }
  sendJson(res, 200, { Id: id, Key: `${bucket.id}/${name}` });
}

export function fileObjectJson(row: ObjectRow): Record<string, unknown> {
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

/** Sends an object's bytes with its stored headers; `download` names the file to save it as. */
export async function sendObject(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Ctx,
  bucketId: string,
  name: string,
  meta: Record<string, unknown> | null,
  download: string | null = null,
): Promise<void> {
  await sendFile(req, res, objectFile(ctx.cfg.localDir, bucketId, name), meta, download);
}

async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, meta: Record<string, unknown> | null, download: string | null = null): Promise<void> {
  let data: Buffer;
  try {
    data = await fs.readFile(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw errors.objectNotFound();
    throw fromDisk(err) ?? err;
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
  if (download !== null) headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(download)}`;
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
  const { rows } = await ctx.storageOwner.query<{ metadata: Record<string, unknown> | null }>(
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

/** DELETE /object/BUCKET/NAME: removes one object the caller may delete. */
export async function removeOne(req: IncomingMessage, res: ServerResponse, ctx: Ctx, bucketId: string, name: string): Promise<void> {
  const who = callerOf(req, ctx);
  const bucket = await existingBucket(ctx, bucketId);
  const rows = await asCaller(req, ctx, who, async (db) => {
    const r = await db.query<{ name: string }>('delete from storage.objects where bucket_id = $1 and name = $2 returning name', [bucket.id, name]);
    return r.rows;
  });
  if (!rows[0]) throw errors.objectNotFound();
  await removeFiles(ctx, bucket.id, [name]);
  sendJson(res, 200, { message: 'Successfully deleted' });
}
