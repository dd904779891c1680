import type { Pool } from 'pg';
import { traceViewSources, viewColumnOrigins } from './view-sources';

export interface Column {
  name: string;
  /** SQL type as the catalog formats it (safe to splice: it never comes from a request). */
  type: string;
  notNull: boolean;
  hasDefault: boolean;
  /** Default expression from the catalog, used for `missing=default` inserts. */
  defaultExpr: string | null;
}

export interface Relation {
  schema: string;
  name: string;
  kind: 'table' | 'view' | 'function';
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Functions taking this relation's row type, selectable and filterable like columns. */
  computed?: Map<string, ComputedField>;
}

export interface ComputedField {
  schema: string;
  name: string;
  type: string;
}

/** Where a view's column comes from, followed through views down to a table. */
export interface ColumnSource {
  table: string;
  column: string;
}

export interface ForeignKey {
  name: string;
  schema: string;
  table: string;
  columns: string[];
  refSchema: string;
  refTable: string;
  refColumns: string[];
}

export interface FnArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  schema: string;
  name: string;
  args: FnArg[];
  returnsSet: boolean;
  /** scalar: one value per row; composite: a row type (table, OUT params, TABLE columns); void: nothing. */
  returnKind: 'scalar' | 'composite' | 'void';
  /** Columns of a composite result; the relation of a table row type when it is one. */
  resultColumns: Map<string, Column>;
  resultRelation: string | null;
  volatile: boolean;
}

export interface SchemaCache {
  schemas: string[];
  relations: Map<string, Relation>;
  /** Keys of every table (exposed or not) that an exposed table or view may stand on. */
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
  /** Primary keys and unique constraints by table, exposed or not. */
  uniques?: Map<string, string[][]>;
  /** Columns of exposed views by view, traced to their base table's columns. */
  viewSources?: Map<string, Map<string, ColumnSource>>;
  /** Functions taking a relation's row and returning rows of another: embeddable by their name. */
  computedRelationships?: ComputedRelationship[];
}

export interface ComputedRelationship {
  schema: string;
  name: string;
  origin: string;
  target: string;
  /** `returns setof x rows 1` or a single row. */
  toOne: boolean;
}

export const qualified = (schema: string, name: string): string => `${schema}.${name}`;

const RELATIONS_SQL = `
select n.nspname as schema, c.relname as name, c.relkind as kind, c.oid::int8 as oid
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = any($1) and c.relkind in ('r', 'v', 'm', 'p', 'f')`;

const COLUMNS_SQL = `
select n.nspname as schema, c.relname as rel, a.attname as name,
       format_type(a.atttypid, a.atttypmod) as type, a.attnotnull as not_null,
       (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as has_default,
       case when a.attgenerated = '' then pg_get_expr(d.adbin, d.adrelid) end as default_expr
from pg_attribute a
left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
join pg_class c on c.oid = a.attrelid
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = any($1) and c.relkind in ('r', 'v', 'm', 'p', 'f', 'c') and a.attnum > 0 and not a.attisdropped
order by n.nspname, c.relname, a.attnum`;

const PKEYS_SQL = `
select n.nspname as schema, c.relname as rel, array_agg(a.attname::text order by k.ord) as cols
from pg_constraint con
join pg_class c on c.oid = con.conrelid
join pg_namespace n on n.oid = c.relnamespace
cross join lateral unnest(con.conkey) with ordinality as k(attnum, ord)
join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
where con.contype = 'p' and n.nspname = any($1)
group by n.nspname, c.relname`;

const FKEYS_SQL = `
select con.conname as name, n.nspname as schema, c.relname as rel,
       fn.nspname as ref_schema, fc.relname as ref_rel,
       array_agg(a.attname::text order by k.ord) as cols,
       array_agg(fa.attname::text order by k.ord) as ref_cols
from pg_constraint con
join pg_class c on c.oid = con.conrelid
join pg_namespace n on n.oid = c.relnamespace
join pg_class fc on fc.oid = con.confrelid
join pg_namespace fn on fn.oid = fc.relnamespace
cross join lateral unnest(con.conkey, con.confkey) with ordinality as k(attnum, refnum, ord)
join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
join pg_attribute fa on fa.attrelid = fc.oid and fa.attnum = k.refnum
where con.contype = 'f' and con.conparentid = 0 and not c.relispartition
group by con.conname, n.nspname, c.relname, fn.nspname, fc.relname`;

// Tables of any schema: a view in an exposed schema may stand on a table of a private one.
const UNIQUES_SQL = `
select n.nspname as schema, c.relname as rel, array_agg(a.attname::text order by a.attname) as cols
from pg_constraint con
join pg_class c on c.oid = con.conrelid
join pg_namespace n on n.oid = c.relnamespace
cross join lateral unnest(con.conkey) as k(attnum)
join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
where con.contype in ('p', 'u')
group by con.oid, n.nspname, c.relname`;

const VIEWS_SQL = `
select n.nspname as schema, c.relname as name, c.oid::int8 as oid, r.ev_action::text as action
from pg_rewrite r
join pg_class c on c.oid = r.ev_class
join pg_namespace n on n.oid = c.relnamespace
where c.relkind in ('v', 'm') and r.rulename = '_RETURN' and n.nspname = any($1)`;

const ATTRIBUTES_SQL = `
select c.oid::int8 as oid, n.nspname as schema, c.relname as rel, a.attnum as num, a.attname as name
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
where c.oid = any($1::oid[])`;

const COMPUTED_SQL = `
select n.nspname as schema, p.proname as name, tn.nspname as rel_schema, tc.relname as rel,
       format_type(p.prorettype, null) as ret_type
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type t on t.oid = p.proargtypes[0]
join pg_class tc on tc.oid = t.typrelid
join pg_namespace tn on tn.oid = tc.relnamespace
join pg_type rt on rt.oid = p.prorettype
where n.nspname = any($1) and p.prokind = 'f' and p.pronargs >= 1 and p.pronargs - p.pronargdefaults <= 1
  and not p.proretset and rt.typtype not in ('p', 'c')`;

const COMPUTED_RELATIONSHIPS_SQL = `
select n.nspname as schema, p.proname as name, tn.nspname as rel_schema, tc.relname as rel,
       rn.nspname as ret_schema, rc.relname as ret_rel, (not p.proretset or p.prorows = 1) as to_one
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type t on t.oid = p.proargtypes[0]
join pg_class tc on tc.oid = t.typrelid
join pg_namespace tn on tn.oid = tc.relnamespace
join pg_type rt on rt.oid = p.prorettype
join pg_class rc on rc.oid = rt.typrelid
join pg_namespace rn on rn.oid = rc.relnamespace
where n.nspname = any($1) and p.prokind = 'f' and p.pronargs >= 1 and p.pronargs - p.pronargdefaults <= 1
  and rc.relkind in ('r', 'v', 'm', 'p', 'f')`;

const FUNCTIONS_SQL = `
select n.nspname as schema, p.proname as name, p.proretset as returns_set, p.provolatile as volatility,
       p.pronargs as nargs, p.pronargdefaults as ndefaults,
       coalesce(p.proargnames, '{}') as arg_names,
       coalesce(p.proargmodes::text[], '{}') as arg_modes,
       array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t) as arg_types,
       rt.typtype as ret_typtype, format_type(p.prorettype, null) as ret_type,
       rn.nspname as ret_schema, rc.relname as ret_rel, rc.relkind as ret_relkind
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
left join pg_class rc on rc.oid = rt.typrelid
left join pg_namespace rn on rn.oid = rc.relnamespace
where n.nspname = any($1) and p.prokind = 'f'`;

interface FnRow {
  schema: string;
  name: string;
  returns_set: boolean;
  volatility: string;
  nargs: number;
  ndefaults: number;
  arg_names: string[];
  arg_modes: string[];
  arg_types: string[];
  ret_typtype: string;
  ret_type: string;
  ret_schema: string | null;
  ret_rel: string | null;
  ret_relkind: string | null;
}

function relationKind(k: string): Relation['kind'] {
  return k === 'r' || k === 'p' || k === 'f' ? 'table' : 'view';
}

/** Reads everything the REST interface may name from the catalog of the exposed schemas. */
export async function loadSchemaCache(pool: Pool, schemas: string[]): Promise<SchemaCache> {
  const [rels, cols, pks, fks, fns, uqs, views, computed, computedRels] = await Promise.all([
    pool.query<{ schema: string; name: string; kind: string }>(RELATIONS_SQL, [schemas]),
    pool.query<{ schema: string; rel: string; name: string; type: string; not_null: boolean; has_default: boolean; default_expr: string | null }>(
      COLUMNS_SQL,
      [schemas],
    ),
    pool.query<{ schema: string; rel: string; cols: string[] }>(PKEYS_SQL, [schemas]),
    pool.query<{ name: string; schema: string; rel: string; ref_schema: string; ref_rel: string; cols: string[]; ref_cols: string[] }>(
      FKEYS_SQL,
    ),
    pool.query<FnRow>(FUNCTIONS_SQL, [schemas]),
    pool.query<{ schema: string; rel: string; cols: string[] }>(UNIQUES_SQL),
    pool.query<{ schema: string; name: string; oid: string; action: string }>(VIEWS_SQL, [schemas]),
    pool.query<{ schema: string; name: string; rel_schema: string; rel: string; ret_type: string }>(COMPUTED_SQL, [schemas]),
    pool.query<{ schema: string; name: string; rel_schema: string; rel: string; ret_schema: string; ret_rel: string; to_one: boolean }>(
      COMPUTED_RELATIONSHIPS_SQL,
      [schemas],
    ),
  ]);

  // Composite types (including ones that are not relations) keep their columns here for function results.
  const columnsOf = new Map<string, Map<string, Column>>();
  for (const c of cols.rows) {
    const key = qualified(c.schema, c.rel);
    let m = columnsOf.get(key);
    if (!m) columnsOf.set(key, (m = new Map()));
    m.set(c.name, { name: c.name, type: c.type, notNull: c.not_null, hasDefault: c.has_default, defaultExpr: c.default_expr });
  }

  const relations = new Map<string, Relation>();
  for (const r of rels.rows) {
    const key = qualified(r.schema, r.name);
    relations.set(key, {
      schema: r.schema,
      name: r.name,
      kind: relationKind(r.kind),
      columns: columnsOf.get(key) ?? new Map(),
      primaryKey: [],
    });
  }
  for (const pk of pks.rows) {
    const rel = relations.get(qualified(pk.schema, pk.rel));
    if (rel) rel.primaryKey = pk.cols;
  }
  for (const f of computed.rows) {
    const rel = relations.get(qualified(f.rel_schema, f.rel));
    // A real column of that name wins, as it does in SQL.
    if (!rel || rel.columns.has(f.name)) continue;
    if (!rel.computed) rel.computed = new Map();
    rel.computed.set(f.name, { schema: f.schema, name: f.name, type: f.ret_type });
  }

  const uniques = new Map<string, string[][]>();
  for (const u of uqs.rows) {
    const key = qualified(u.schema, u.rel);
    uniques.set(key, [...(uniques.get(key) ?? []), u.cols]);
  }

  const parsed = views.rows.map((v) => ({ key: qualified(v.schema, v.name), oid: v.oid, origins: viewColumnOrigins(v.action) }));
  const oids = [...new Set(parsed.flatMap((v) => v.origins.map((o) => o.table)))];
  const attrs = oids.length
    ? (await pool.query<{ oid: string; schema: string; rel: string; num: number; name: string }>(ATTRIBUTES_SQL, [oids])).rows
    : [];
  const viewSources = traceViewSources(parsed, attrs);

  const foreignKeys: ForeignKey[] = fks.rows.map((f) => ({
    name: f.name,
    schema: f.schema,
    table: f.rel,
    columns: f.cols,
    refSchema: f.ref_schema,
    refTable: f.ref_rel,
    refColumns: f.ref_cols,
  }));

  const functions = new Map<string, DbFunction[]>();
  for (const f of fns.rows) {
    const fn = toFunction(f, columnsOf);
    if (!fn) continue;
    const key = qualified(f.schema, f.name);
    const list = functions.get(key) ?? [];
    list.push(fn);
    functions.set(key, list);
  }
  const computedRelationships = computedRels.rows.map((c) => ({
    schema: c.schema,
    name: c.name,
    origin: qualified(c.rel_schema, c.rel),
    target: qualified(c.ret_schema, c.ret_rel),
    toOne: c.to_one,
  }));
  return { schemas, relations, foreignKeys, functions, uniques, viewSources, computedRelationships };
}

function toFunction(f: FnRow, columnsOf: Map<string, Map<string, Column>>): DbFunction | null {
  const modes = f.arg_modes.length ? f.arg_modes : f.arg_types.map(() => 'i');
  const args: FnArg[] = [];
  const outCols = new Map<string, Column>();
  let inputIndex = 0;
  for (let i = 0; i < f.arg_types.length; i++) {
    const mode = modes[i];
    const name = f.arg_names[i] ?? '';
    if (mode === 'i' || mode === 'b' || mode === 'v') {
      const hasDefault = inputIndex >= f.nargs - f.ndefaults;
      args.push({ name, type: f.arg_types[i], hasDefault });
      inputIndex++;
    }
    if (mode === 'o' || mode === 'b' || mode === 't') {
      outCols.set(name, { name, type: f.arg_types[i], notNull: false, hasDefault: false, defaultExpr: null });
    }
  }
  // Variadic and unnamed-argument functions are not callable with named arguments.
  if (args.some((a) => a.name === '') && !(args.length === 1 && /^jsonb?$/.test(args[0].type))) return null;

  let returnKind: DbFunction['returnKind'] = 'scalar';
  let resultColumns = new Map<string, Column>();
  let resultRelation: string | null = null;
  if (f.ret_type === 'void') returnKind = 'void';
  else if (f.ret_typtype === 'c' && f.ret_schema && f.ret_rel) {
    returnKind = 'composite';
    resultRelation = f.ret_relkind === 'c' ? null : qualified(f.ret_schema, f.ret_rel);
    resultColumns = columnsOf.get(qualified(f.ret_schema, f.ret_rel)) ?? new Map();
  } else if (f.ret_type === 'record' && outCols.size > 0) {
    returnKind = 'composite';
    resultColumns = outCols;
  } else if (f.ret_typtype === 'p') {
    // record without column list or other pseudo types cannot be described
    if (f.ret_type !== 'record') return null;
  }
  return {
    schema: f.schema,
    name: f.name,
    args,
    returnsSet: f.returns_set,
    returnKind,
    resultColumns,
    resultRelation,
    volatile: f.volatility === 'v',
  };
}
