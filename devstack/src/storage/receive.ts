import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http';
import { errors, storageError } from './errors';

/** An upload body written to a temporary file beside its final place, never held whole in memory. */
export interface Received {
  tmp: string;
  size: number;
  md5: string;
}

export class BodyIdleError extends Error {}

/** Disk refusals the storage service answers in its own form instead of a bare 500. */
export function fromDisk(err: unknown): HttpError | null {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return storageError(500, 'InternalError', 'No space left on the storage device');
  if (code === 'EROFS' || code === 'EACCES' || code === 'EPERM') return storageError(500, 'InternalError', 'The storage device cannot be written to');
  return null;
}

export function tmpBeside(file: string): string {
  return `${file}.${crypto.randomBytes(6).toString('hex')}.uploading`;
}

/** The slowest average rate a body may arrive at, past its first idle period. */
export const MIN_BODY_BYTES_PER_SECOND = 16 * 1024;

/**
 * Streams the request body into `tmp`, refusing it once more than `limit` bytes arrived, when
 * no byte arrives for `idleMs`, and when the whole of it takes longer than `idleMs` plus its
 * length at the slowest allowed rate: a trickled body would otherwise hold its socket forever.
 */
export async function receiveToFile(req: IncomingMessage, tmp: string, limit: number, idleMs: number): Promise<Received> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  const expected = Number.isFinite(declared) ? Math.min(declared, limit) : limit;
  const deadlineMs = idleMs + (expected / MIN_BODY_BYTES_PER_SECOND) * 1000;
  await fsp.mkdir(path.dirname(tmp), { recursive: true });
  const out = fs.createWriteStream(tmp, { flags: 'wx' });
  const hash = crypto.createHash('md5');
  let size = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = idleMs > 0 ? setTimeout(() => fail(new BodyIdleError(`upload body slower than ${MIN_BODY_BYTES_PER_SECOND} bytes/s`)), deadlineMs) : undefined;
      const fail = (err: Error): void => {
        if (timer) clearTimeout(timer);
        if (deadline) clearTimeout(deadline);
        req.unpipe(out);
        req.removeListener('data', onData);
        req.resume();
        out.destroy();
        reject(err);
      };
      const arm = (): void => {
        if (timer) clearTimeout(timer);
        if (idleMs > 0) timer = setTimeout(() => fail(new BodyIdleError(`no upload data for ${idleMs} ms`)), idleMs);
      };
      const onData = (chunk: Buffer): void => {
        size += chunk.length;
        if (size > limit) return fail(errors.tooLarge());
        hash.update(chunk);
        arm();
      };
      arm();
      req.on('data', onData);
      req.once('aborted', () => fail(new Error('upload aborted')));
      req.once('error', fail);
      out.once('error', fail);
      out.once('finish', () => {
        if (timer) clearTimeout(timer);
        if (deadline) clearTimeout(deadline);
        resolve();
      });
      req.pipe(out);
    });
  } catch (err) {
    await fsp.rm(tmp, { force: true });
    if (err instanceof BodyIdleError) throw storageError(408, 'RequestTimeout', 'The upload body was not received in time');
    throw fromDisk(err) ?? err;
  }
  return { tmp, size, md5: hash.digest('hex') };
}

/** The declared length alone can refuse an upload before a byte of it is read. */
export function refuseDeclaredSize(req: IncomingMessage, limit: number): void {
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > limit) throw errors.tooLarge();
}
