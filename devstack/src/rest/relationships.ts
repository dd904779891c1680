import { restError } from './errors';
import { qualified, type ForeignKey, type Relation, type SchemaCache } from './schema-cache';

export interface Relationship {
  cardinality: 'many-to-one' | 'one-to-many';
  fk: ForeignKey;
  target: Relation;
  /** Join pairs: parent column = target column. */
  parentColumns: string[];
  targetColumns: string[];
}

const describe = (fk: ForeignKey): string =>
  `${fk.name} using ${fk.table}(${fk.columns.join(', ')}) and ${fk.refTable}(${fk.refColumns.join(', ')})`;

const matchesHint = (fk: ForeignKey, hint: string): boolean =>
  fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint);

/**
 * Finds the foreign key an embedding names: by target table, by constraint name, or (for
 * many-to-one) by the key column, optionally narrowed by a `!hint`.
 */
export function findRelationship(cache: SchemaCache, parent: Relation, name: string, hint?: string): Relationship {
  const found: Relationship[] = [];
  for (const fk of cache.foreignKeys) {
    if (fk.schema === parent.schema && fk.table === parent.name) {
      const target = cache.relations.get(qualified(fk.refSchema, fk.refTable));
      const byColumn = fk.columns.length === 1 && fk.columns[0] === name;
      if (target && (fk.refTable === name || fk.name === name || byColumn)) {
        found.push({ cardinality: 'many-to-one', fk, target, parentColumns: fk.columns, targetColumns: fk.refColumns });
      }
    }
    if (fk.refSchema === parent.schema && fk.refTable === parent.name) {
      const target = cache.relations.get(qualified(fk.schema, fk.table));
      if (target && (fk.table === name || fk.name === name)) {
        found.push({ cardinality: 'one-to-many', fk, target, parentColumns: fk.refColumns, targetColumns: fk.columns });
      }
    }
  }
  const candidates = hint === undefined ? found : found.filter((r) => matchesHint(r.fk, hint) || r.target.name === hint);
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
      relationship: describe(r.fk),
    })),
    `Try changing '${name}' to one of the following: ${candidates
      .map((r) => `'${name}!${r.fk.name}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}
