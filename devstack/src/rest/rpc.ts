import { restError } from './errors';
import { buildRead, type ParsedQuery, type ReadOptions } from './query';
import type { DbFunction, Relation, SchemaCache } from './schema-cache';
import type { Builder } from './select';
import { ident, tableRef } from './sql';

const isJsonType = (t: string): boolean => t === 'json' || t === 'jsonb';

/** The overload whose named arguments fit the given names; a lone unnamed json argument takes the whole body. */
export function chooseFunction(
  cache: SchemaCache,
  schema: string,
  name: string,
  given: string[],
  singleObject: boolean,
): { fn: DbFunction; wholeBody: boolean } {
  const overloads = cache.functions.get(`${schema}.${name}`) ?? [];
  const fits = overloads.filter(
    (f) =>
      given.every((g) => f.args.some((a) => a.name === g)) &&
      f.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
  if (!singleObject && fits.length > 0) {
    fits.sort((a, b) => a.args.length - b.args.length);
    return { fn: fits[0], wholeBody: false };
  }
  const single = overloads.find((f) => f.args.length === 1 && isJsonType(f.args[0].type) && (singleObject || f.args[0].name === ''));
  if (single) return { fn: single, wholeBody: true };
  const list = [...given].sort().join(', ');
  throw restError(
    404,
    'PGRST202',
    `Could not find the function ${schema}.${name}${given.length ? `(${list})` : ' without parameters'} in the schema cache`,
    `Searched for the function ${schema}.${name}${given.length ? ` with parameters ${list}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    null,
  );
}

/** Turns a JSON argument into what the bind parameter of `type` expects. */
function argValue(value: unknown, type: string): unknown {
  if (value === null || value === undefined) return null;
  if (isJsonType(type)) return JSON.stringify(value);
  if (Array.isArray(value)) {
    return type.endsWith('[]') ? value.map((v) => (typeof v === 'object' && v !== null ? JSON.stringify(v) : v)) : JSON.stringify(value);
  }
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function callSql(b: Builder, fn: DbFunction, args: Record<string, unknown>, wholeBody: unknown): string {
  if (wholeBody !== undefined) {
    return `${tableRef(fn)}(${b.p.add(JSON.stringify(wholeBody), fn.args[0].type)})`;
  }
  const parts = fn.args
    .filter((a) => a.name in args)
    .map((a) => `${ident(a.name)} := ${b.p.add(argValue(args[a.name], a.type), a.type)}`);
  return `${tableRef(fn)}(${parts.join(', ')})`;
}

export interface RpcPlan {
  sql: string;
  /** value: one json value; row: one record, answered as an object; rows: a list; void: no body. */
  shape: 'value' | 'row' | 'rows' | 'void';
}

export function buildRpc(b: Builder, cache: SchemaCache, fn: DbFunction, call: string, q: ParsedQuery, opts: ReadOptions): RpcPlan {
  if (fn.returnKind === 'void') {
    return { sql: `select null::text as body, 1 as n, null::int8 as total from (select ${call}) pgrst_v`, shape: 'void' };
  }
  if (fn.returnKind === 'scalar') {
    if (!fn.returnsSet) {
      // One value is one row: counted, it is the whole result.
      return { sql: `select to_json(${call})::text as body, 1 as n, ${opts.count ? '1' : 'null'}::int8 as total`, shape: 'value' };
    }
    const limit = opts.limit !== null ? ` limit ${b.p.add(opts.limit, 'int8')}` : '';
    const offset = opts.offset ? ` offset ${b.p.add(opts.offset, 'int8')}` : '';
    const total = opts.count ? `, (select count(*) from ${call}) as total` : ', null::int8 as total';
    return {
      sql: `select coalesce(json_agg(pgrst_s.v), '[]')::text as body, count(*) as n${total} from (select v from ${call} pgrst_f(v)${limit}${offset}) pgrst_s`,
      shape: 'rows',
    };
  }
  return { sql: buildRead(b, resultRelation(cache, fn), call, q, opts), shape: fn.returnsSet ? 'rows' : 'row' };
}

/** What the rows of a composite result are read as: the table of its row type, or its own columns. */
export function resultRelation(cache: SchemaCache, fn: DbFunction): Relation {
  return (fn.resultRelation && cache.relations.get(fn.resultRelation)) || {
    schema: fn.schema,
    name: fn.name,
    kind: 'function',
    columns: fn.resultColumns,
    primaryKey: [],
  };
}
