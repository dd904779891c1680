/*
 * Serves bucket management over HTTP: create, list, read, update, delete and empty. One function
 * picks the branch from method and path, and the helpers above it check request values before they
 * reach SQL. Bucket rows are written under the caller's role, so a policy refusal comes back as
 * the storage error that asCaller maps. Delete and empty change the rows first and the disk
 * afterwards, so a failed query leaves the files in place.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PoolClient } from 'pg';
import { sendJson, type Ctx } from '../http';
import { errors, storageError } from './errors';
import { asCaller, callerOf, removeFiles } from './objects';
import { jsonBody } from './operations';
import { findBucket } from './buckets';
import { decodeSegment, isValidBucketId } from './paths';

interface BucketRow {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  /**
   * Arrives as text and is turned into a number by bucketJson; null means the bucket sets no limit
   * of its own.
   */
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
  created_at: Date;
  updated_at: Date;
}

const UNITS: Record<string, number> = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 };

/** Accepts a byte count or a size such as "5MB". */
function parseSize(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  // A numeric zero, negative or fraction falls through to the error below, since the pattern is
  // tried on strings only.
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  const m = typeof value === 'string' ? /^\s*(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?\s*$/i.exec(value) : null;
  if (!m) throw storageError(400, 'InvalidRequest', 'file_size_limit must be a size such as 5MB');
  // The unit defaults to bytes and fractions are rounded down: "1.5KB" gives 1536, and "0.3kb"
  // gives 307 (from 307.2).
  return Math.floor(Number(m[1]) * UNITS[(m[2] ?? 'b').toLowerCase()]);
}

/** The columns the hosted service answers for a bucket. */
const COLUMNS = 'id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at';

function bucketJson(b: BucketRow): Record<string, unknown> {
  return {
    id: b.id,
    name: b.name,
    owner: b.owner ?? '',
    public: b.public,
    type: 'STANDARD',
    file_size_limit: b.file_size_limit === null ? null : Number(b.file_size_limit),
    allowed_mime_types: b.allowed_mime_types,
    created_at: b.created_at,
    updated_at: b.updated_at,
  };
}

/**
 * Keeps undefined (field absent) apart from null (list cleared): an update leaves the column alone
 * for the first and overwrites it for the second, while a create stores null for both.
 */
function mimeList(body: Record<string, unknown>): string[] | null | undefined {
  const mimes = body.allowed_mime_types;
  if (mimes !== undefined && mimes !== null && (!Array.isArray(mimes) || mimes.some((m) => typeof m !== 'string'))) {
    throw storageError(400, 'InvalidRequest', 'allowed_mime_types must be a list of types');
  }
  return mimes as string[] | null | undefined;
}

/**
 * Column names cannot be bound as query parameters, so the sort column goes into the SQL text as
 * it stands; membership in this set is what restricts it.
 */
const BUCKET_SORT = new Set(['id', 'name', 'created_at', 'updated_at']);

/** `?limit&offset&sortColumn&sortOrder&search` of a bucket listing, as a clause of trusted pieces. */
function listClause(url: URL): { sql: string; params: unknown[] } {
  const q = url.searchParams;
  const column = q.get('sortColumn') ?? 'id';
  const order = (q.get('sortOrder') ?? 'asc').toLowerCase();
  if (!BUCKET_SORT.has(column) || (order !== 'asc' && order !== 'desc')) throw storageError(400, 'InvalidRequest', `Invalid sort: ${column} ${order}`);
  // A null limit becomes `limit null`, which PostgreSQL treats as no limit. An empty `?limit=`
  // gives Number('') = 0 and is refused below.
  const limit = q.get('limit') === null ? null : Number(q.get('limit'));
  const offset = Number(q.get('offset') ?? 0);
  if ((limit !== null && (!Number.isInteger(limit) || limit < 1)) || !Number.isInteger(offset) || offset < 0) {
    throw storageError(400, 'InvalidRequest', 'limit must be a positive integer and offset a non-negative one');
  }
  const search = q.get('search') ?? '';
  // The trailing id breaks ties, so rows with equal sort values keep one order from page to page.
  return {
    sql: `where ($1 = '' or name ilike '%' || $1 || '%') order by ${column} ${order}, id limit $2 offset $3`,
    params: [search, limit, offset],
  };
}

/**
 * /bucket[/ID[/empty]]: bucket management under the caller's role, so only a role the
 * buckets' policies allow (in practice the service key) gets through.
 */
export async function bucketApi(req: IncomingMessage, res: ServerResponse, url: URL, ctx: Ctx, rest: string): Promise<void> {
  const who = callerOf(req, ctx);
  // `photos/empty` splits into the id `photos` and the action `empty`; for a bare `/bucket` path,
  // rest is empty and so is the id.
  const [rawId, action] = rest.split('/');
  const id = rawId ? decodeSegment(rawId) : '';
  const run = <T>(fn: (db: PoolClient) => Promise<T>): Promise<T> => asCaller(req, ctx, who, fn);
  if (!id && req.method === 'POST') {
    const body = await jsonBody(req, ctx);
    const newId = typeof body.id === 'string' ? body.id : typeof body.name === 'string' ? body.name : '';
    if (!isValidBucketId(newId)) throw storageError(400, 'InvalidRequest', 'Invalid bucket name');
    const mimes = mimeList(body);
    await run((db) =>
      db.query(
        `insert into storage.buckets (id, name, owner, public, file_size_limit, allowed_mime_types)
         values ($1, $1, $2, $3, $4, $5)`,
        [newId, null, body.public === true, parseSize(body.file_size_limit), mimes ?? null],
      ),
    );
    return sendJson(res, 200, { name: newId });
  }
  if (!id && req.method === 'GET') {
    const { sql, params } = listClause(url);
    const rows = await run(async (db) => (await db.query<BucketRow>(`select ${COLUMNS} from storage.buckets ${sql}`, params)).rows);
    return sendJson(res, 200, rows.map(bucketJson));
  }
  // The branches below need an id, and some use it as a directory name, so it is checked before
  // they run.
  if (!isValidBucketId(id)) throw errors.bucketNotFound();
  if (!action && req.method === 'GET') {
    const rows = await run(async (db) => (await db.query<BucketRow>(`select ${COLUMNS} from storage.buckets where id = $1`, [id])).rows);
    if (!rows[0]) throw errors.bucketNotFound();
    return sendJson(res, 200, bucketJson(rows[0]));
  }
  if (!action && req.method === 'PUT') {
    const body = await jsonBody(req, ctx);
    const mimes = mimeList(body);
    // The boolean parameters tell an absent field from an explicit null: {"file_size_limit": null}
    // sends $3 true and $4 null, clearing the limit, whereas {} sends $3 false and keeps it. For
    // public, null means unchanged.
    const changed = await run(async (db) =>
      (
        await db.query(
          `update storage.buckets set
             public = coalesce($2, public),
             file_size_limit = case when $3 then $4 else file_size_limit end,
             allowed_mime_types = case when $5 then $6 else allowed_mime_types end,
             updated_at = now()
           where id = $1`,
          [
            id,
            typeof body.public === 'boolean' ? body.public : null,
            'file_size_limit' in body,
            parseSize(body.file_size_limit),
            mimes !== undefined,
            mimes ?? null,
          ],
        )
      ).rowCount,
    );
    if (!changed) throw errors.bucketNotFound();
    return sendJson(res, 200, { message: 'Successfully updated' });
  }
  if (!action && req.method === 'DELETE') {
    const deleted = await run(async (db) => {
      const left = await db.query('select 1 from storage.objects where bucket_id = $1 limit 1', [id]);
      if (left.rowCount) throw storageError(409, 'InvalidRequest', 'The bucket you tried to delete is not empty');
      return (await db.query('delete from storage.buckets where id = $1', [id])).rowCount;
    });
    if (!deleted) throw errors.bucketNotFound();
    // Reached only once the row is gone; force lets a bucket that never had a directory succeed
    // too.
    await fs.rm(path.join(ctx.cfg.localDir, 'storage', id), { recursive: true, force: true });
    return sendJson(res, 200, { message: 'Successfully deleted' });
  }
  if (action === 'empty' && req.method === 'POST') {
    // Deleting no rows is not an error further down, so the bucket's existence has to be checked
    // separately.
    if (!(await findBucket(ctx.storageOwner, id))) throw errors.bucketNotFound();
    // Only the objects the caller may delete go; their files go with them, the others' stay.
    const gone = await run(async (db) => {
      const r = await db.query<{ name: string }>('delete from storage.objects where bucket_id = $1 returning name', [id]);
      return r.rows.map((row) => row.name);
    });
    await removeFiles(ctx, id, gone);
    // Asked through the owner pool rather than as the caller, because objects the caller cannot
    // see still need their files. If 2 of 3 objects were deleted, one row is left and the
    // directory stays.
    const left = await ctx.storageOwner.query('select 1 from storage.objects where bucket_id = $1 limit 1', [id]);
    if (!left.rowCount) await fs.rm(path.join(ctx.cfg.localDir, 'storage', id), { recursive: true, force: true });
    return sendJson(res, 200, { message: 'Successfully emptied' });
  }
  throw storageError(404, 'not_found', 'Route not found');
}
