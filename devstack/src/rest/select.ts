import { restError } from './errors';
import type { AggregateName, FilterNode, OrderTerm, SelectItem } from './parse';
import { findRelationship, isToOne, type Relationship } from './relationships';
import type { Relation, SchemaCache } from './schema-cache';
import { castType, columnExpr, filterSql, ident, Params, tableRef } from './sql';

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

type EmbedItem = Extract<SelectItem, { kind: 'embed' }>;

export interface BuilderOptions {
  /** Column aggregates (`col.sum()`, `count()`); off on the hosted service unless enabled. */
  aggregates?: boolean;
}

/** The json object of a row and, when it aggregates, the expressions its rows are grouped by. */
export interface Shape {
  expr: string;
  groupBy: string[];
}

interface Pair {
  key: string;
  expr: string;
  /** Plain column values: what an aggregating select groups by. */
  group?: boolean;
  aggregate?: { fn: AggregateName; input?: string; cast?: string };
  /** A nested embedding's json value. */
  embedded?: boolean;
}

const aggregatesRefused = (): never => {
  throw restError(400, 'PGRST123', 'Use of aggregate functions is not allowed', null, null);
};

/** The legacy `embed(count)`: a lone column named count that the target does not have. */
function legacyCount(item: EmbedItem, target: Relation): { key: string } | null {
  if (item.select.length !== 1) return null;
  const only = item.select[0];
  if (only.kind !== 'column' || only.name !== 'count' || only.path.length || only.aggregate || only.cast) return null;
  if (target.columns.has('count') || target.computed?.has('count')) return null;
  return { key: only.alias ?? 'count' };
}

/** Builds SQL expressions for one request; aliases are numbered, never taken from the request. */
export class Builder {
  readonly p = new Params();
  private n = 0;
  private readonly used = new Set<string>();
  private readonly aggregates: boolean;

  constructor(
    readonly cache: SchemaCache,
    readonly scopes: Scopes,
    options: BuilderOptions = {},
  ) {
    this.aggregates = options.aggregates ?? false;
  }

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
    return this.shape(rel, alias, items, path).expr;
  }

  shape(rel: Relation, alias: string, items: SelectItem[], path: string): Shape {
    let pairs = this.pairs(rel, alias, items, path);
    // An embedding beside aggregates groups them; json has no equality, so it groups as jsonb.
    if (pairs.some((pr) => pr.aggregate)) {
      pairs = pairs.map((pr) => (pr.embedded ? { ...pr, expr: `(${pr.expr})::jsonb`, group: true } : pr));
    }
    const expr = buildObject(pairs.map((pr) => `${this.p.add(pr.key, 'text')}, ${pr.expr}`));
    const groupBy = pairs.some((pr) => pr.aggregate) ? pairs.filter((pr) => pr.group).map((pr) => pr.expr) : [];
    return { expr, groupBy };
  }

  private pairs(rel: Relation, alias: string, items: SelectItem[], path: string): Pair[] {
    const pairs: Pair[] = [];
    const embedded = new Set<string>();
    const depth = path === '' ? 1 : path.split('.').length + 1;
    for (const item of items) {
      if (item.kind === 'star') {
        for (const col of rel.columns.keys()) pairs.push({ key: col, expr: `${alias}.${ident(col)}`, group: true });
      } else if (item.kind === 'column') {
        let expr = columnExpr(this.p, rel, alias, item.name, item.path);
        if (item.cast) expr = `(${expr})::${castType(item.cast)}`;
        if (item.aggregate) {
          if (!this.aggregates) aggregatesRefused();
          const aggregate = { fn: item.aggregate, input: expr, cast: item.aggregateCast };
          pairs.push({ key: item.alias ?? item.aggregate, expr: aggregateSql(aggregate), aggregate });
          continue;
        }
        const key = item.alias ?? (item.path.length ? item.path[item.path.length - 1].key : item.name);
        pairs.push({ key, expr, group: true });
      } else if (item.kind === 'count') {
        if (!this.aggregates) aggregatesRefused();
        const aggregate = { fn: 'count' as const, cast: item.cast };
        pairs.push({ key: item.alias ?? 'count', expr: aggregateSql(aggregate), aggregate });
      } else {
        // Two embeddings answering under one name would collide, as their join aliases do in SQL.
        const key = item.alias ?? item.name;
        if (embedded.has(key)) {
          throw restError(400, '42712', `table name "${rel.name}_${key}_${depth}" specified more than once`, null, null);
        }
        embedded.add(key);
        pairs.push(...this.embed(rel, alias, item, path));
      }
    }
    return pairs;
  }

  private embedPath(parentPath: string, item: EmbedItem): string {
    const key = item.alias ?? item.name;
    return parentPath ? `${parentPath}.${key}` : key;
  }

  private resolve(rel: Relation, item: EmbedItem): Relationship {
    return findRelationship(this.cache, rel, item.name, item.hint);
  }

  /** FROM text of an embedded resource under `alias`; a many-to-many joins its junction table. */
  private fromSql(r: Relationship, alias: string, parentAlias: string): string {
    if (r.fn) return `${ident(r.fn.schema)}.${ident(r.fn.name)}(${parentAlias}) ${alias}`;
    const j = r.junction;
    if (!j) return `${tableRef(r.target)} ${alias}`;
    const on = j.targetColumns.map((c, i) => `${alias}j.${ident(c)} = ${alias}.${ident(j.targetRefColumns[i])}`).join(' and ');
    return `${tableRef(r.target)} ${alias} join ${tableRef(j.rel)} ${alias}j on ${on}`;
  }

  private joinSql(r: Relationship, parentAlias: string, alias: string): string {
    if (r.fn) return 'true';
    const j = r.junction;
    if (j) return j.originColumns.map((c, i) => `${alias}j.${ident(c)} = ${parentAlias}.${ident(j.originRefColumns[i])}`).join(' and ');
    return r.parentColumns
      .map((pc, i) => `${alias}.${ident(r.targetColumns[i])} = ${parentAlias}.${ident(pc)}`)
      .join(' and ');
  }

  /** WHERE text of an embedded resource: join, its filters, and its own inner embeddings. */
  private embedWhere(r: Relationship, parentAlias: string, alias: string, items: SelectItem[], path: string): string {
    const parts = [this.joinSql(r, parentAlias, alias)];
    const scope = this.scopes.get(path);
    for (const f of scope?.filters ?? []) parts.push(this.filter(r.target, alias, items, path, f));
    parts.push(...this.innerConditions(r.target, alias, items, path));
    return parts.join(' and ');
  }

  /** A filter on the rows of `rel`; `embedding=is.null` / `not.is.null` asks whether an embedding has rows. */
  filter(rel: Relation, alias: string, items: SelectItem[], path: string, node: FilterNode): string {
    if (node.kind === 'logic') {
      const parts = node.children.map((child) => this.filter(rel, alias, items, path, child));
      const joined = `(${parts.join(node.op === 'and' ? ' and ' : ' or ')})`;
      return node.negated ? `not ${joined}` : joined;
    }
    const item = rel.columns.has(node.column) || node.path.length || node.op !== 'is' || (node.value !== 'null' && node.value !== 'not_null')
      ? undefined
      : items.find((i): i is EmbedItem => i.kind === 'embed' && (i.alias ?? i.name) === node.column);
    if (!item) return filterSql(this.p, rel, alias, node);
    const r = this.resolve(rel, item);
    const a = this.alias();
    const exists = `exists (select 1 from ${this.fromSql(r, a, alias)} where ${this.embedWhere(r, alias, a, item.select, this.embedPath(path, item))})`;
    const sql = node.value === 'null' ? `not ${exists}` : exists;
    return node.negated ? `not (${sql})` : sql;
  }

  /** EXISTS conditions that `!inner` embeddings put on their parent rows. */
  innerConditions(rel: Relation, alias: string, items: SelectItem[], path: string): string[] {
    const out: string[] = [];
    for (const item of items) {
      if (item.kind !== 'embed' || !item.inner) continue;
      const r = this.resolve(rel, item);
      const childPath = this.embedPath(path, item);
      const a = this.alias();
      out.push(`exists (select 1 from ${this.fromSql(r, a, alias)} where ${this.embedWhere(r, alias, a, item.select, childPath)})`);
    }
    return out;
  }

  /** ORDER BY text; a term may name a column of a to-one embedding of `items`. */
  order(rel: Relation, alias: string, items: SelectItem[], terms: OrderTerm[]): string {
    if (terms.length === 0) return '';
    const parts = terms.map((t) => {
      const expr = t.relation === undefined ? columnExpr(this.p, rel, alias, t.column, t.path) : this.relatedOrder(rel, alias, items, t);
      const nulls = t.nulls ? ` nulls ${t.nulls}` : '';
      return `${expr} ${t.desc ? 'desc' : 'asc'}${nulls}`;
    });
    return ` order by ${parts.join(', ')}`;
  }

  private relatedOrder(rel: Relation, alias: string, items: SelectItem[], t: OrderTerm): string {
    const name = t.relation as string;
    const item = items.find((i): i is EmbedItem => i.kind === 'embed' && (i.alias ?? i.name) === name);
    if (!item) {
      throw restError(400, 'PGRST108', `'${name}' is not an embedded resource in this request`, null,
        `Verify that '${name}' is included in the 'select' query parameter.`);
    }
    const r = this.resolve(rel, item);
    if (!isToOne(r)) {
      throw restError(400, 'PGRST118', `A related order on '${r.target.name}' is not possible`,
        `'${rel.name}' and '${r.target.name}' do not form a many-to-one or one-to-one relationship`, null);
    }
    const a = this.alias();
    const value = columnExpr(this.p, r.target, a, t.column, t.path);
    return `(select ${value} from ${this.fromSql(r, a, alias)} where ${this.joinSql(r, alias, a)} limit 1)`;
  }

  private embed(rel: Relation, parentAlias: string, item: EmbedItem, parentPath: string): Pair[] {
    const r = this.resolve(rel, item);
    const path = this.embedPath(parentPath, item);
    this.used.add(path);
    const key = item.alias ?? item.name;
    const toOne = isToOne(r);
    const count = legacyCount(item, r.target);
    // An embedding without columns filters like one (through !inner or a null filter) but is left
    // out of the answer; its WHERE text is not built, so no parameter of it goes unused.
    if (item.select.length === 0) return [];
    const a = this.alias();
    const from = `from ${this.fromSql(r, a, parentAlias)} where ${this.embedWhere(r, parentAlias, a, item.select, path)}`;
    const scope = this.scopes.get(path);
    // The rows of an embedding, in the order and range its own parameters ask for.
    const page = (select: string, groupBy: string[] = []): string => {
      if (toOne) return `select ${select} ${from}${group(groupBy)} limit 1`;
      const order = scope ? this.order(r.target, a, item.select, scope.order) : '';
      const limit = scope?.limit !== undefined ? ` limit ${this.p.add(scope.limit, 'int8')}` : '';
      const offset = scope?.offset !== undefined ? ` offset ${this.p.add(scope.offset, 'int8')}` : '';
      return `select ${select} ${from}${group(groupBy)}${order}${limit}${offset}`;
    };
    const many = (value: string, groupBy: string[] = []): string =>
      `coalesce((select json_agg(pgrst_e.o) from (${page(`${value} as o`, groupBy)}) pgrst_e), '[]'::json)`;

    if (count) {
      if (item.spread) return [{ key: count.key, expr: `(select count(*) ${from})` }];
      const counted = `json_build_object(${this.p.add(count.key, 'text')}, count(*))`;
      return [{ key, expr: toOne ? `(select ${counted} ${from})` : `(select json_build_array(${counted}) ${from})` }];
    }

    if (item.spread) {
      const inner = this.pairs(r.target, a, item.select, path);
      // A to-one spread's columns stand beside the parent's own: they group the parent rows, and
      // its aggregates are taken over them.
      if (toOne) {
        return inner.map((pr) => {
          if (!pr.aggregate) return { key: pr.key, expr: `(${page(pr.expr)})`, group: pr.group };
          const aggregate = { ...pr.aggregate, input: pr.aggregate.input === undefined ? undefined : `(${page(pr.aggregate.input)})` };
          return { key: pr.key, expr: aggregateSql(aggregate), aggregate };
        });
      }
      const groupBy = inner.some((pr) => pr.aggregate) ? inner.filter((pr) => pr.group).map((pr) => pr.expr) : [];
      return inner.map((pr) => ({ key: pr.key, expr: many(pr.expr, groupBy) }));
    }
    const shape = this.shape(r.target, a, item.select, path);
    return [{ key, expr: toOne ? `(${page(shape.expr, shape.groupBy)})` : many(shape.expr, shape.groupBy), embedded: true }];
  }
}

function aggregateSql(a: { fn: AggregateName; input?: string; cast?: string }): string {
  const call = `${a.fn}(${a.input ?? '*'})`;
  return a.cast ? `(${call})::${castType(a.cast)}` : call;
}

const group = (exprs: string[]): string => (exprs.length ? ` group by ${exprs.join(', ')}` : '');

/** json_build_object takes at most 100 arguments; wider rows are merged from chunks. */
function buildObject(pairs: string[]): string {
  if (pairs.length === 0) return `'{}'::json`;
  if (pairs.length <= 50) return `json_build_object(${pairs.join(', ')})`;
  const chunks: string[] = [];
  for (let i = 0; i < pairs.length; i += 50) chunks.push(`jsonb_build_object(${pairs.slice(i, i + 50).join(', ')})`);
  return `(${chunks.join(' || ')})::json`;
}
