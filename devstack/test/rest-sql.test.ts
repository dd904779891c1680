import { HttpError } from '../src/http';
import { parsePrefer } from '../src/rest/parse';
import { buildRead, parseQuery } from '../src/rest/query';
import type { Column, Relation, SchemaCache } from '../src/rest/schema-cache';
import { Builder } from '../src/rest/select';
import { tableRef } from '../src/rest/sql';
import { buildInsert } from '../src/rest/write';

// The statement text is built from the schema cache alone: whatever a request carries must end up
// among the bind parameters or be refused before any SQL exists.

const col = (name: string, type = 'text'): [string, Column] => [name, { name, type, notNull: false, hasDefault: false, defaultExpr: null }];
const rel = (name: string, cols: Array<[string, Column]>): Relation => ({
  schema: 'app',
  name,
  kind: 'table',
  columns: new Map(cols),
  primaryKey: ['id'],
});

const cache: SchemaCache = {
  schemas: ['app'],
  relations: new Map([
    ['app.pets', rel('pets', [col('id', 'integer'), col('name'), col('owner_id', 'uuid'), col('extra', 'jsonb')])],
    ['app.owners', rel('owners', [col('id', 'uuid'), col('name')])],
  ]),
  foreignKeys: [
    { name: 'pets_owner_id_fkey', schema: 'app', table: 'pets', columns: ['owner_id'], refSchema: 'app', refTable: 'owners', refColumns: ['id'] },
  ],
  functions: new Map(),
};

const PAYLOAD = `x'); drop table app.pets; --`;

function readSql(query: string): { sql: string; values: unknown[] } {
  const q = parseQuery(new URL(`http://local/pets?${query}`));
  const b = new Builder(cache, q.scopes);
  const pets = cache.relations.get('app.pets') as Relation;
  const sql = buildRead(b, pets, tableRef(pets), q, { limit: 10, offset: 0, count: true, head: false });
  return { sql, values: b.p.values };
}

const enc = encodeURIComponent;

describe('statement text', () => {
  it.each([
    ['eq value', `name=eq.${enc(PAYLOAD)}`],
    ['like pattern', `name=like.${enc(PAYLOAD)}`],
    ['in list', `name=in.(${enc(`"${PAYLOAD.replace(/"/g, '\\"')}",b`)})`],
    ['or tree value', `or=(${enc(`name.eq."${PAYLOAD}",id.eq.1`)})`],
    ['json path key', `select=${enc(`v:extra->>"${PAYLOAD}"`)}`],
    ['alias', `select=${enc(`"${PAYLOAD}":name`)}`],
    ['embedded filter value', `select=id,owners(name)&owners.name=eq.${enc(PAYLOAD)}`],
    ['negated embedded filter', `select=id,owners(name)&owners.name=neq.${enc(PAYLOAD)}&order=name.desc.nullslast`],
    ['spread embedding filter', `select=id,...owners(name)&owners.name=eq.${enc(PAYLOAD)}`],
    ['null filter on an embedding', `select=id,owners()&owners.name=eq.${enc(PAYLOAD)}&owners=not.is.null`],
    ['embedding alias', `select=id,${enc(`"${PAYLOAD}"`)}:owners(name)&order=${enc(`"${PAYLOAD}"`)}(name)`],
  ])('keeps a value from the %s out of the SQL', (_where, query) => {
    const { sql, values } = readSql(query);
    expect(sql).not.toContain('drop table');
    expect(values.flat().some((v) => typeof v === 'string' && v.includes('drop table'))).toBe(true);
  });

  it.each([
    ['column', `select=${enc(`name, (select 1) as x`)}`, 'PGRST100'],
    ['quote-breaking column', `select=${enc(`"name""; drop table app.pets; --"`)}`, 'PGRST100'],
    ['filter column', `${enc(`name; drop table app.pets`)}=eq.1`, 'PGRST100'],
    ['order column', `order=${enc('name;drop table app.pets')}`, 'PGRST100'],
    ['quoted order column', `order=${enc('"name; drop table app.pets"')}`, '42703'],
    ['embedding', `select=${enc('owners;drop table app.pets(name)')}`, 'PGRST100'],
    ['cast', `select=${enc('name::text; drop table app.pets')}`, 'PGRST100'],
    ['related order column', `select=id,owners(name)&order=${enc('owners("name; drop table app.pets")')}`, '42703'],
    ['aggregate', `select=${enc('id.sum(); drop table app.pets')}`, 'PGRST100'],
  ])('refuses a hostile %s before building SQL', (_what, query, code) => {
    let error: unknown;
    try {
      readSql(query);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBeLessThan(500);
    expect((error as HttpError).body.code).toBe(code);
  });

  it('sends insert payloads and their keys as parameters only', () => {
    const q = parseQuery(new URL('http://local/pets?columns=name'));
    const b = new Builder(cache, q.scopes);
    const pets = cache.relations.get('app.pets') as Relation;
    const sql = buildInsert(b, pets, q, [{ name: PAYLOAD }], parsePrefer('return=representation'));
    expect(sql).not.toContain('drop table');
    expect(String(b.p.values[0])).toContain('drop table');
    expect(() => buildInsert(b, pets, parseQuery(new URL('http://local/pets')), { [PAYLOAD]: 1 }, parsePrefer(undefined))).toThrow(HttpError);
  });
});
