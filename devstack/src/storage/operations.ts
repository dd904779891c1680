import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLargeError, readBody, sendJson, type Ctx } from '../http';
import { errors, storageError } from './errors';
import { asCaller, callerOf, existingBucket, uploadMode, type ObjectRow } from './objects';
import { fromDisk, tmpBeside } from './receive';
import { isValidBucketId, isValidObjectName, objectFile } from './paths';

/** A JSON object body of at most the configured size; anything else is the storage service's 400. */
export async function jsonBody(req: IncomingMessage, ctx: Ctx): Promise<Record<string, unknown>> {
  try {
    const v: unknown = JSON.parse((await readBody(req, ctx.cfg.maxBodyBytes)).toString('utf8') || '{}');
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch (err) {
    if (err instanceof BodyTooLargeError) throw errors.tooLarge();
  }
  throw storageError(400, 'InvalidRequest', 'Body must be a JSON object');
}

function required(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || v === '') throw storageError(400, 'InvalidRequest', `body must have required property '${key}'`);
  return v;
}

function validName(name: string): string {
  if (!isValidObjectName(name)) throw errors.invalidKey(name);
  return name;
}

const SORT_COLUMNS = new Set(['name', 'updated_at', 'created_at', 'last_accessed_at']);

interface ListEntry {
  name: string;
  id: string | null;
  updated_at: Date | null;
  created_at: Date | null;
  last_accessed_at: Date | null;
  metadata: Record<string, unknown> | null;
}

/**
 * POST /object/list/BUCKET {prefix, limit, offset, sortBy, search}: the files and folders
 * directly inside `prefix` that the caller may read. Folders (id null) come first, by name.
 */
export async function list(req: IncomingMessage, res: ServerResponse, ctx: Ctx, bucketId: string): Promise<void> {
  const who = callerOf(req, ctx);
  const body = await jsonBody(req, ctx);
  const bucket = await existingBucket(ctx, bucketId);
  const prefix = typeof body.prefix === 'string' ? body.prefix : '';
  const limit = body.limit === undefined ? 100 : Number(body.limit);
  const offset = body.offset === undefined ? 0 : Number(body.offset);
  if (!Number.isInteger(limit) || limit < 1 || !Number.isInteger(offset) || offset < 0) {
    throw storageError(400, 'InvalidRequest', 'limit must be a positive integer and offset a non-negative one');
  }
  const sortBy = (typeof body.sortBy === 'object' && body.sortBy !== null ? body.sortBy : {}) as { column?: unknown; order?: unknown };
  const column = typeof sortBy.column === 'string' ? sortBy.column : 'name';
  const order = typeof sortBy.order === 'string' ? sortBy.order.toLowerCase() : 'asc';
  if (!SORT_COLUMNS.has(column) || (order !== 'asc' && order !== 'desc')) {
    throw storageError(400, 'InvalidRequest', `Invalid sort: ${column} ${order}`);
  }
  const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
  const base = prefix.replace(/\/+$/, '') === '' ? '' : `${prefix.replace(/\/+$/, '')}/`;
  const rows = await asCaller(req, ctx, who, async (db) =>
    (
      await db.query<ObjectRow>(
        `select id, name, updated_at, created_at, last_accessed_at, metadata from storage.objects
          where bucket_id = $1 and starts_with(name, $2)`,
        [bucket.id, base],
      )
    ).rows,
  );
  const folders = new Set<string>();
  const files: ListEntry[] = [];
  for (const row of rows) {
    const rest = row.name.slice(base.length);
    const slash = rest.indexOf('/');
    const item = slash < 0 ? rest : rest.slice(0, slash);
    if (search && !item.toLowerCase().startsWith(search)) continue;
    if (slash >= 0) folders.add(item);
    else files.push({ name: item, id: row.id, updated_at: row.updated_at, created_at: row.created_at, last_accessed_at: row.last_accessed_at, metadata: row.metadata });
  }
  const sign = order === 'asc' ? 1 : -1;
  const key = (e: ListEntry): string | number => {
    const v = e[column as keyof ListEntry];
    return v instanceof Date ? v.getTime() : String(v ?? '');
  };
  files.sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    if (ka !== kb) return (ka < kb ? -1 : 1) * sign;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
  const folderEntries: ListEntry[] = [...folders]
    .sort((a, b) => (a < b ? -sign : a > b ? sign : 0))
    .map((name) => ({ name, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null }));
  sendJson(res, 200, [...folderEntries, ...files].slice(offset, offset + limit));
}

interface MoveRequest {
  from: { bucket: string; name: string };
  to: { bucket: string; name: string };
}

async function moveRequest(req: IncomingMessage, ctx: Ctx): Promise<MoveRequest> {
  const body = await jsonBody(req, ctx);
  const bucketId = required(body, 'bucketId');
  const source = validName(required(body, 'sourceKey'));
  const destination = validName(required(body, 'destinationKey'));
  const destBucket = typeof body.destinationBucket === 'string' && body.destinationBucket ? body.destinationBucket : bucketId;
  if (!isValidBucketId(bucketId) || !isValidBucketId(destBucket)) throw errors.bucketNotFound();
  const from = await existingBucket(ctx, bucketId);
  const to = destBucket === bucketId ? from : await existingBucket(ctx, destBucket);
  return { from: { bucket: from.id, name: source }, to: { bucket: to.id, name: destination } };
}

/** POST /object/move: renames an object the caller may read and update (row and file together). */
export async function move(req: IncomingMessage, res: ServerResponse, ctx: Ctx): Promise<void> {
  const who = callerOf(req, ctx);
  const { from, to } = await moveRequest(req, ctx);
  const src = objectFile(ctx.cfg.localDir, from.bucket, from.name);
  const dst = objectFile(ctx.cfg.localDir, to.bucket, to.name);
  await asCaller(req, ctx, who, async (db) => {
    const { rowCount } = await db.query(
      `update storage.objects set bucket_id = $3, name = $4, last_accessed_at = now()
        where bucket_id = $1 and name = $2`,
      [from.bucket, from.name, to.bucket, to.name],
    );
    if (!rowCount) throw errors.objectNotFound();
    try {
      await fs.mkdir(path.dirname(dst), { recursive: true });
      await fs.rename(src, dst);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw errors.objectNotFound();
      throw fromDisk(err) ?? err;
    }
  });
  sendJson(res, 200, { message: 'Successfully moved' });
}

/** POST /object/copy (x-upsert): a new object with the source's bytes and metadata, owned by the caller. */
export async function copy(req: IncomingMessage, res: ServerResponse, ctx: Ctx): Promise<void> {
  const who = callerOf(req, ctx);
  const { from, to } = await moveRequest(req, ctx);
  const upsert = uploadMode(req) === 'upsert';
  const src = objectFile(ctx.cfg.localDir, from.bucket, from.name);
  const dst = objectFile(ctx.cfg.localDir, to.bucket, to.name);
  const sub = typeof who.claims.sub === 'string' && /^[0-9a-f-]{36}$/i.test(who.claims.sub) ? who.claims.sub : null;
  const id = await asCaller(req, ctx, who, async (db) => {
    const source = await db.query<ObjectRow & { user_metadata: Record<string, unknown> | null }>(
      'select metadata, user_metadata from storage.objects where bucket_id = $1 and name = $2',
      [from.bucket, from.name],
    );
    if (!source.rows[0]) throw errors.objectNotFound();
    const newId = crypto.randomUUID();
    const conflict = upsert
      ? `on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
           metadata = excluded.metadata, user_metadata = excluded.user_metadata, version = excluded.version`
      : '';
    await db.query(
      `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
       values ($1, $2, $3, $4, $5, $6, $7, $8) ${conflict}`,
      [newId, to.bucket, to.name, sub, who.claims.sub ?? null, source.rows[0].metadata, source.rows[0].user_metadata, crypto.randomUUID()],
    );
    const tmp = tmpBeside(dst);
    try {
      await fs.mkdir(path.dirname(dst), { recursive: true });
      await fs.copyFile(src, tmp);
      await fs.rename(tmp, dst);
    } catch (err) {
      await fs.rm(tmp, { force: true });
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw errors.objectNotFound();
      throw fromDisk(err) ?? err;
    }
    return newId;
  });
  sendJson(res, 200, { Id: id, Key: `${to.bucket}/${to.name}` });
}

interface InfoRow {
  id: string;
  name: string;
  bucket_id: string;
  version: string | null;
  metadata: Record<string, unknown> | null;
  user_metadata: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
}

/** GET /object/info/[authenticated/|public/]BUCKET/NAME: the object's row as the caller may read it. */
export async function info(req: IncomingMessage, res: ServerResponse, ctx: Ctx, bucketId: string, name: string, publicOnly: boolean): Promise<void> {
  const bucket = await existingBucket(ctx, bucketId);
  const sql = `select id, name, bucket_id, version, metadata, user_metadata, created_at, updated_at
                 from storage.objects where bucket_id = $1 and name = $2`;
  let rows: InfoRow[];
  if (publicOnly) {
    if (!bucket.public) throw errors.objectNotFound();
    rows = (await ctx.storageOwner.query<InfoRow>(sql, [bucket.id, name])).rows;
  } else {
    const who = callerOf(req, ctx);
    rows = await asCaller(req, ctx, who, async (db) => (await db.query<InfoRow>(sql, [bucket.id, name])).rows);
  }
  const row = rows[0];
  if (!row) throw errors.objectNotFound();
  const meta = row.metadata ?? {};
  sendJson(res, 200, {
    id: row.id,
    name: row.name,
    version: row.version,
    bucket_id: row.bucket_id,
    size: meta.size ?? null,
    content_type: meta.mimetype ?? null,
    cache_control: meta.cacheControl ?? null,
    etag: meta.eTag ?? null,
    metadata: row.user_metadata ?? {},
    last_modified: row.updated_at,
    created_at: row.created_at,
  });
}
