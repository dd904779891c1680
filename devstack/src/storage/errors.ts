import { HttpError } from '../http';

/** Errors in the storage service's JSON form; storage-js reads `statusCode` and `message`. */
export function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}

export const errors = {
  bucketNotFound: () => storageError(404, 'Bucket not found', 'Bucket not found'),
  objectNotFound: () => storageError(404, 'not_found', 'Object not found'),
  invalidKey: (name: string) => storageError(400, 'InvalidKey', `Invalid key: ${name}`),
  tooLarge: () => storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size'),
  mime: (type: string) => storageError(415, 'invalid_mime_type', `mime type ${type} is not supported`),
  duplicate: () => storageError(409, 'Duplicate', 'The resource already exists'),
  rls: () => storageError(403, 'Unauthorized', 'new row violates row-level security policy'),
  unauthorized: (message: string) => storageError(403, 'Unauthorized', message),
};

interface PgLike {
  code?: unknown;
}

/** Maps database refusals of object writes to the storage service's answers. */
export function fromPg(err: unknown): HttpError | null {
  const code = typeof err === 'object' && err !== null ? (err as PgLike).code : undefined;
  if (code === '42501') return errors.rls();
  if (code === '23505') return errors.duplicate();
  if (code === '23503') return errors.bucketNotFound();
  return null;
}
