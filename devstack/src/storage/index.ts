import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, sendJson, type Ctx, type Handler } from '../http';
import { bucketApi } from './bucket-api';
import { isPoolTimeout } from '../db-errors';
import { errors, storageError } from './errors';
import { readAsCaller, readPublic, remove, removeOne, upload } from './objects';
import { copy, info, list, move } from './operations';
import { createSignedUploadUrl, createSignedUrl, createSignedUrls, downloadSigned, uploadSigned } from './signed';
import { decodeSegment, splitObjectPath } from './paths';

type Op = (req: IncomingMessage, res: ServerResponse, url: URL, ctx: Ctx, m: RegExpExecArray) => Promise<void>;

const object = (m: RegExpExecArray, at = 1) => splitObjectPath(m[at]);
const notServed = (what: string): Op => async () => {
  throw storageError(501, 'NotSupported', `${what} is not served by the local backend`);
};

/**
 * The operations of the storage API, tried in order before the generic object routes, so an
 * operation's name is never read as a bucket's. As hosted, an operation owns only its own
 * method and shape: `GET /object/list/...` still reads from a bucket named `list`.
 */
const OPERATIONS: Array<[string, RegExp, Op]> = [
  ['POST', /^\/object\/list\/([^/]+)\/?$/, (q, s, _u, c, m) => list(q, s, c, decodeSegment(m[1]))],
  ['POST', /^\/object\/list-v2\/[^/]+\/?$/, notServed('Listing with cursors (list-v2)')],
  ['POST', /^\/object\/move\/?$/, (q, s, _u, c) => move(q, s, c)],
  ['POST', /^\/object\/copy\/?$/, (q, s, _u, c) => copy(q, s, c)],
  ['GET', /^\/object\/info\/public\/(.+)$/, (q, s, _u, c, m) => { const o = object(m); return info(q, s, c, o.bucketId, o.name, true); }],
  ['GET', /^\/object\/info\/(?:authenticated\/)?(.+)$/, (q, s, _u, c, m) => { const o = object(m); return info(q, s, c, o.bucketId, o.name, false); }],
  ['POST', /^\/object\/sign\/([^/]+)\/?$/, (q, s, _u, c, m) => createSignedUrls(q, s, c, decodeSegment(m[1]))],
  ['POST', /^\/object\/sign\/([^/]+\/.+)$/, (q, s, _u, c, m) => { const o = object(m); return createSignedUrl(q, s, c, o.bucketId, o.name); }],
  ['GET', /^\/object\/sign\/(.+)$/, (q, s, u, c, m) => { const o = object(m); return downloadSigned(q, s, u, c, o.bucketId, o.name); }],
  ['POST', /^\/object\/upload\/sign\/(.+)$/, (q, s, _u, c, m) => { const o = object(m); return createSignedUploadUrl(q, s, c, o.bucketId, o.name); }],
  ['PUT', /^\/object\/upload\/sign\/(.+)$/, (q, s, u, c, m) => { const o = object(m); return uploadSigned(q, s, u, c, o.bucketId, o.name); }],
  ['*', /^\/upload\/resumable(?:\/|$)/, notServed('Resumable (TUS) uploads')],
  ['*', /^\/object\/upload\/resumable(?:\/|$)/, notServed('Resumable (TUS) uploads')],
  ['*', /^\/render\/image\//, notServed('Image transformations')],
  ['*', /^\/s3(?:\/|$)/, notServed('The S3 protocol')],
  ['GET', /^\/object\/public\/(.+)$/, (q, s, _u, c, m) => { const o = object(m); return readPublic(q, s, c, o.bucketId, o.name); }],
  ['GET', /^\/object\/authenticated\/(.+)$/, (q, s, _u, c, m) => { const o = object(m); return readAsCaller(q, s, c, o.bucketId, o.name); }],
  ['DELETE', /^\/object\/([^/]+)\/?$/, (q, s, _u, c, m) => remove(q, s, c, decodeSegment(m[1]))],
  ['POST', /^\/object\/([^/]+\/.+)$/, (q, s, _u, c, m) => { const o = object(m); return upload(q, s, c, o.bucketId, o.name); }],
  ['PUT', /^\/object\/([^/]+\/.+)$/, (q, s, _u, c, m) => { const o = object(m); return upload(q, s, c, o.bucketId, o.name); }],
  ['GET', /^\/object\/([^/]+\/.+)$/, (q, s, _u, c, m) => { const o = object(m); return readAsCaller(q, s, c, o.bucketId, o.name); }],
  ['DELETE', /^\/object\/([^/]+\/.+)$/, (q, s, _u, c, m) => { const o = object(m); return removeOne(q, s, c, o.bucketId, o.name); }],
];

/** Waits and statements that ran out, answered as the storage API's DatabaseTimeout. */
function asStorageTimeout(err: unknown): HttpError | null {
  if (isPoolTimeout(err)) return errors.timeout('Timed out acquiring connection from connection pool.');
  if ((err as { code?: unknown } | null)?.code === '57014') return errors.timeout('canceling statement due to statement timeout');
  return null;
}

/** Unread bodies up to this size are read and dropped before an early answer. */
const DRAIN_LIMIT = 1024 * 1024;

function drain(req: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, 2000);
    req.once('end', done);
    req.once('error', done);
    req.once('close', done);
    req.resume();
  });
}

function route(method: string, path: string): [Op, RegExpExecArray] | null {
  // HEAD is answered by the GET routes (the body left out), as the hosted service does.
  const wanted = method === 'HEAD' ? 'GET' : method;
  for (const [m, re, op] of OPERATIONS) {
    if (m !== '*' && m !== wanted) continue;
    const match = re.exec(path);
    if (match) return [op, match];
  }
  return null;
}

/** The storage service: objects on disk under <localDir>/storage, their rows in storage.objects. */
export function createStorageHandler(_ctx: Ctx): Handler {
  return async (req, res, url, ctx) => {
    const method = req.method ?? 'GET';
    const p = url.pathname;
    try {
      if (p === '/bucket' || p.startsWith('/bucket/')) return await bucketApi(req, res, url, ctx, p.slice('/bucket/'.length));
      const found = route(method, p);
      if (!found) throw storageError(404, 'not_found', 'Route not found');
      await found[0](req, res, url, ctx, found[1]);
    } catch (caught) {
      const err = asStorageTimeout(caught) ?? caught;
      if (err instanceof HttpError && !res.headersSent) {
        // A small body left unread is drained so the client reads the answer; a large one is not
        // received at all: the connection closes after the answer.
        const unread = !req.complete && !req.destroyed;
        if (unread && err.status !== 408 && Number(req.headers['content-length'] ?? Infinity) <= DRAIN_LIMIT) await drain(req);
        return sendJson(res, err.status, err.body, !req.complete ? { Connection: 'close' } : {});
      }
      throw err;
    }
  };
}
