import { restError } from './errors';
import type { Condition, FilterNode, JsonStep } from './parse';
import type { Relation } from './schema-cache';

/** Collects bind parameters; every value of a request reaches SQL only through here. */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown, cast?: string): string {
    this.values.push(value);
    return cast ? `$${this.values.length}::${cast}` : `$${this.values.length}`;
  }
}

/** Quotes a name taken from the schema cache. Never called with request text. */
export const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;

export const tableRef = (rel: { schema: string; name: string }): string => `${ident(rel.schema)}.${ident(rel.name)}`;

// Casts a select may ask for, mapped to the type names we write ourselves.
const CASTS: Record<string, string> = {
  text: 'text', varchar: 'text', int: 'int4', int4: 'int4', integer: 'int4', int8: 'int8', bigint: 'int8',
  int2: 'int2', smallint: 'int2', numeric: 'numeric', float: 'float8', float4: 'float4', float8: 'float8',
  real: 'float4', 'double precision': 'float8', bool: 'boolean', boolean: 'boolean', json: 'json', jsonb: 'jsonb',
  date: 'date', timestamp: 'timestamp', timestamptz: 'timestamptz', time: 'time', uuid: 'uuid',
};

export function castType(name: string): string {
  const t = CASTS[name.toLowerCase()];
  if (!t) throw restError(400, 'PGRST100', `"failed to parse select parameter" (cast to ${name} is not supported)`, null);
  return t;
}

export function columnNotFound(rel: Relation, column: string): never {
  throw restError(400, '42703', `column ${rel.name}.${column} does not exist`, null, null);
}

/** A column of `rel` under `alias`, or a computed field called with the row. */
export function fieldExpr(rel: Relation, alias: string, column: string): string {
  if (rel.columns.has(column)) return `${alias}.${ident(column)}`;
  const fn = rel.computed?.get(column);
  if (!fn) columnNotFound(rel, column);
  return `${ident(fn.schema)}.${ident(fn.name)}(${alias})`;
}

export function columnExpr(p: Params, rel: Relation, alias: string, column: string, path: JsonStep[]): string {
  let expr = fieldExpr(rel, alias, column);
  // Arrows also reach into arrays and composite values, read as their json form.
  const type = rel.columns.get(column)?.type ?? rel.computed?.get(column)?.type;
  if (path.length && type !== 'json' && type !== 'jsonb') expr = `to_jsonb(${expr})`;
  for (const step of path) {
    const key = /^-?\d+$/.test(step.key) ? p.add(Number(step.key), 'int4') : p.add(step.key, 'text');
    expr = `(${expr}${step.arrow}${key})`;
  }
  return expr;
}

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const PATTERN: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
const CONTAIN: Record<string, string> = { cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-' };
const TSQUERY: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

const likePattern = (v: string): string => v.replace(/\*/g, '%');

export function conditionSql(p: Params, rel: Relation, alias: string, c: Condition): string {
  const lhs = columnExpr(p, rel, alias, c.column, c.path);
  const single = (): string => (Array.isArray(c.value) ? c.value.join(',') : c.value);
  let sql: string;
  if (c.op === 'in') {
    sql = `${lhs} = any(${p.add(c.value)})`;
  } else if (c.quantifier) {
    const values = (c.value as string[]).map((v) => (c.op in PATTERN && c.op.endsWith('like') ? likePattern(v) : v));
    const op = COMPARE[c.op] ?? PATTERN[c.op];
    sql = `${lhs} ${op} ${c.quantifier}(${p.add(values)})`;
  } else if (c.op in COMPARE) {
    sql = `${lhs} ${COMPARE[c.op]} ${p.add(single())}`;
  } else if (c.op in PATTERN) {
    const v = c.op === 'like' || c.op === 'ilike' ? likePattern(single()) : single();
    sql = `${lhs} ${PATTERN[c.op]} ${p.add(v)}`;
  } else if (c.op === 'is') {
    const IS: Record<string, string> = {
      null: 'is null',
      not_null: 'is not null',
      true: 'is true',
      false: 'is false',
      unknown: 'is unknown',
    };
    sql = `${lhs} ${IS[single()]}`;
  } else if (c.op === 'isdistinct') {
    sql = `${lhs} is distinct from ${p.add(single())}`;
  } else if (c.op in CONTAIN) {
    sql = `${lhs} ${CONTAIN[c.op]} ${p.add(single())}`;
  } else {
    const fn = TSQUERY[c.op];
    const config = c.config ? p.add(c.config, 'regconfig') : null;
    const query = config ? `${fn}(${config}, ${p.add(single())})` : `${fn}(${p.add(single())})`;
    // Text and json are searched as documents in the query's configuration, as PostgREST 13 does.
    const type = rel.columns.get(c.column)?.type ?? rel.computed?.get(c.column)?.type ?? '';
    const doc = c.path.length === 0 && /^(text|character varying.*|json|jsonb)$/.test(type) ? `to_tsvector(${config ? `${config}, ` : ''}${lhs})` : lhs;
    sql = `${doc} @@ ${query}`;
  }
  return c.negated ? `not (${sql})` : sql;
}

export function filterSql(p: Params, rel: Relation, alias: string, node: FilterNode): string {
  if (node.kind === 'cond') return conditionSql(p, rel, alias, node);
  const parts = node.children.map((child) => filterSql(p, rel, alias, child));
  const joined = `(${parts.join(node.op === 'and' ? ' and ' : ' or ')})`;
  return node.negated ? `not ${joined}` : joined;
}
