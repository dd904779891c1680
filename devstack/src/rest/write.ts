import { restError } from './errors';
import type { Preferences, SelectItem } from './parse';
import { findRelationship } from './relationships';
import { buildReturning, type ParsedQuery } from './query';
import type { Relation } from './schema-cache';
import type { Builder } from './select';
import { filterSql, ident, tableRef } from './sql';

export type JsonObject = Record<string, unknown>;

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

export function invalidJson(details: string | null = null): never {
  throw restError(400, 'PGRST102', 'Empty or invalid json', details, null);
}

function checkColumns(rel: Relation, columns: string[]): void {
  for (const c of columns) {
    if (!rel.columns.has(c)) {
      throw restError(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`, null, null);
    }
  }
}

const TARGET = 'pgrst_t';

/**
 * Only a write that returns its rows gets RETURNING: with it, Postgres also checks the table's
 * SELECT policies against the written rows, which the hosted interface does not do for
 * `return=minimal` (an insert-only table such as an audit log must accept those writes).
 */
function finish(b: Builder, rel: Relation, stmt: string, q: ParsedQuery, prefs: Preferences): string {
  if (prefs.return === 'representation') return buildReturning(b, rel, `${stmt} returning ${returning(b, rel, q.select)}`, q, true);
  b.notePaths(q.select, '');
  b.checkScopes();
  return stmt;
}

/**
 * RETURNING names only the columns the select reads (and the keys its embeddings join on),
 * as the hosted interface does, so a write returns fine under column privileges unless it
 * asks for a column the role may not read; `*` returns the whole row.
 */
function returning(b: Builder, rel: Relation, items: SelectItem[]): string {
  if (items.some((item) => item.kind === 'star')) return `${TARGET}.*`;
  const columns = new Set<string>();
  for (const item of items) {
    if (item.kind === 'column' && rel.columns.has(item.name)) columns.add(item.name);
    if (item.kind === 'embed') {
      for (const c of findRelationship(b.cache, rel, item.name, item.hint).parentColumns) columns.add(c);
    }
  }
  return columns.size ? [...columns].map((c) => `${TARGET}.${ident(c)}`).join(', ') : `${TARGET}.*`;
}

function topWhere(b: Builder, rel: Relation): string {
  const parts = (b.scopes.get('')?.filters ?? []).map((f) => filterSql(b.p, rel, TARGET, f));
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

/** INSERT (and upsert) of one object or a list, as one statement. */
export function buildInsert(b: Builder, rel: Relation, q: ParsedQuery, body: unknown, prefs: Preferences): string {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) invalidJson('expected an object or an array of objects');
  const columns = q.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r as JsonObject)))];
  checkColumns(rel, columns);
  const payload = b.p.add(JSON.stringify(rows), 'json');
  const table = tableRef(rel);
  let insert: string;
  if (rows.length === 0) {
    insert = `insert into ${table} as ${TARGET} select * from json_populate_recordset(null::${table}, ${payload})`;
  } else if (columns.length === 0) {
    insert = `insert into ${table} as ${TARGET} default values`;
  } else {
    const list = columns.map(ident).join(', ');
    let values: string;
    if (prefs.missingDefault) {
      // A key left out takes the column default; a key given as null stays null.
      values = columns
        .map((c) => {
          const def = rel.columns.get(c)?.defaultExpr;
          const v = `(pgrst_r).${ident(c)}`;
          return def ? `case when pgrst_e.j::jsonb ? ${b.p.add(c, 'text')} then ${v} else ${def} end` : v;
        })
        .join(', ');
      insert =
        `insert into ${table} as ${TARGET} (${list}) select ${values} ` +
        `from json_array_elements(${payload}) pgrst_e(j) cross join lateral json_populate_record(null::${table}, pgrst_e.j) pgrst_r`;
    } else {
      values = columns.map((c) => `pgrst_r.${ident(c)}`).join(', ');
      insert = `insert into ${table} as ${TARGET} (${list}) select ${values} from json_populate_recordset(null::${table}, ${payload}) pgrst_r`;
    }
    if (prefs.resolution) {
      const target = q.onConflict ?? rel.primaryKey;
      if (target.length === 0) {
        throw restError(400, 'PGRST100', `"on_conflict" is required: ${rel.name} has no primary key`, null);
      }
      checkColumns(rel, target);
      const conflict = ` on conflict (${target.map(ident).join(', ')})`;
      const updates = columns.filter((c) => !target.includes(c));
      insert +=
        prefs.resolution === 'ignore-duplicates' || updates.length === 0
          ? `${conflict} do nothing`
          : `${conflict} do update set ${updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
    }
  }
  return finish(b, rel, insert, q, prefs);
}

export function buildUpdate(b: Builder, rel: Relation, q: ParsedQuery, body: unknown, prefs: Preferences): string | null {
  if (!isObject(body)) invalidJson('expected an object');
  const columns = Object.keys(body);
  checkColumns(rel, columns);
  if (columns.length === 0) return null;
  const table = tableRef(rel);
  const payload = b.p.add(JSON.stringify(body), 'json');
  const sets = columns.map((c) => `${ident(c)} = pgrst_b.${ident(c)}`).join(', ');
  const where = topWhere(b, rel);
  const from = ` from json_populate_record(null::${table}, ${payload}) pgrst_b`;
  return finish(b, rel, `update ${table} as ${TARGET} set ${sets}${from}${where}`, q, prefs);
}

export function buildDelete(b: Builder, rel: Relation, q: ParsedQuery, prefs: Preferences): string {
  const where = topWhere(b, rel);
  return finish(b, rel, `delete from ${tableRef(rel)} as ${TARGET}${where}`, q, prefs);
}
