import type { Pool } from 'pg';

export interface Bucket {
  id: string;
  name: string;
  public: boolean;
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

/** Largest object accepted anywhere, whatever the bucket says. */
export const GLOBAL_FILE_LIMIT = 50 * 1024 * 1024;

/** Buckets are looked up by the platform itself: callers need no policy to find one. */
export async function findBucket(owner: Pool, id: string): Promise<Bucket | null> {
  const { rows } = await owner.query<Bucket>(
    'select id, name, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  return rows[0] ?? null;
}

export function sizeLimit(bucket: Bucket): number {
  const limit = bucket.file_size_limit === null ? GLOBAL_FILE_LIMIT : Number(bucket.file_size_limit);
  return Math.min(limit, GLOBAL_FILE_LIMIT);
}

/** Allowed types may be exact ("image/jpeg") or wildcards ("image/*"); parameters are ignored. */
export function mimeAllowed(bucket: Bucket, contentType: string): boolean {
  const allowed = bucket.allowed_mime_types;
  if (!allowed || allowed.length === 0) return true;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const rule = a.trim().toLowerCase();
    if (rule === '*/*' || rule === '*') return true;
    if (rule.endsWith('/*')) return type.startsWith(rule.slice(0, -1));
    return type === rule;
  });
}
