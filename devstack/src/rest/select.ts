import { restError } from './errors';
import type { FilterNode, OrderTerm, SelectItem } from './parse';
import { findRelationship, type Relationship } from './relationships';
import type { Relation, SchemaCache } from './schema-cache';
import { castType, columnExpr, filterSql, ident, orderSql, Params, tableRef } from './sql';

/** Filters, order and range addressed to one embedded resource by its path ("a", "a.b"). */
export interface Scope {
  filters: FilterNode[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export type Scopes = Map<string, Scope>;

export function scopeOf(scopes: Scopes, path: string): Scope {
  let s = scopes.get(path);
  if (!s) scopes.set(path, (s = { filters: [], order: [] }));
  return s;
}

/** Builds SQL expressions for one request; aliases are numbered, never taken from the request. */
export class Builder {
  readonly p = new Params();
  private n = 0;
  private readonly used = new Set<string>();

  constructor(
    readonly cache: SchemaCache,
    readonly scopes: Scopes,
  ) {}

  alias(): string {
    return `t${++this.n}`;
  }

  /** Records the embeddings of a select that is not built (HEAD), so their filters still count as addressed. */
  notePaths(items: SelectItem[], path: string): void {
    for (const item of items) {
      if (item.kind !== 'embed') continue;
      const child = this.embedPath(path, item);
      this.used.add(child);
      this.notePaths(item.select, child);
    }
  }

  /** Checks that every scoped path names an embedding of the select. */
  checkScopes(): void {
    for (const path of this.scopes.keys()) {
      if (path !== '' && !this.used.has(path)) {
        const name = path.split('.').pop() ?? path;
        throw restError(400, 'PGRST108', `'${name}' is not an embedded resource in this request`, null,
          `Verify that '${name}' is included in the 'select' query parameter.`);
      }
    }
  }

  /** A json expression for the row `alias` of `rel` shaped by `items`. */
  object(rel: Relation, alias: string, items: SelectItem[], path: string): string {
    const pairs: string[] = [];
    for (const item of items) {
      if (item.kind === 'star') {
        for (const col of rel.columns.keys()) pairs.push(`${this.p.add(col, 'text')}, ${alias}.${ident(col)}`);
      } else if (item.kind === 'column') {
        let expr = columnExpr(this.p, rel, alias, item.name, item.path);
        if (item.cast) expr = `(${expr})::${castType(item.cast)}`;
        const key = item.alias ?? (item.path.length ? item.path[item.path.length - 1].key : item.name);
        pairs.push(`${this.p.add(key, 'text')}, ${expr}`);
      } else if (item.kind === 'count') {
        throw restError(400, 'PGRST123', 'Use of aggregate functions is not allowed', null, null);
      } else {
        const { key, expr } = this.embed(rel, alias, item, path);
        pairs.push(`${this.p.add(key, 'text')}, ${expr}`);
      }
    }
    return buildObject(pairs);
  }

  private embedPath(parentPath: string, item: Extract<SelectItem, { kind: 'embed' }>): string {
    const key = item.alias ?? item.name;
    return parentPath ? `${parentPath}.${key}` : key;
  }

  private resolve(rel: Relation, item: Extract<SelectItem, { kind: 'embed' }>): Relationship {
    return findRelationship(this.cache, rel, item.name, item.hint);
  }

  private joinSql(r: Relationship, parentAlias: string, alias: string): string {
    return r.parentColumns
      .map((pc, i) => `${alias}.${ident(r.targetColumns[i])} = ${parentAlias}.${ident(pc)}`)
      .join(' and ');
  }

  /** WHERE text of an embedded resource: join, its filters, and its own inner embeddings. */
  private embedWhere(r: Relationship, parentAlias: string, alias: string, items: SelectItem[], path: string): string {
    const parts = [this.joinSql(r, parentAlias, alias)];
    const scope = this.scopes.get(path);
    for (const f of scope?.filters ?? []) parts.push(filterSql(this.p, r.target, alias, f));
    parts.push(...this.innerConditions(r.target, alias, items, path));
    return parts.join(' and ');
  }

  /** EXISTS conditions that `!inner` embeddings put on their parent rows. */
  innerConditions(rel: Relation, alias: string, items: SelectItem[], path: string): string[] {
    const out: string[] = [];
    for (const item of items) {
      if (item.kind !== 'embed' || !item.inner) continue;
      const r = this.resolve(rel, item);
      const childPath = this.embedPath(path, item);
      const a = this.alias();
      out.push(`exists (select 1 from ${tableRef(r.target)} ${a} where ${this.embedWhere(r, alias, a, item.select, childPath)})`);
    }
    return out;
  }

  private embed(
    rel: Relation,
    parentAlias: string,
    item: Extract<SelectItem, { kind: 'embed' }>,
    parentPath: string,
  ): { key: string; expr: string } {
    const r = this.resolve(rel, item);
    const path = this.embedPath(parentPath, item);
    this.used.add(path);
    const key = item.alias ?? item.name;
    const a = this.alias();
    const where = this.embedWhere(r, parentAlias, a, item.select, path);
    const from = `from ${tableRef(r.target)} ${a} where ${where}`;
    const isCount =
      item.select.length === 1 &&
      ((item.select[0].kind === 'column' && item.select[0].name === 'count' && !r.target.columns.has('count') &&
        item.select[0].path.length === 0) ||
        item.select[0].kind === 'count');
    if (isCount) {
      return { key, expr: `(select json_build_array(json_build_object('count', count(*))) ${from})` };
    }
    const obj = this.object(r.target, a, item.select, path);
    if (r.cardinality === 'many-to-one') {
      return { key, expr: `(select ${obj} ${from} limit 1)` };
    }
    const scope = this.scopes.get(path);
    const order = scope ? orderSql(this.p, r.target, a, scope.order) : '';
    const limit = scope?.limit !== undefined ? ` limit ${this.p.add(scope.limit, 'int8')}` : '';
    const offset = scope?.offset !== undefined ? ` offset ${this.p.add(scope.offset, 'int8')}` : '';
    return {
      key,
      expr: `coalesce((select json_agg(pgrst_e.o) from (select ${obj} as o ${from}${order}${limit}${offset}) pgrst_e), '[]'::json)`,
    };
  }
}

/** json_build_object takes at most 100 arguments; wider rows are merged from chunks. */
function buildObject(pairs: string[]): string {
  if (pairs.length === 0) return `'{}'::json`;
  if (pairs.length <= 50) return `json_build_object(${pairs.join(', ')})`;
  const chunks: string[] = [];
  for (let i = 0; i < pairs.length; i += 50) chunks.push(`jsonb_build_object(${pairs.slice(i, i + 50).join(', ')})`);
  return `(${chunks.join(' || ')})::json`;
}
