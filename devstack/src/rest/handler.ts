import crypto from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { sendBody } from '../compression';
import { queryAsRole, withRole, type NamedStatement } from '../db';
import { BodyTooLargeError, clientSignal, HttpError, readBody, type Ctx } from '../http';
import { resolveRequestAuth, type RequestAuth } from '../request-auth';
import type { ReadBudget } from './budget';
import { fromDbFailure, fromPgError, isPgError, restError } from './errors';
import { parsePrefer, type Preferences } from './parse';
import { parseQuery, buildRead, MAIN, type ParsedQuery, type ReadOptions } from './query';
import { plannedCountSql, plannedRows } from './count';
import { csvDocument, csvRow } from './csv';
import { negotiate, stripNulls, type Media } from './media';
import { buildRpc, callSql, chooseFunction, resultRelation } from './rpc';
import type { Relation, SchemaCache } from './schema-cache';
import { Builder } from './select';
import { tableRef } from './sql';
import { buildDelete, buildInsert, buildUpdate, invalidJson } from './write';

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
  media: Media;
  /** The CSV header line, when the answer is CSV. */
  csvHeader?: string;
  /** How a procedure's result is answered; 'rows' for every table request. */
  shape: 'value' | 'row' | 'rows' | 'void';
  withBody: boolean;
  head: boolean;
  count: boolean;
  offset: number;
  rollback: boolean;
  /** `handling=strict, max-affected=N`: more affected rows than N undo the write. */
  maxAffected?: number;
  /** A merging upsert answers 200 when it inserted no row. */
  merge: boolean;
  /** `Prefer: timezone`, set for the request's transaction. */
  timezone?: string;
  /** `count=planned`/`estimated`: the planner's estimate replaces the total (above a bound, if given). */
  estimate?: { stmt: Statement; whenTotalAbove?: number };
}

interface ResultRow {
  body: string | null;
  n: string;
  total: string | null;
  /** Rows an upsert inserted (not updated); only a merging upsert counts them. */
  inserted?: string | null;
}

export interface RestState {
  cache: SchemaCache;
  plans: Map<string, Plan>;
  /** Verified tokens by their Authorization and apikey headers. */
  auth: Map<string, RequestAuth>;
  /** Names of pg_timezone_names, the zones `Prefer: timezone` may name. */
  timezones: ReadonlySet<string>;
  /** Rows each person may read over time. */
  budget: ReadBudget;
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

/** The header of a CSV answer, from a builder of its own (its parameters are thrown away). */
function csvHeaderOf(cache: SchemaCache, rel: Relation, q: ParsedQuery): string {
  return csvRow(new Builder(cache, q.scopes), rel, MAIN, q.select).header;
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

/** Read options for a page; an estimated count counts exactly only up to the row limit. */
function readOptions(page: { offset: number; limit: number }, prefs: Preferences, head: boolean, maxRows: number, csv: boolean): ReadOptions {
  return {
    csv,
    limit: page.limit,
    offset: page.offset,
    count: prefs.count === 'exact' || prefs.count === 'estimated',
    countLimit: prefs.count === 'estimated' ? maxRows + 1 : undefined,
    head,
  };
}

function estimateOf(prefs: Preferences, maxRows: number, build: (b: Builder) => string, cache: SchemaCache, q: ParsedQuery): Plan['estimate'] {
  if (prefs.count !== 'planned' && prefs.count !== 'estimated') return undefined;
  const b = new Builder(cache, q.scopes);
  const text = build(b);
  return { stmt: { text, values: b.p.values }, whenTotalAbove: prefs.count === 'estimated' ? maxRows : undefined };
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
  const media = negotiate(req.headers.accept, ctx.cfg.dbPlanEnabled);
  const csv = media.kind === 'csv';
  const base: Omit<Plan, 'stmt' | 'kind'> = {
    readOnly: !write,
    single: media.kind === 'object',
    media,
    shape: 'rows',
    withBody: method !== 'HEAD',
    head: method === 'HEAD',
    count: prefs.count !== undefined,
    offset: 0,
    rollback: prefs.rollback,
    maxAffected: prefs.strict && ['PATCH', 'DELETE'].includes(method) ? prefs.maxAffected : undefined,
    timezone: prefs.timezone,
    merge: false,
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
    const callOf = (builder: Builder): string => callSql(builder, fn, args, wholeBody ? body ?? args : undefined);
    const page = pageOf(req, q, ctx.cfg.maxRows);
    if (csv && fn.returnKind !== 'composite') {
      throw restError(406, 'PGRST107', `None of these media types are available: text/csv`, null, null);
    }
    const rpc = buildRpc(b, cache, fn, callOf(b), q, readOptions(page, prefs, base.head, ctx.cfg.maxRows, csv));
    // A single value is counted as one row by the statement itself.
    const estimate =
      fn.returnKind === 'composite' || fn.returnsSet
        ? estimateOf(prefs, ctx.cfg.maxRows, (eb) => plannedCountSql(eb, resultRelation(cache, fn), callOf(eb), q), cache, q)
        : undefined;
    const maxAffected = prefs.strict ? prefs.maxAffected : undefined;
    if (maxAffected !== undefined && !fn.returnsSet) {
      throw restError(400, 'PGRST128', 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict', null, null);
    }
    return {
      ...base,
      maxAffected,
      estimate,
      csvHeader: csv ? csvHeaderOf(cache, resultRelation(cache, fn), q) : undefined,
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
    const text = buildRead(b, rel, tableRef(rel), q, readOptions(page, prefs, base.head, ctx.cfg.maxRows, csv));
    const estimate = estimateOf(prefs, ctx.cfg.maxRows, (eb) => plannedCountSql(eb, rel, tableRef(rel), q), cache, q);
    return { ...base, kind: 'read', stmt: namedStatement(text, b.p.values), offset: page.offset, estimate, csvHeader: csv ? csvHeaderOf(cache, rel, q) : undefined };
  }
  const withBody = prefs.return === 'representation';
  const answer = { prefs, csv };
  if (csv && withBody) base.csvHeader = csvHeaderOf(cache, rel, q);
  if (method === 'POST') {
    const body = await readJson(req, ctx);
    if (body === undefined) invalidJson();
    const merge = prefs.resolution === 'merge-duplicates';
    return { ...base, kind: 'insert', withBody, merge, stmt: { text: buildInsert(b, rel, q, body, answer), values: b.p.values } };
  }
  if (method === 'PATCH') {
    const body = await readJson(req, ctx);
    if (body === undefined) invalidJson();
    const text = buildUpdate(b, rel, q, body, answer);
    return { ...base, kind: 'update', withBody, stmt: text === null ? null : { text, values: b.p.values } };
  }
  if (method === 'DELETE') {
    return { ...base, kind: 'delete', withBody, stmt: { text: buildDelete(b, rel, q, answer), values: b.p.values } };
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

function requestGucs(req: IncomingMessage, url: URL, plan: Plan): Record<string, string> {
  const gucs: Record<string, string> = {
    'request.method': req.method ?? 'GET',
    'request.path': url.pathname,
    'request.headers': headersJson(req.headers),
  };
  if (plan.timezone !== undefined) gucs.timezone = plan.timezone;
  if (plan.readOnly) gucs.transaction_read_only = 'on';
  return gucs;
}

const isNamed = (stmt: Statement): stmt is NamedStatement => stmt.name !== undefined;

/** A read's one statement, role and claims travel together; nothing is left to decide before commit. */
async function executeRead(req: IncomingMessage, url: URL, ctx: Ctx, auth: RequestAuth, plan: Plan, stmt: NamedStatement): Promise<ResultRow> {
  let result: Awaited<ReturnType<typeof queryAsRole>>;
  try {
    result = await queryAsRole(ctx.gateway, auth.role, auth.claims, stmt, requestGucs(req, url, plan), { signal: clientSignal(req) });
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
  if (plan.kind === 'read' && plan.readOnly && isNamed(stmt) && !plan.estimate) return executeRead(req, url, ctx, auth, plan, stmt);
  try {
    return await withRole(
      ctx.gateway,
      auth.role,
      auth.claims,
      async (client) => {
        const result = await client.query<ResultRow>(stmt);
        // A write without RETURNING answers no row, only its count.
        const row = result.rows[0] ?? { body: null, n: String(result.rowCount ?? 0), total: null };
        const est = plan.estimate;
        if (est && (est.whenTotalAbove === undefined || Number(row.total) > est.whenTotalAbove)) {
          const explained = await client.query<{ 'QUERY PLAN': unknown }>(est.stmt);
          row.total = String(plannedRows(explained.rows[0]['QUERY PLAN']));
        }
        // A single-object answer that does not hold exactly one row undoes the write.
        if (plan.single && plan.shape === 'rows' && Number(row.n) !== 1) throw singleError(Number(row.n));
        if (plan.maxAffected !== undefined && Number(row.n) > plan.maxAffected) {
          throw restError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${row.n} rows`, null);
        }
        if (plan.rollback) throw new Rollback(row);
        return row;
      },
      requestGucs(req, url, plan),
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
  sendBody(res, status, headers, body ?? '');
}

/** Drops the brackets of a one-element json_agg result. */
const firstElement = (arrayText: string): string => arrayText.slice(1, -1).trim();

/** The rows' text as the negotiated type wants it; `single` bodies are already unwrapped. */
function render(plan: Plan, n: number, text: string | null): string | null {
  if (text === null) return null;
  if (plan.csvHeader !== undefined) return csvDocument(plan.csvHeader, n, text);
  return plan.media.stripNulls ? stripNulls(text) : text;
}

function respond(res: ServerResponse, plan: Plan, row: ResultRow): void {
  const n = Number(row.n);
  const total = row.total === null ? null : Number(row.total);
  const headers: Record<string, string> = { 'Content-Type': plan.media.contentType };
  // HEAD runs the same query as GET, so its range is the page's too.
  const range = n > 0 ? `${plan.offset}-${plan.offset + n - 1}` : '*';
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
    // CSV lines are the rows as they are; a JSON array may need unwrapping to one object.
    if (body !== null && plan.csvHeader === undefined) {
      if (plan.shape === 'row') body = n === 0 ? 'null' : firstElement(body);
      else if (plan.single && plan.shape === 'rows') body = firstElement(body);
    }
    return send(res, partial ? 206 : 200, render(plan, n, body), headers);
  }
  if (plan.kind === 'insert') {
    const body = plan.withBody ? render(plan, n, plan.single ? firstElement(row.body ?? '[]') : row.body) : null;
    const status = plan.merge && Number(row.inserted ?? 1) === 0 ? 200 : 201;
    return send(res, status, body, plan.withBody ? headers : { 'Content-Range': headers['Content-Range'] });
  }
  if (plan.withBody) {
    return send(res, 200, render(plan, n, plan.single ? firstElement(row.body ?? '[]') : row.body), headers);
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
  const prefs = parsePrefer(req.headers.prefer, (tz) => state.timezones.has(tz));
  if (prefs.strict && prefs.invalid.length > 0) {
    throw restError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${prefs.invalid.join(', ')}`, null);
  }
  const key = planKey(req, url);
  let plan = key ? state.plans.get(key) : undefined;
  if (!plan) {
    plan = await makePlan(req, url, ctx, state, prefs);
    if (key && plan.kind === 'read') {
      if (state.plans.size >= PLAN_CACHE_SIZE) state.plans.delete(state.plans.keys().next().value as string);
      state.plans.set(key, plan);
    }
  }
  if (plan.media.plan) return explainPlan(req, res, url, ctx, auth, plan, plan.media.plan);
  const reader = plan.kind === 'read' || plan.kind === 'rpc' ? budgetHolder(req, auth) : null;
  if (reader !== null) {
    try {
      await state.budget.admit(reader, ctx.cfg.dbPoolAcquireTimeoutMs, clientSignal(req));
    } catch (err) {
      throw fromDbFailure(err) ?? err;
    }
  }
  const row = await execute(req, url, ctx, auth, plan);
  if (reader !== null) state.budget.charge(reader, Number(row.n));
  respond(res, plan, row);
}

/**
 * Whose read budget a request spends: a signed-in person's, else the client address's. The
 * service role is the project's own servers and tools, never held back.
 */
function budgetHolder(req: IncomingMessage, auth: RequestAuth): string | null {
  if (auth.role === 'service_role') return null;
  if (auth.role === 'authenticated' && typeof auth.claims.sub === 'string') return `person:${auth.claims.sub}`;
  return `address:${req.socket.remoteAddress ?? ''}`;
}

/**
 * The plan of the statement a request would run (`Accept: application/vnd.pgrst.plan`), under
 * the request's role. ANALYZE runs it, so the transaction is always undone.
 */
async function explainPlan(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: Ctx,
  auth: RequestAuth,
  plan: Plan,
  how: NonNullable<Media['plan']>,
): Promise<void> {
  const stmt = plan.stmt;
  if (!stmt) return send(res, 200, how.format === 'json' ? '[]' : '', { 'Content-Type': plan.media.contentType });
  const options = [`format ${how.format}`, ...how.options.map((o) => `${o} true`)].join(', ');
  let output: string;
  try {
    output = await withRole(
      ctx.gateway,
      auth.role,
      auth.claims,
      async (client) => {
        const result = await client.query<{ 'QUERY PLAN': unknown }>({ text: `explain (${options}) ${stmt.text}`, values: stmt.values });
        const lines = result.rows.map((r) => r['QUERY PLAN']);
        throw new Rollback({ body: how.format === 'json' ? JSON.stringify(lines[0]) : lines.join('\n'), n: '0', total: null });
      },
      requestGucs(req, url, plan),
      { signal: clientSignal(req) },
    );
  } catch (err) {
    if (!(err instanceof Rollback)) {
      if (err instanceof HttpError) throw err;
      if (isPgError(err)) throw fromPgError(err, auth.role === 'anon');
      throw fromDbFailure(err) ?? err;
    }
    output = err.row.body ?? '';
  }
  send(res, 200, output, { 'Content-Type': plan.media.contentType });
}
