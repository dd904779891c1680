import { restError } from './errors';
import { qualified, type ForeignKey, type Relation, type SchemaCache } from './schema-cache';

export type Cardinality = 'one-to-many' | 'many-to-one' | 'one-to-one' | 'many-to-many';

/** The table between both ends of a many-to-many relationship and its two keys. */
export interface Junction {
  rel: Relation;
  originKey: string;
  targetKey: string;
  /** Junction columns = origin columns. */
  originColumns: string[];
  originRefColumns: string[];
  /** Junction columns = target columns. */
  targetColumns: string[];
  targetRefColumns: string[];
}

export interface Relationship {
  cardinality: Cardinality;
  origin: Relation;
  target: Relation;
  /** Foreign key name; empty for many-to-many. */
  constraint: string;
  /** Join pairs of a direct relationship: origin column = target column. */
  parentColumns: string[];
  targetColumns: string[];
  /** One-to-one seen from the referenced side. */
  isParent: boolean;
  isSelf: boolean;
  junction?: Junction;
  /** A computed relationship: a function taking the origin's row and returning target rows. */
  fn?: { schema: string; name: string };
}

export const isToOne = (r: Relationship): boolean => r.cardinality === 'many-to-one' || r.cardinality === 'one-to-one';

// Relationships of each relation, derived from the cache once per cache object.
const derived = new WeakMap<SchemaCache, Map<string, Relationship[]>>();

const sameSet = (a: string[], b: string[]): boolean => a.length === b.length && a.every((x) => b.includes(x));

interface End {
  rel: Relation;
  columns: string[];
}

/** The table itself and every exposed view passing on all of `columns` of it. */
function endsOf(cache: SchemaCache, table: string, columns: string[]): End[] {
  const ends: End[] = [];
  const rel = cache.relations.get(table);
  if (rel) ends.push({ rel, columns });
  for (const [viewKey, sources] of cache.viewSources ?? []) {
    const view = cache.relations.get(viewKey);
    if (!view) continue;
    const mapped = columns.map((c) => [...sources].find(([, s]) => s.table === table && s.column === c)?.[0]);
    if (mapped.every((m): m is string => m !== undefined)) ends.push({ rel: view, columns: mapped });
  }
  return ends;
}

// Code-point order, not the locale's: the listing must not depend on the machine.
const cmp = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const CARDINALITY_RANK: Record<Cardinality, number> = { 'one-to-many': 0, 'many-to-one': 1, 'one-to-one': 2, 'many-to-many': 3 };

// Candidates are listed by target, self-references last, then cardinality and constraint name.
function compare(a: Relationship, b: Relationship): number {
  return (
    cmp(a.target.schema, b.target.schema) ||
    cmp(a.target.name, b.target.name) ||
    Number(a.isSelf) - Number(b.isSelf) ||
    CARDINALITY_RANK[a.cardinality] - CARDINALITY_RANK[b.cardinality] ||
    (a.junction && b.junction
      ? cmp(a.junction.rel.name, b.junction.rel.name) ||
        cmp(a.junction.originKey, b.junction.originKey) ||
        cmp(a.junction.targetKey, b.junction.targetKey)
      : cmp(a.constraint, b.constraint)) ||
    cmp(a.parentColumns.join(','), b.parentColumns.join(','))
  );
}

function derive(cache: SchemaCache): Map<string, Relationship[]> {
  const out = new Map<string, Relationship[]>();
  const add = (r: Relationship): void => {
    const key = qualified(r.origin.schema, r.origin.name);
    out.set(key, [...(out.get(key) ?? []), r]);
  };
  const ends = (fk: ForeignKey): { from: End[]; to: End[] } => ({
    from: endsOf(cache, qualified(fk.schema, fk.table), fk.columns),
    to: endsOf(cache, qualified(fk.refSchema, fk.refTable), fk.refColumns),
  });

  for (const fk of cache.foreignKeys) {
    const oneToOne = (cache.uniques?.get(qualified(fk.schema, fk.table)) ?? []).some((u) => sameSet(u, fk.columns));
    const { from, to } = ends(fk);
    for (const f of from) {
      for (const t of to) {
        const isSelf = f.rel === t.rel;
        add({
          cardinality: oneToOne ? 'one-to-one' : 'many-to-one', origin: f.rel, target: t.rel, constraint: fk.name,
          parentColumns: f.columns, targetColumns: t.columns, isParent: false, isSelf,
        });
        add({
          cardinality: oneToOne ? 'one-to-one' : 'one-to-many', origin: t.rel, target: f.rel, constraint: fk.name,
          parentColumns: t.columns, targetColumns: f.columns, isParent: true, isSelf,
        });
      }
    }
  }

  // A junction is a table holding two foreign keys whose columns all belong to its primary key.
  const byTable = new Map<string, ForeignKey[]>();
  for (const fk of cache.foreignKeys) {
    const key = qualified(fk.schema, fk.table);
    byTable.set(key, [...(byTable.get(key) ?? []), fk]);
  }
  for (const [key, fks] of byTable) {
    const junction = cache.relations.get(key);
    if (!junction || junction.primaryKey.length === 0) continue;
    const inKey = fks.filter((fk) => fk.columns.every((c) => junction.primaryKey.includes(c)));
    for (const a of inKey) {
      for (const b of inKey) {
        if (a === b) continue;
        for (const o of endsOf(cache, qualified(a.refSchema, a.refTable), a.refColumns)) {
          for (const t of endsOf(cache, qualified(b.refSchema, b.refTable), b.refColumns)) {
            add({
              cardinality: 'many-to-many', origin: o.rel, target: t.rel, constraint: '', parentColumns: o.columns,
              targetColumns: t.columns, isParent: false, isSelf: o.rel === t.rel,
              junction: {
                rel: junction, originKey: a.name, targetKey: b.name, originColumns: a.columns, originRefColumns: o.columns,
                targetColumns: b.columns, targetRefColumns: t.columns,
              },
            });
          }
        }
      }
    }
  }
  for (const c of cache.computedRelationships ?? []) {
    const origin = cache.relations.get(c.origin);
    const target = cache.relations.get(c.target);
    if (!origin || !target) continue;
    add({
      cardinality: c.toOne ? 'many-to-one' : 'one-to-many', origin, target, constraint: c.name, parentColumns: [],
      targetColumns: [], isParent: false, isSelf: origin === target, fn: { schema: c.schema, name: c.name },
    });
  }
  for (const list of out.values()) list.sort(compare);
  return out;
}

export function relationshipsOf(cache: SchemaCache, rel: Relation): Relationship[] {
  let all = derived.get(cache);
  if (!all) derived.set(cache, (all = derive(cache)));
  return all.get(qualified(rel.schema, rel.name)) ?? [];
}

const single = (cols: string[], name: string): boolean => cols.length === 1 && cols[0] === name;

/** Whether an embedding's name designates `r`: its target, its constraint, or its key column. */
function namedBy(r: Relationship, name: string): boolean {
  if (r.fn) return r.fn.name === name;
  if (r.target.name === name) {
    // Naming a table after itself means its children; the parent is reached through the key column.
    return !(r.isSelf && r.cardinality !== 'many-to-many' && !r.isParent);
  }
  if (r.junction) return false;
  return r.constraint === name || (!r.isParent && single(r.parentColumns, name));
}

function hintedBy(r: Relationship, hint: string): boolean {
  if (r.fn) return false;
  if (r.junction) return r.junction.rel.name === hint;
  return r.constraint === hint || single(r.parentColumns, hint) || single(r.targetColumns, hint);
}

const fmt = (cols: string[]): string => `(${cols.join(', ')})`;

function describe(r: Relationship): string {
  if (r.junction) {
    const j = r.junction;
    return `${j.rel.name} using ${j.originKey}${fmt(j.originColumns)} and ${j.targetKey}${fmt(j.targetColumns)}`;
  }
  return `${r.constraint} using ${r.origin.name}${fmt(r.parentColumns)} and ${r.target.name}${fmt(r.targetColumns)}`;
}

/**
 * Finds the relationship an embedding names: by target, by constraint name, or (from the
 * referencing side) by the key column, optionally narrowed by a `!hint`.
 */
export function findRelationship(cache: SchemaCache, parent: Relation, name: string, hint?: string): Relationship {
  const named = relationshipsOf(cache, parent).filter((r) => namedBy(r, name));
  // A function of that name stands in for whatever foreign keys the name would find.
  const found = named.some((r) => r.fn) ? named.filter((r) => r.fn) : named;
  const candidates = hint === undefined ? found : found.filter((r) => hintedBy(r, hint));
  if (candidates.length === 1) return candidates[0];
  if (candidates.length === 0) {
    throw restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${parent.schema}', but no matches were found.`,
      null,
    );
  }
  throw restError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
    candidates.map((r) => ({
      cardinality: r.cardinality,
      embedding: `${parent.name} with ${r.target.name}`,
      relationship: describe(r),
    })),
    `Try changing '${name}' to one of the following: ${candidates
      // Each candidate by its own target, as PostgREST hints: a key column names several targets.
      .map((r) => `'${r.target.name}!${r.junction ? r.junction.rel.name : r.constraint}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}
