import { HttpError, sendJson, type Ctx, type Handler } from '../http';
import { bucketApi } from './bucket-api';
import { storageError } from './errors';
import { readAsCaller, readPublic, remove, upload } from './objects';
import { decodeSegment, splitObjectPath } from './paths';

/** The storage service: objects on disk under <localDir>/storage, their rows in storage.objects. */
export function createStorageHandler(_ctx: Ctx): Handler {
  return async (req, res, url, ctx) => {
    const method = req.method ?? 'GET';
    const p = url.pathname;
    try {
      if (p === '/bucket' || p.startsWith('/bucket/')) return await bucketApi(req, res, ctx, p.slice('/bucket/'.length));
      const pub = /^\/object\/public\/(.+)$/.exec(p);
      if (pub && (method === 'GET' || method === 'HEAD')) {
        const { bucketId, name } = splitObjectPath(pub[1]);
        return await readPublic(req, res, ctx, bucketId, name);
      }
      const authed = /^\/object\/authenticated\/(.+)$/.exec(p);
      if (authed && (method === 'GET' || method === 'HEAD')) {
        const { bucketId, name } = splitObjectPath(authed[1]);
        return await readAsCaller(req, res, ctx, bucketId, name);
      }
      const bucketOnly = /^\/object\/([^/]+)\/?$/.exec(p);
      if (bucketOnly && method === 'DELETE') return await remove(req, res, ctx, decodeSegment(bucketOnly[1]));
      const obj = /^\/object\/(.+)$/.exec(p);
      if (obj) {
        const { bucketId, name } = splitObjectPath(obj[1]);
        if (method === 'POST' || method === 'PUT') return await upload(req, res, ctx, bucketId, name);
        if (method === 'GET' || method === 'HEAD') return await readAsCaller(req, res, ctx, bucketId, name);
      }
      throw storageError(404, 'not_found', 'Route not found');
    } catch (err) {
      if (err instanceof HttpError && !res.headersSent) return sendJson(res, err.status, err.body);
      throw err;
    }
  };
}
