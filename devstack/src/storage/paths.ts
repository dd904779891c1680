import path from 'node:path';
import { errors } from './errors';

const MAX_NAME_BYTES = 1024;

/** Bucket ids become folder names on disk, so only plain names are accepted. */
export function isValidBucketId(id: string): boolean {
  return /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,99}$/.test(id) && id !== '.' && id !== '..';
}

/**
 * An object name is a '/'-separated relative path. Anything that could leave the bucket's
 * folder or alias another name (absolute paths, '.', '..', empty segments, backslashes,
 * control characters) is refused.
 */
export function isValidObjectName(name: string): boolean {
  if (!name || Buffer.byteLength(name) > MAX_NAME_BYTES) return false;
  if (/[\u0000-\u001f\u007f\\]/.test(name)) return false;
  return name.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

/** The file of an object; checks once more that it resolves inside the bucket's folder. */
export function objectFile(localDir: string, bucketId: string, name: string): string {
  if (!isValidBucketId(bucketId) || !isValidObjectName(name)) throw errors.invalidKey(name);
  const root = path.resolve(localDir, 'storage', bucketId);
  const file = path.resolve(root, ...name.split('/'));
  if (!file.startsWith(root + path.sep)) throw errors.invalidKey(name);
  return file;
}

/** Splits "BUCKET/NAME..." of a request path, decoding each part once. */
export function splitObjectPath(rest: string): { bucketId: string; name: string } {
  const slash = rest.indexOf('/');
  const rawBucket = slash < 0 ? rest : rest.slice(0, slash);
  const rawName = slash < 0 ? '' : rest.slice(slash + 1);
  let bucketId: string;
  let name: string;
  try {
    bucketId = decodeURIComponent(rawBucket);
    name = decodeURIComponent(rawName);
  } catch {
    throw errors.invalidKey(rawName);
  }
  if (!isValidBucketId(bucketId)) throw errors.bucketNotFound();
  if (!isValidObjectName(name)) throw errors.invalidKey(name);
  return { bucketId, name };
}

/** Decodes one path segment; a malformed escape names nothing. */
export function decodeSegment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw errors.bucketNotFound();
  }
}
