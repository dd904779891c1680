import crypto from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { queryAsRole, withRole, type NamedStatement } from '../db';
import { BodyTooLargeError, clientSignal, HttpError, readBody, type Ctx } from '../http';
import { resolveRequestAuth, type RequestAuth } from '../request-auth';
import { fromDbFailure, fromPgError, isPgError, restError } from './errors';
import { parsePrefer, type Preferences } from './parse';
import { parseQuery, buildRead, type ParsedQuery, type ReadOptions } from './query';
import { buildRpc, callSql, chooseFunction } from './rpc';
import type { SchemaCache } from './schema-cache';
import { Builder } from './select';
import { tableRef } from './sql';
import { buildDelete, buildInsert, buildUpdate, invalidJson } from './write';

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

interface Statement {
  text: string;
  values: unknown[];
  /** Prepared per connection when the text is reused across requests. */
  name?: string;
}

/** What a request becomes once parsed: one statement and how to answer its result. */
interface Plan {
  stmt: Statement | null;
  readOnly: boolean;
  kind: 'read' | 'insert' | 'update' | 'delete' | 'rpc';
  single: boolean;
  /** How a procedure's result is answered; 'rows' for every table request. */
  shape: 'value' | 'row' | 'rows' | 'void';
  withBody: boolean;
  head: boolean;
  count: boolean;
  offset: number;
  rollback: boolean;
}

interface ResultRow {
  body: string | null;
  n: string;
  total: string | null;
}

export interface RestState {
  cache: SchemaCache;
  plans: Map<string, Plan>;
  /** Verified tokens by their Authorization and apikey headers. */
  auth: Map<string, RequestAuth>;
}

const PLAN_CACHE_SIZE = 500;

class Rollback {
  constructor(readonly row: ResultRow) {}
}

function chooseSchema(req: IncomingMessage, ctx: Ctx, write: boolean): string {
  const header = req.headers[write ? 'content-profile' : 'accept-profile'];
  const schemas = ctx.cfg.restSchemas;
  if (header === undefined) return schemas[0];
  const wanted = String(header);
  if (!schemas.includes(wanted)) {
    throw restError(406, 'PGRST106', `Invalid schema: ${wanted}`, null, `Only the following schemas are exposed: ${schemas.join(', ')}`);
  }
  return wanted;
}

function wantsObject(req: IncomingMessage): boolean {
  const accept = req.headers.accept ?? '';
  return accept.split(',').some((t) => t.trim().split(';')[0] === OBJECT_TYPE);
}

/** Offset and limit from the query, else from the Range header, capped at the row limit. */
function pageOf(req: IncomingMessage, q: ParsedQuery, maxRows: number): { offset: number; limit: number } {
  const top = q.scopes.get('');
  let offset = top?.offset ?? 0;
  let limit = top?.limit;
  const range = req.headers.range;
  if (range !== undefined && top?.limit === undefined && top?.offset === undefined) {
    const m = /^(?:items=)?(\d+)-(\d*)$/.exec(String(range).trim());
    if (!m) throw restError(416, 'PGRST103', 'Requested range not satisfiable', `Range header "${range}" is invalid`, null);
    offset = Number(m[1]);
    if (m[2] !== '') {
      const end = Number(m[2]);
      if (end < offset) throw restError(416, 'PGRST103', 'Requested range not satisfiable', null, null);
      limit = end - offset + 1;
    }
  }
  return { offset, limit: Math.min(limit ?? maxRows, maxRows) };
}

async function readJson(req: IncomingMessage, ctx: Ctx): Promise<unknown> {
  let raw: Buffer;
  try {
    raw = await readBody(req, ctx.cfg.maxBodyBytes);
  } catch (err) {
    if (err instanceof BodyTooLargeError) {
      throw restError(413, 'PGRST413', 'Payload Too Large', `The request body is larger than ${ctx.cfg.maxBodyBytes} bytes`, null);
    }
    throw err;
  }
  const text = raw.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    return invalidJson(err instanceof Error ? err.message : null);
  }
}

function planKey(req: IncomingMessage, url: URL): string | null {
  if (req.method !== 'GET' && req.method !== 'HEAD') return null;
  return [req.method, url.pathname, url.search, req.headers['accept-profile'] ?? '', req.headers.accept ?? '', req.headers.prefer ?? '', req.headers.range ?? ''].join('\n');
}

function namedStatement(text: string, values: unknown[]): Statement {
  return { text, values, name: `pgrst_${crypto.createHash('sha1').update(text).digest('base64url').slice(0, 20)}` };
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw restError(404, 'PGRST125', 'Invalid path specified in request URL', null, null);
  }
}

async function makePlan(req: IncomingMessage, url: URL, ctx: Ctx, state: RestState, prefs: Preferences): Promise<Plan> {
  const method = req.method ?? 'GET';
  const segments = url.pathname.split('/').filter(Boolean).map(decodeSegment);
  const isRpc = segments.length === 2 && segments[0] === 'rpc';
  if (!isRpc && segments.length !== 1) throw restError(404, 'PGRST125', `Invalid path specified in request URL`, null, null);
  const write = !['GET', 'HEAD'].includes(method);
  const schema = chooseSchema(req, ctx, write);
  const cache = state.cache;
  const base: Omit<Plan, 'stmt' | 'kind'> = {
    readOnly: !write,
    single: wantsObject(req),
    shape: 'rows',
    withBody: method !== 'HEAD',
    head: method === 'HEAD',
    count: prefs.count !== undefined,
    offset: 0,
    rollback: prefs.rollback,
  };

  if (isRpc) {
    if (!['GET', 'HEAD', 'POST'].includes(method)) throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    const name = segments[1];
    const overloads = cache.functions.get(`${schema}.${name}`) ?? [];
    const argNames = new Set(overloads.flatMap((f) => f.args.map((a) => a.name)));
    const q = parseQuery(url, write ? undefined : argNames);
    let args: Record<string, unknown> = Object.fromEntries(q.args);
    let body: unknown;
    if (write) {
      body = await readJson(req, ctx);
      if (body === undefined) body = {};
      if (!prefs.singleObject && (typeof body !== 'object' || body === null || Array.isArray(body))) {
        const fnSingle = overloads.find((f) => f.args.length === 1 && f.args[0].name === '');
        if (!fnSingle) invalidJson('expected an object of named arguments');
      }
      if (typeof body === 'object' && body !== null && !Array.isArray(body)) args = body as Record<string, unknown>;
    }
    const { fn, wholeBody } = chooseFunction(cache, schema, name, prefs.singleObject ? [] : Object.keys(args), prefs.singleObject);
    const b = new Builder(cache, q.scopes, { aggregates: ctx.cfg.dbAggregates });
    const call = callSql(b, fn, args, wholeBody ? body ?? args : undefined);
    const page = pageOf(req, q, ctx.cfg.maxRows);
    const rpc = buildRpc(b, cache, fn, call, q, { limit: page.limit, offset: page.offset, count: base.count, head: base.head });
    return {
      ...base,
      kind: 'rpc',
      stmt: { text: rpc.sql, values: b.p.values },
      shape: rpc.shape,
      offset: page.offset,
    };
  }

  const rel = cache.relations.get(`${schema}.${segments[0]}`);
  if (!rel) {
    throw restError(404, 'PGRST205', `Could not find the table '${schema}.${segments[0]}' in the schema cache`, null, null);
  }
  const q = parseQuery(url);
  const b = new Builder(cache, q.scopes, { aggregates: ctx.cfg.dbAggregates });
  if (method === 'GET' || method === 'HEAD') {
    const page = pageOf(req, q, ctx.cfg.maxRows);
    const opts: ReadOptions = { limit: page.limit, offset: page.offset, count: base.count, head: base.head };
    const text = buildRead(b, rel, tableRef(rel), q, opts);
    return { ...base, kind: 'read', stmt: namedStatement(text, b.p.values), offset: page.offset };
  }
  const withBody = prefs.return === 'representation';
  if (method === 'POST') {
    const body = await readJson(req, ctx);
    if (body === undefined) invalidJson();
    return { ...base, kind: 'insert', withBody, stmt: { text: buildInsert(b, rel, q, body, prefs), values: b.p.values } };
  }
  if (method === 'PATCH') {
    const body = await readJson(req, ctx);
    if (body === undefined) invalidJson();
    const text = buildUpdate(b, rel, q, body, prefs);
    return { ...base, kind: 'update', withBody, stmt: text === null ? null : { text, values: b.p.values } };
  }
  if (method === 'DELETE') {
    return { ...base, kind: 'delete', withBody, stmt: { text: buildDelete(b, rel, q, prefs), values: b.p.values } };
  }
  throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

/** The request's headers as one JSON object of strings; repeated headers are joined. */
function headersJson(headers: IncomingHttpHeaders): string {
  for (const k in headers) {
    if (Array.isArray(headers[k])) {
      const joined: Record<string, string> = {};
      for (const [name, v] of Object.entries(headers)) if (v !== undefined) joined[name] = Array.isArray(v) ? v.join(', ') : v;
      return JSON.stringify(joined);
    }
  }
  return JSON.stringify(headers);
}

function requestGucs(req: IncomingMessage, url: URL, readOnly: boolean): Record<string, string> {
  const gucs: Record<string, string> = {
    'request.method': req.method ?? 'GET',
    'request.path': url.pathname,
    'request.headers': headersJson(req.headers),
  };
  if (readOnly) gucs.transaction_read_only = 'on';
  return gucs;
}

const isNamed = (stmt: Statement): stmt is NamedStatement => stmt.name !== undefined;

/** A read's one statement, role and claims travel together; nothing is left to decide before commit. */
async function executeRead(req: IncomingMessage, url: URL, ctx: Ctx, auth: RequestAuth, plan: Plan, stmt: NamedStatement): Promise<ResultRow> {
  let result: Awaited<ReturnType<typeof queryAsRole>>;
  try {
    result = await queryAsRole(ctx.gateway, auth.role, auth.claims, stmt, requestGucs(req, url, true), { signal: clientSignal(req) });
  } catch (err) {
    if (isPgError(err)) throw fromPgError(err, auth.role === 'anon');
    throw fromDbFailure(err) ?? err;
  }
  const [body, n, total] = result.rows[0];
  const row: ResultRow = { body, n: n ?? '0', total };
  // The transaction was read-only, so there is nothing to undo when the object check fails.
  if (plan.single && Number(row.n) !== 1) throw singleError(Number(row.n));
  return row;
}

async function execute(req: IncomingMessage, url: URL, ctx: Ctx, auth: RequestAuth, plan: Plan): Promise<ResultRow> {
  const stmt = plan.stmt;
  if (!stmt) return { body: '[]', n: '0', total: null };
  if (plan.kind === 'read' && plan.readOnly && isNamed(stmt)) return executeRead(req, url, ctx, auth, plan, stmt);
  try {
    return await withRole(
      ctx.gateway,
      auth.role,
      auth.claims,
      async (client) => {
        const result = await client.query<ResultRow>(stmt);
        // A write without RETURNING answers no row, only its count.
        const row = result.rows[0] ?? { body: null, n: String(result.rowCount ?? 0), total: null };
        // A single-object answer that does not hold exactly one row undoes the write.
        if (plan.single && plan.shape === 'rows' && Number(row.n) !== 1) throw singleError(Number(row.n));
        if (plan.rollback) throw new Rollback(row);
        return row;
      },
      requestGucs(req, url, plan.readOnly),
      { signal: clientSignal(req) },
    );
  } catch (err) {
    if (err instanceof Rollback) return err.row;
    if (err instanceof HttpError) throw err;
    if (isPgError(err)) throw fromPgError(err, auth.role === 'anon');
    throw fromDbFailure(err) ?? err;
  }
}

function singleError(n: number): HttpError {
  return restError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`, null);
}

function send(res: ServerResponse, status: number, body: string | null, headers: Record<string, string>): void {
  const text = body ?? '';
  res.writeHead(status, { ...headers, 'Content-Length': String(Buffer.byteLength(text)) });
  res.end(text);
}

/** Drops the brackets of a one-element json_agg result. */
const firstElement = (arrayText: string): string => arrayText.slice(1, -1).trim();

function respond(res: ServerResponse, plan: Plan, row: ResultRow): void {
  const n = Number(row.n);
  const total = row.total === null ? null : Number(row.total);
  const contentType = plan.single ? `${OBJECT_TYPE}; charset=utf-8` : 'application/json; charset=utf-8';
  const headers: Record<string, string> = { 'Content-Type': contentType };
  const range = n > 0 && !plan.head ? `${plan.offset}-${plan.offset + n - 1}` : '*';
  // A write's count is the number of rows it wrote; a read's comes from the counting subquery.
  const writtenCount = plan.kind !== 'read' && plan.kind !== 'rpc' && plan.count ? n : null;
  headers['Content-Range'] = `${range}/${total ?? writtenCount ?? '*'}`;

  if (plan.shape === 'void') return send(res, 204, null, {});
  if (plan.kind === 'read' || plan.kind === 'rpc') {
    if (total !== null && plan.offset > 0 && plan.offset >= total) {
      throw restError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${plan.offset} was requested, but there are only ${total} rows.`, null);
    }
    const partial = total !== null && (plan.offset > 0 || plan.offset + n < total);
    let body = plan.head ? null : row.body;
    if (body !== null && plan.shape === 'row') {
      body = n === 0 ? 'null' : firstElement(body);
    } else if (body !== null && plan.single && plan.shape === 'rows') {
      body = firstElement(body);
    }
    return send(res, partial ? 206 : 200, body, headers);
  }
  if (plan.kind === 'insert') {
    const body = plan.withBody ? (plan.single ? firstElement(row.body ?? '[]') : row.body) : null;
    return send(res, 201, body, plan.withBody ? headers : { 'Content-Range': headers['Content-Range'] });
  }
  if (plan.withBody) {
    return send(res, 200, plan.single ? firstElement(row.body ?? '[]') : row.body, headers);
  }
  return send(res, 204, null, { 'Content-Range': headers['Content-Range'] });
}

const AUTH_CACHE_SIZE = 1000;

/** Verifying a token costs an HMAC and two JSON parses; a verified one is remembered until it expires. */
function requestAuth(req: IncomingMessage, ctx: Ctx, authCache: Map<string, RequestAuth>): RequestAuth {
  const key = `${req.headers.authorization ?? ''}\n${req.headers.apikey ?? ''}`;
  const hit = authCache.get(key);
  const now = Math.floor(Date.now() / 1000);
  if (hit && (typeof hit.claims.exp !== 'number' || hit.claims.exp > now)) return hit;
  if (hit) authCache.delete(key);
  const auth = resolveRequestAuth(req, ctx.secrets);
  if (authCache.size >= AUTH_CACHE_SIZE) authCache.delete(authCache.keys().next().value as string);
  authCache.set(key, auth);
  return auth;
}

export async function handleRest(req: IncomingMessage, res: ServerResponse, url: URL, ctx: Ctx, state: RestState): Promise<void> {
  const auth = requestAuth(req, ctx, state.auth);
  if (url.pathname === '/' || url.pathname === '') {
    const tables = [...state.cache.relations.values()].filter((r) => r.schema === ctx.cfg.restSchemas[0]).map((r) => r.name);
    return send(res, 200, JSON.stringify({ tables }), { 'Content-Type': 'application/json; charset=utf-8' });
  }
  const prefs = parsePrefer(req.headers.prefer);
  const key = planKey(req, url);
  let plan = key ? state.plans.get(key) : undefined;
  if (!plan) {
    plan = await makePlan(req, url, ctx, state, prefs);
    if (key && plan.kind === 'read') {
      if (state.plans.size >= PLAN_CACHE_SIZE) state.plans.delete(state.plans.keys().next().value as string);
      state.plans.set(key, plan);
    }
  }
  const row = await execute(req, url, ctx, auth, plan);
  respond(res, plan, row);
}
