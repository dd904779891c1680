import type { IncomingMessage } from 'node:http';
import { BodyTooLargeError, readBody } from '../http';
import { authError } from './errors';

export type Fields = Record<string, unknown>;

/** Reads a JSON or form-encoded body into an object; an empty body is an empty object. */
export async function readFields(req: IncomingMessage, limit: number): Promise<Fields> {
  let raw: Buffer;
  try {
    raw = await readBody(req, limit);
  } catch (err) {
    if (err instanceof BodyTooLargeError) throw authError(413, 'request_too_large', 'Request body too large');
    throw err;
  }
  if (raw.length === 0) return {};
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  if (type.startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw authError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return parsed as Fields;
}

export function text(fields: Fields, name: string): string | undefined {
  const v = fields[name];
  return typeof v === 'string' ? v : undefined;
}

export function object(fields: Fields, name: string): Record<string, unknown> | undefined {
  const v = fields[name];
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}
