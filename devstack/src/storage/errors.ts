import { HttpError } from '../http';

/**
 * Errors in the storage service's JSON form: storage-js reads `statusCode` and `message`;
 * `code` is the newer error code of the storage API's list, `error` the older name.
 */
export function storageError(status: number, error: string, message: string, code = error): HttpError {
  return new HttpError(status, { statusCode: String(status), code, error, message });
}

export const errors = {
  bucketNotFound: () => storageError(404, 'Bucket not found', 'Bucket not found', 'NoSuchBucket'),
  objectNotFound: () => storageError(404, 'not_found', 'Object not found', 'NoSuchKey'),
  invalidKey: (name: string) => storageError(400, 'InvalidKey', `Invalid key: ${name}`),
  tooLarge: () => storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size', 'EntityTooLarge'),
  mime: (type: string) => storageError(415, 'invalid_mime_type', `mime type ${type} is not supported`, 'InvalidMimeType'),
  duplicate: () => storageError(409, 'Duplicate', 'The resource already exists', 'KeyAlreadyExists'),
  rls: () => storageError(403, 'Unauthorized', 'new row violates row-level security policy', 'AccessDenied'),
  unauthorized: (message: string) => storageError(403, 'Unauthorized', message, 'AccessDenied'),
  timeout: (message: string) => storageError(504, 'DatabaseTimeout', message),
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
  if (code === '57014') return errors.timeout('canceling statement due to statement timeout');
  return null;
}
