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

/** How a write answers its rows: which preferences, and CSV instead of JSON. */
export interface WriteAnswer {
  prefs: Preferences;
  csv: boolean;
}

/**
 * Only a write that returns its rows gets RETURNING: with it, Postgres also checks the table's
 * SELECT policies against the written rows, which the hosted interface does not do for
 * `return=minimal` (an insert-only table such as an audit log must accept those writes).
 * A merging upsert is the exception: it needs RETURNING to count the rows it inserted, and
 * its DO UPDATE reads the existing rows under the SELECT policies anyway.
 */
function finish(b: Builder, rel: Relation, stmt: string, q: ParsedQuery, { prefs, csv }: WriteAnswer, countInserted = false): string {
  const withBody = prefs.return === 'representation';
  if (countInserted) {
    // A row that an upsert inserted has no deleting transaction yet; an updated one has ours.
    const cols = `${withBody ? `${returning(b, rel, q.select)}, ` : ''}(${TARGET}.xmax = 0) as pgrst_inserted`;
    return buildReturning(b, rel, `${stmt} returning ${cols}`, q, withBody, 'pgrst_inserted', csv);
  }
  if (withBody) return buildReturning(b, rel, `${stmt} returning ${returning(b, rel, q.select)}`, q, true, undefined, csv);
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

/** Column `c` of the body's row `i`, typed as the table types it. */
function cell(table: string, payload: string, i: number, c: string): string {
  return `(json_populate_record(null::${table}, ${payload} -> ${i})).${ident(c)}`;
}

/**
 * `missing=default`: a key a row leaves out is written as DEFAULT, so every kind of default
 * applies as Postgres applies it (identity, serial, expressions, generated columns); a key
 * given as null stays null. DEFAULT is only allowed in VALUES, hence one VALUES row per object.
 */
function valuesWithDefaults(table: string, payload: string, rows: JsonObject[], columns: string[]): string {
  const tuples = rows.map((r, i) => `(${columns.map((c) => (c in r ? cell(table, payload, i, c) : 'default')).join(', ')})`);
  return `values ${tuples.join(', ')}`;
}

/**
 * ON CONFLICT for an upsert. merge-duplicates updates every sent column, the conflict keys
 * too, so a body holding only the keys still runs the UPDATE (its policies and triggers) and
 * returns the row; only a body without columns has nothing to set.
 */
function conflictClause(rel: Relation, q: ParsedQuery, columns: string[], resolution: NonNullable<Preferences['resolution']>): string {
  const target = q.onConflict ?? rel.primaryKey;
  if (target.length === 0) {
    throw restError(400, 'PGRST100', `"on_conflict" is required: ${rel.name} has no primary key`, null);
  }
  checkColumns(rel, target);
  const conflict = ` on conflict (${target.map(ident).join(', ')})`;
  if (resolution === 'ignore-duplicates' || columns.length === 0) return `${conflict} do nothing`;
  return `${conflict} do update set ${columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
}

/** INSERT (and upsert) of one object or a list, as one statement. */
export function buildInsert(b: Builder, rel: Relation, q: ParsedQuery, body: unknown, answer: WriteAnswer): string {
  const { prefs } = answer;
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) invalidJson('expected an object or an array of objects');
  const columns = q.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r as JsonObject)))];
  checkColumns(rel, columns);
  const payload = b.p.add(JSON.stringify(rows), 'json');
  const table = tableRef(rel);
  let insert: string;
  if (columns.length === 0) {
    // Rows without columns: each one is written with every column's default.
    insert = `insert into ${table} as ${TARGET} select from json_array_elements(${payload})`;
  } else {
    const list = columns.map(ident).join(', ');
    const source =
      prefs.missingDefault && rows.length > 0
        ? valuesWithDefaults(table, payload, rows as JsonObject[], columns)
        : `select ${columns.map((c) => `pgrst_r.${ident(c)}`).join(', ')} from json_populate_recordset(null::${table}, ${payload}) pgrst_r`;
    insert = `insert into ${table} as ${TARGET} (${list}) ${source}`;
  }
  if (prefs.resolution) insert += conflictClause(rel, q, columns, prefs.resolution);
  // A merging upsert answers 200 when it inserted nothing; views have no xmax to tell.
  return finish(b, rel, insert, q, answer, prefs.resolution === 'merge-duplicates' && rel.kind === 'table');
}

export function buildUpdate(b: Builder, rel: Relation, q: ParsedQuery, body: unknown, answer: WriteAnswer): string | null {
  if (!isObject(body)) invalidJson('expected an object');
  const columns = Object.keys(body);
  checkColumns(rel, columns);
  if (columns.length === 0) return null;
  const table = tableRef(rel);
  const payload = b.p.add(JSON.stringify(body), 'json');
  const sets = columns.map((c) => `${ident(c)} = pgrst_b.${ident(c)}`).join(', ');
  const where = topWhere(b, rel);
  const from = ` from json_populate_record(null::${table}, ${payload}) pgrst_b`;
  return finish(b, rel, `update ${table} as ${TARGET} set ${sets}${from}${where}`, q, answer);
}

export function buildDelete(b: Builder, rel: Relation, q: ParsedQuery, answer: WriteAnswer): string {
  const where = topWhere(b, rel);
  return finish(b, rel, `delete from ${tableRef(rel)} as ${TARGET}${where}`, q, answer);
}
