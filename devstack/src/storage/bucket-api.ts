import fs from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PoolClient } from 'pg';
import { BodyTooLargeError, readBody, sendJson, type Ctx } from '../http';
import { errors, storageError } from './errors';
import { asCaller, callerOf, removeFiles } from './objects';
import { decodeSegment, isValidBucketId } from './paths';

interface BucketRow {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
  created_at: Date;
  updated_at: Date;
}

const UNITS: Record<string, number> = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 };

/** Accepts a byte count or a size such as "5MB". */
function parseSize(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  const m = typeof value === 'string' ? /^\s*(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?\s*$/i.exec(value) : null;
  if (!m) throw storageError(400, 'InvalidRequest', 'file_size_limit must be a size such as 5MB');
  return Math.floor(Number(m[1]) * UNITS[(m[2] ?? 'b').toLowerCase()]);
}

function bucketJson(b: BucketRow): Record<string, unknown> {
  return { ...b, file_size_limit: b.file_size_limit === null ? null : Number(b.file_size_limit) };
}

async function jsonBody(req: IncomingMessage, ctx: Ctx): Promise<Record<string, unknown>> {
  try {
    const v: unknown = JSON.parse((await readBody(req, ctx.cfg.maxBodyBytes)).toString('utf8') || '{}');
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch (err) {
    if (err instanceof BodyTooLargeError) throw errors.tooLarge();
  }
  throw storageError(400, 'InvalidRequest', 'Body must be a JSON object');
}

/**
 * /bucket[/ID[/empty]]: bucket management under the caller's role, so only a role the
 * buckets' policies allow (in practice the service key) gets through.
 */
export async function bucketApi(req: IncomingMessage, res: ServerResponse, ctx: Ctx, rest: string): Promise<void> {
  const who = callerOf(req, ctx);
  const [rawId, action] = rest.split('/');
  const id = rawId ? decodeSegment(rawId) : '';
  const run = <T>(fn: (db: PoolClient) => Promise<T>): Promise<T> => asCaller(req, ctx, who, fn);
  if (!id && req.method === 'POST') {
    const body = await jsonBody(req, ctx);
    const newId = typeof body.id === 'string' ? body.id : typeof body.name === 'string' ? body.name : '';
    if (!isValidBucketId(newId)) throw storageError(400, 'InvalidRequest', 'Invalid bucket name');
    const mimes = body.allowed_mime_types;
    if (mimes !== undefined && mimes !== null && (!Array.isArray(mimes) || mimes.some((m) => typeof m !== 'string'))) {
      throw storageError(400, 'InvalidRequest', 'allowed_mime_types must be a list of types');
    }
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
    const rows = await run(async (db) => (await db.query<BucketRow>('select * from storage.buckets order by id')).rows);
    return sendJson(res, 200, rows.map(bucketJson));
  }
  if (!isValidBucketId(id)) throw errors.bucketNotFound();
  if (!action && req.method === 'GET') {
    const rows = await run(async (db) => (await db.query<BucketRow>('select * from storage.buckets where id = $1', [id])).rows);
    if (!rows[0]) throw errors.bucketNotFound();
    return sendJson(res, 200, bucketJson(rows[0]));
  }
  if (!action && req.method === 'DELETE') {
    const deleted = await run(async (db) => {
      const left = await db.query('select 1 from storage.objects where bucket_id = $1 limit 1', [id]);
      if (left.rowCount) throw storageError(409, 'InvalidRequest', 'The bucket you tried to delete is not empty');
      return (await db.query('delete from storage.buckets where id = $1', [id])).rowCount;
    });
    if (!deleted) throw errors.bucketNotFound();
    await fs.rm(path.join(ctx.cfg.localDir, 'storage', id), { recursive: true, force: true });
    return sendJson(res, 200, { message: 'Successfully deleted' });
  }
  if (action === 'empty' && req.method === 'POST') {
    // Only the objects the caller may delete go; their files go with them, the others' stay.
    const gone = await run(async (db) => {
      const r = await db.query<{ name: string }>('delete from storage.objects where bucket_id = $1 returning name', [id]);
      return r.rows.map((row) => row.name);
    });
    await removeFiles(ctx, id, gone);
    const left = await ctx.owner.query('select 1 from storage.objects where bucket_id = $1 limit 1', [id]);
    if (!left.rowCount) await fs.rm(path.join(ctx.cfg.localDir, 'storage', id), { recursive: true, force: true });
    return sendJson(res, 200, { message: 'Successfully emptied' });
  }
  throw storageError(404, 'not_found', 'Route not found');
}
