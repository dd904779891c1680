import {
  parseColumnList,
  parseFilterValue,
  parseLogic,
  parseNonNegativeInt,
  parseOrder,
  parsePath,
  parseSelect,
  type SelectItem,
} from './parse';
import type { Relation } from './schema-cache';
import { Builder, scopeOf, type Scopes } from './select';

/** The query string of a request, parsed but not yet checked against the schema. */
export interface ParsedQuery {
  select: SelectItem[];
  /** Whether `select` was given (writes return nothing but counts without it). */
  hasSelect: boolean;
  scopes: Scopes;
  columns?: string[];
  onConflict?: string[];
  /** Parameters taken as procedure arguments (GET/HEAD on /rpc). */
  args: Map<string, string>;
}

const LOGIC = /^(?:(.*?)\.)??(not\.)?(or|and)$/;
const SCOPED = /^(.*)\.(order|limit|offset)$/;

function splitFilterKey(key: string): { path: string; column: string } {
  const arrow = key.indexOf('->');
  const head = arrow >= 0 ? key.slice(0, arrow) : key;
  const json = arrow >= 0 ? key.slice(arrow) : '';
  const segments = parsePath(head);
  const column = segments.pop() as string;
  // The column goes back through the filter parser so quoting and json paths are handled once.
  const quoted = /^[A-Za-z0-9_$]+$/.test(column) ? column : `"${column.replace(/["\\]/g, '\\$&')}"`;
  return { path: segments.join('.'), column: quoted + json };
}

export function parseQuery(url: URL, argNames?: ReadonlySet<string>): ParsedQuery {
  const scopes: Scopes = new Map();
  scopeOf(scopes, '');
  const q: ParsedQuery = { select: [{ kind: 'star' }], hasSelect: false, scopes, args: new Map() };
  for (const [key, value] of url.searchParams) {
    if (argNames?.has(key)) {
      q.args.set(key, value);
      continue;
    }
    switch (key) {
      case 'select':
        q.select = parseSelect(value);
        q.hasSelect = true;
        continue;
      case 'order':
        scopeOf(scopes, '').order.push(...parseOrder(value));
        continue;
      case 'limit':
        scopeOf(scopes, '').limit = parseNonNegativeInt(value, 'limit');
        continue;
      case 'offset':
        scopeOf(scopes, '').offset = parseNonNegativeInt(value, 'offset');
        continue;
      case 'columns':
        q.columns = parseColumnList(value, 'columns');
        continue;
      case 'on_conflict':
        q.onConflict = parseColumnList(value, 'on_conflict');
        continue;
    }
    const logic = LOGIC.exec(key);
    if (logic) {
      const scope = scopeOf(scopes, logic[1] ?? '');
      scope.filters.push(parseLogic(logic[3] as 'and' | 'or', Boolean(logic[2]), value));
      continue;
    }
    const scoped = SCOPED.exec(key);
    if (scoped) {
      const scope = scopeOf(scopes, scoped[1]);
      if (scoped[2] === 'order') scope.order.push(...parseOrder(value));
      else if (scoped[2] === 'limit') scope.limit = parseNonNegativeInt(value, 'limit');
      else scope.offset = parseNonNegativeInt(value, 'offset');
      continue;
    }
    const { path, column } = splitFilterKey(key);
    scopeOf(scopes, path).filters.push(parseFilterValue(column, value));
  }
  return q;
}

export interface ReadOptions {
  limit: number | null;
  offset: number;
  count: boolean;
  /** HEAD: the rows' shape is never sent, so it is not built. */
  head: boolean;
}

export const MAIN = 't0';

/** WHERE text for the top-level rows: their filters and the parents' side of `!inner` embeddings. */
export function mainWhere(b: Builder, rel: Relation, alias: string, select: SelectItem[]): string {
  const parts = (b.scopes.get('')?.filters ?? []).map((f) => b.filter(rel, alias, select, '', f));
  parts.push(...b.innerConditions(rel, alias, select, ''));
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

/**
 * One statement answering a read: the page as json text, its size, and the total when counted.
 * `from` is a table reference or a procedure call, aliased as t0 by this function.
 */
export function buildRead(b: Builder, rel: Relation, from: string, q: ParsedQuery, opts: ReadOptions): string {
  if (opts.head) b.notePaths(q.select, '');
  const shape = opts.head ? { expr: '1', groupBy: [] } : b.shape(rel, MAIN, q.select, '');
  const obj = shape.expr;
  const where = mainWhere(b, rel, MAIN, q.select);
  b.checkScopes();
  const grouped = shape.groupBy.length ? ` group by ${shape.groupBy.join(', ')}` : '';
  const order = b.order(rel, MAIN, q.select, b.scopes.get('')?.order ?? []);
  const limit = opts.limit !== null ? ` limit ${b.p.add(opts.limit, 'int8')}` : '';
  const offset = opts.offset ? ` offset ${b.p.add(opts.offset, 'int8')}` : '';
  const total = opts.count ? `, (select count(*) from ${from} ${MAIN}${where}) as total` : ', null::int8 as total';
  const body = opts.head ? 'null::text' : `coalesce(json_agg(pgrst_s.o), '[]')::text`;
  return (
    `select ${body} as body, count(*) as n${total} ` +
    `from (select ${obj} as o from ${from} ${MAIN}${where}${grouped}${order}${limit}${offset}) pgrst_s`
  );
}

/** Shapes rows written by a CTE named t0 the way a read would. */
export function buildReturning(b: Builder, rel: Relation, cte: string, q: ParsedQuery, withBody: boolean): string {
  if (!withBody) b.notePaths(q.select, '');
  const obj = withBody ? b.object(rel, MAIN, q.select, '') : '1';
  b.checkScopes();
  const body = withBody ? `coalesce(json_agg(pgrst_s.o), '[]')::text` : 'null::text';
  return `with ${MAIN} as (${cte}) select ${body} as body, count(*) as n, null::int8 as total from (select ${obj} as o from ${MAIN}) pgrst_s`;
}
