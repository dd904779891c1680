import { qualified, type ColumnSource } from './schema-cache';

/*
 * A view's relationships are those of the tables beneath it, through the columns it passes on
 * unchanged. The catalog keeps a view's query as a node tree (pg_rewrite.ev_action); each entry of
 * its top-level target list records the table and column it was read from, when it is one.
 */

type NodeValue = string | NodeValue[] | NodeObject;
interface NodeObject {
  tag: string;
  fields: Map<string, NodeValue[]>;
}

class Reader {
  pos = 0;
  constructor(readonly text: string) {}
  skip(): void {
    while (this.pos < this.text.length && /\s/.test(this.text[this.pos])) this.pos++;
  }
  atom(): string {
    let out = '';
    while (this.pos < this.text.length) {
      const ch = this.text[this.pos];
      if (ch === '\\' && this.pos + 1 < this.text.length) {
        out += this.text[this.pos + 1];
        this.pos += 2;
        continue;
      }
      if (/\s/.test(ch) || ch === '{' || ch === '}' || ch === '(' || ch === ')') break;
      out += ch;
      this.pos++;
    }
    return out;
  }
  value(): NodeValue {
    this.skip();
    const ch = this.text[this.pos];
    if (ch === '{') return this.object();
    if (ch === '(') {
      this.pos++;
      const items: NodeValue[] = [];
      for (;;) {
        this.skip();
        if (this.pos >= this.text.length) return items;
        if (this.text[this.pos] === ')') {
          this.pos++;
          return items;
        }
        items.push(this.value());
      }
    }
    const a = this.atom();
    // A lone closing character the tree does not expect: step over it rather than loop.
    if (a === '' && this.pos < this.text.length) this.pos++;
    return a;
  }
  object(): NodeObject {
    this.pos++;
    this.skip();
    const node: NodeObject = { tag: this.atom(), fields: new Map() };
    let key: string | null = null;
    for (;;) {
      this.skip();
      if (this.pos >= this.text.length) return node;
      const ch = this.text[this.pos];
      if (ch === '}') {
        this.pos++;
        return node;
      }
      if (ch === ':') {
        key = this.atom();
        node.fields.set(key, []);
        continue;
      }
      const v = this.value();
      if (key !== null) node.fields.get(key)?.push(v);
    }
  }
}

export interface ColumnOrigin {
  name: string;
  /** Oid of the relation the column was read from, and its attribute number there. */
  table: string;
  column: number;
}

const field = (node: NodeObject, key: string): string | undefined => {
  const v = node.fields.get(key)?.[0];
  return typeof v === 'string' ? v : undefined;
};

/** The plain-column entries of a view query's top-level target list. */
export function viewColumnOrigins(action: string): ColumnOrigin[] {
  let tree: NodeValue;
  try {
    tree = new Reader(action).value();
  } catch {
    return [];
  }
  const query = Array.isArray(tree) ? tree[0] : tree;
  if (typeof query !== 'object' || Array.isArray(query) || query.tag !== 'QUERY') return [];
  const list = query.fields.get(':targetList')?.[0];
  if (!Array.isArray(list)) return [];
  const out: ColumnOrigin[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || Array.isArray(entry) || entry.tag !== 'TARGETENTRY') continue;
    const name = field(entry, ':resname');
    const table = field(entry, ':resorigtbl');
    const column = Number(field(entry, ':resorigcol'));
    if (!name || !table || table === '0' || field(entry, ':resjunk') === 'true' || !column) continue;
    out.push({ name, table, column });
  }
  return out;
}

interface Attr {
  oid: string;
  schema: string;
  rel: string;
  num: number;
  name: string;
}

/** Follows each view column down through views to a table column. */
export function traceViewSources(
  views: Array<{ key: string; oid: string; origins: ColumnOrigin[] }>,
  attrs: Attr[],
): Map<string, Map<string, ColumnSource>> {
  const byOid = new Map<string, { key: string; names: Map<number, string> }>();
  for (const a of attrs) {
    let rel = byOid.get(a.oid);
    if (!rel) byOid.set(a.oid, (rel = { key: qualified(a.schema, a.rel), names: new Map() }));
    rel.names.set(a.num, a.name);
  }
  const direct = new Map(views.map((v) => [v.key, v]));
  const out = new Map<string, Map<string, ColumnSource>>();

  const resolve = (viewKey: string, seen: Set<string>): Map<string, ColumnSource> => {
    const done = out.get(viewKey);
    if (done) return done;
    const result = new Map<string, ColumnSource>();
    const view = direct.get(viewKey);
    if (!view || seen.has(viewKey)) return result;
    seen.add(viewKey);
    for (const o of view.origins) {
      const rel = byOid.get(o.table);
      const column = rel?.names.get(o.column);
      if (!rel || !column) continue;
      if (direct.has(rel.key)) {
        const below = resolve(rel.key, seen).get(column);
        if (below) result.set(o.name, below);
      } else {
        result.set(o.name, { table: rel.key, column });
      }
    }
    out.set(viewKey, result);
    return result;
  };
  for (const v of views) resolve(v.key, new Set());
  return out;
}
