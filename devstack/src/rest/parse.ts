import { parseError } from './errors';

/* Parsers for the query language of the REST interface. They build plain trees; nothing here
   knows the database, and every name they return is checked against the schema cache later. */

export type JsonStep = { arrow: '->' | '->>'; key: string };

export type AggregateName = 'sum' | 'avg' | 'max' | 'min' | 'count';

export type SelectItem =
  | { kind: 'star' }
  | {
      kind: 'column';
      name: string;
      alias?: string;
      /** Cast of the column, or of an aggregate's input. */
      cast?: string;
      path: JsonStep[];
      aggregate?: AggregateName;
      /** Cast of an aggregate's result. */
      aggregateCast?: string;
    }
  /** `count()`: the aggregate over whole rows. */
  | { kind: 'count'; alias?: string; cast?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; spread: boolean; select: SelectItem[] };

const AGGREGATES = new Set<string>(['sum', 'avg', 'max', 'min', 'count']);

export type Operator =
  | 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte'
  | 'like' | 'ilike' | 'match' | 'imatch'
  | 'in' | 'is' | 'isdistinct'
  | 'cs' | 'cd' | 'ov'
  | 'sl' | 'sr' | 'nxl' | 'nxr' | 'adj'
  | 'fts' | 'plfts' | 'phfts' | 'wfts';

const OPERATORS = new Set<string>([
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
]);
// The operators that take any/all; neq is not among them.
const QUANTIFIABLE = new Set(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const FTS = new Set(['fts', 'plfts', 'phfts', 'wfts']);

export interface Condition {
  kind: 'cond';
  column: string;
  path: JsonStep[];
  negated: boolean;
  op: Operator;
  quantifier?: 'any' | 'all';
  /** Text-search configuration for the fts family. */
  config?: string;
  /** A single value, or the list for `in` and quantified operators. */
  value: string | string[];
}

export interface LogicTree {
  kind: 'logic';
  op: 'and' | 'or';
  negated: boolean;
  children: Array<Condition | LogicTree>;
}

export type FilterNode = Condition | LogicTree;

export interface OrderTerm {
  /** A to-one embedding whose column orders these rows: `order=owner(name)`. */
  relation?: string;
  column: string;
  path: JsonStep[];
  desc: boolean;
  nulls?: 'first' | 'last';
}

// Deeper nesting than any real query needs; it bounds the recursion of these parsers.
const MAX_DEPTH = 16;

class Cursor {
  pos = 0;
  depth = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}
  peek(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }
  eat(s: string): boolean {
    if (!this.peek(s)) return false;
    this.pos += s.length;
    return true;
  }
  expect(s: string): void {
    if (!this.eat(s)) this.fail(`expecting "${s}"`);
  }
  get done(): boolean {
    return this.pos >= this.text.length;
  }
  fail(reason: string): never {
    throw parseError(`"failed to parse ${this.what} (${this.text})" (line 1, column ${this.pos + 1})`, reason);
  }
}

const NAME_CHAR = /[A-Za-z0-9_$\u0080-\uffff ]/;

function readQuoted(c: Cursor): string {
  c.expect('"');
  let out = '';
  while (!c.done) {
    const ch = c.text[c.pos];
    if (ch === '\\' && c.pos + 1 < c.text.length) {
      out += c.text[c.pos + 1];
      c.pos += 2;
      continue;
    }
    if (ch === '"') {
      c.pos++;
      return out;
    }
    out += ch;
    c.pos++;
  }
  return c.fail('unterminated quoted value');
}

function readName(c: Cursor): string {
  if (c.peek('"')) return readQuoted(c);
  const start = c.pos;
  while (!c.done && (NAME_CHAR.test(c.text[c.pos]) || (c.text[c.pos] === '-' && c.text[c.pos + 1] !== '>'))) c.pos++;
  if (c.pos === start) c.fail('expecting a name');
  return c.text.slice(start, c.pos);
}

function readJsonPath(c: Cursor): JsonStep[] {
  const steps: JsonStep[] = [];
  for (;;) {
    let arrow: JsonStep['arrow'];
    if (c.eat('->>')) arrow = '->>';
    else if (c.eat('->')) arrow = '->';
    else return steps;
    steps.push({ arrow, key: readName(c) });
  }
}

// ---- select ----------------------------------------------------------------------------------

export function parseSelect(text: string): SelectItem[] {
  const c = new Cursor(text, 'select');
  if (text === '') return [{ kind: 'star' }];
  const items = readSelectList(c);
  if (!c.done) c.fail('unexpected input');
  return items;
}

function readSelectList(c: Cursor): SelectItem[] {
  const items: SelectItem[] = [readSelectItem(c)];
  while (c.eat(',')) items.push(readSelectItem(c));
  return items;
}

function readSelectItem(c: Cursor): SelectItem {
  if (c.eat('*')) return { kind: 'star' };
  const spread = c.eat('...');
  let alias: string | undefined;
  let name = readName(c);
  if (!spread && c.peek(':') && !c.peek('::')) {
    c.pos++;
    alias = name;
    name = readName(c);
  }
  if (!spread && name === 'count' && c.eat('()')) {
    const cast = c.eat('::') ? readName(c) : undefined;
    return { kind: 'count', alias, cast };
  }
  let hint: string | undefined;
  let inner = false;
  while (c.eat('!')) {
    const h = readName(c);
    if (h === 'inner') inner = true;
    else if (h !== 'left') {
      if (hint !== undefined) c.fail('only one hint is allowed');
      hint = h;
    }
  }
  if (c.eat('(')) {
    if (++c.depth > MAX_DEPTH) c.fail('embedding nested too deeply');
    const select = c.peek(')') ? [] : readSelectList(c);
    c.expect(')');
    c.depth--;
    return { kind: 'embed', name, alias, hint, inner, spread, select };
  }
  if (hint !== undefined || inner || spread) c.fail('expecting "("');
  const path = readJsonPath(c);
  let cast: string | undefined;
  if (c.eat('::')) cast = readName(c);
  const item: SelectItem = { kind: 'column', name, alias, cast, path };
  if (c.peek('.')) {
    c.pos++;
    const fn = readName(c);
    if (!AGGREGATES.has(fn) || !c.eat('()')) c.fail('expecting an aggregate: sum(), avg(), max(), min() or count()');
    item.aggregate = fn as AggregateName;
    if (c.eat('::')) item.aggregateCast = readName(c);
  }
  return item;
}

// ---- filters ---------------------------------------------------------------------------------

/** Splits "a.b.col" into its segments, honouring quoted names. */
export function parsePath(key: string): string[] {
  const c = new Cursor(key, 'filter');
  const parts = [readName(c)];
  while (c.eat('.')) parts.push(readName(c));
  if (!c.done) c.fail('unexpected input');
  return parts;
}

function readOperator(c: Cursor, column: string, path: JsonStep[], inLogic: boolean): Condition {
  const negated = c.eat('not.');
  const start = c.pos;
  while (!c.done && /[a-z]/.test(c.text[c.pos])) c.pos++;
  const op = c.text.slice(start, c.pos);
  if (!OPERATORS.has(op)) c.fail(`unknown operator "${op}"`);
  const cond: Condition = { kind: 'cond', column, path, negated, op: op as Operator, value: '' };
  if (c.eat('(')) {
    const modStart = c.pos;
    while (!c.done && c.text[c.pos] !== ')') c.pos++;
    const mod = c.text.slice(modStart, c.pos);
    c.expect(')');
    if (FTS.has(op)) cond.config = mod;
    else if (QUANTIFIABLE.has(op) && (mod === 'any' || mod === 'all')) cond.quantifier = mod;
    else c.fail(`unknown modifier "${mod}"`);
  }
  c.expect('.');
  if (op === 'in') {
    cond.value = readList(c, '(', ')');
  } else if (cond.quantifier) {
    cond.value = readList(c, '{', '}');
  } else if (inLogic) {
    cond.value = readLogicValue(c);
  } else {
    cond.value = c.text.slice(c.pos);
    c.pos = c.text.length;
  }
  if (op === 'is' || op === 'isdistinct') {
    const v = String(cond.value).toLowerCase();
    if (op === 'is' && !['null', 'not_null', 'true', 'false', 'unknown'].includes(v)) {
      c.fail('is accepts null, not_null, true, false or unknown');
    }
    if (op === 'is') cond.value = v;
  }
  return cond;
}

function readList(c: Cursor, open: string, close: string): string[] {
  c.expect(open);
  const values: string[] = [];
  if (c.eat(close)) return values;
  for (;;) {
    if (c.peek('"')) values.push(readQuoted(c));
    else {
      const start = c.pos;
      while (!c.done && c.text[c.pos] !== ',' && c.text[c.pos] !== close) c.pos++;
      values.push(c.text.slice(start, c.pos));
    }
    if (c.eat(close)) return values;
    c.expect(',');
  }
}

function readLogicValue(c: Cursor): string {
  if (c.peek('"')) return readQuoted(c);
  const start = c.pos;
  if (c.peek('{')) {
    while (!c.done && c.text[c.pos] !== '}') c.pos++;
    c.expect('}');
    return c.text.slice(start, c.pos);
  }
  while (!c.done && c.text[c.pos] !== ',' && c.text[c.pos] !== ')') c.pos++;
  return c.text.slice(start, c.pos);
}

/** A filter parameter's value, e.g. "eq.5" or "not.in.(1,2)". */
export function parseFilterValue(column: string, value: string): Condition {
  const c = new Cursor(value, 'filter');
  const inner = new Cursor(column, 'filter');
  const name = readName(inner);
  const path = readJsonPath(inner);
  if (!inner.done) inner.fail('unexpected input');
  return readOperator(c, name, path, false);
}

/** The value of an `or`/`and` parameter, e.g. "(a.eq.1,and(b.gt.2,c.is.null))". */
export function parseLogic(op: 'and' | 'or', negated: boolean, value: string): LogicTree {
  const c = new Cursor(value, 'logic tree');
  const tree = readLogicBody(c, op, negated);
  if (!c.done) c.fail('unexpected input');
  return tree;
}

function readLogicBody(c: Cursor, op: 'and' | 'or', negated: boolean): LogicTree {
  c.expect('(');
  if (++c.depth > MAX_DEPTH) c.fail('logic tree nested too deeply');
  const children: FilterNode[] = [];
  do children.push(readLogicItem(c));
  while (c.eat(','));
  c.expect(')');
  c.depth--;
  return { kind: 'logic', op, negated, children };
}

function readLogicItem(c: Cursor): FilterNode {
  const negated = c.peek('not.and(') || c.peek('not.or(');
  if (negated) c.pos += 4;
  if (c.eat('and')) {
    if (c.peek('(')) return readLogicBody(c, 'and', negated);
    c.pos -= 3;
  } else if (c.eat('or')) {
    if (c.peek('(')) return readLogicBody(c, 'or', negated);
    c.pos -= 2;
  }
  if (negated) c.pos -= 4;
  const name = readName(c);
  const path = readJsonPath(c);
  c.expect('.');
  return readOperator(c, name, path, true);
}

// ---- order -----------------------------------------------------------------------------------

export function parseOrder(text: string): OrderTerm[] {
  const c = new Cursor(text, 'order');
  const terms: OrderTerm[] = [];
  do {
    let relation: string | undefined;
    let column = readName(c);
    if (c.eat('(')) {
      relation = column;
      column = readName(c);
    }
    const term: OrderTerm = { relation, column, path: readJsonPath(c), desc: false };
    if (relation !== undefined) c.expect(')');
    while (c.eat('.')) {
      if (c.eat('asc')) term.desc = false;
      else if (c.eat('desc')) term.desc = true;
      else if (c.eat('nullsfirst')) term.nulls = 'first';
      else if (c.eat('nullslast')) term.nulls = 'last';
      else c.fail('expecting asc, desc, nullsfirst or nullslast');
    }
    terms.push(term);
  } while (c.eat(','));
  if (!c.done) c.fail('unexpected input');
  return terms;
}

// ---- misc ------------------------------------------------------------------------------------

/** `columns` of a bulk insert: "a","b" or a,b. */
export function parseColumnList(text: string, what: string): string[] {
  const c = new Cursor(text, what);
  const cols = [readName(c)];
  while (c.eat(',')) cols.push(readName(c));
  if (!c.done) c.fail('unexpected input');
  return cols;
}

export function parseNonNegativeInt(text: string, what: string): number {
  if (!/^\d{1,15}$/.test(text)) throw parseError(`"failed to parse ${what} parameter (${text})"`, null);
  return Number(text);
}

export interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault: boolean;
  singleObject: boolean;
  rollback: boolean;
}

export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Preferences = { return: 'minimal', missingDefault: false, singleObject: false, rollback: false };
  const raw = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of raw.split(',')) {
    const [k, v] = part.trim().split('=').map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) prefs.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) prefs.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) prefs.resolution = v;
    else if (k === 'missing' && v === 'default') prefs.missingDefault = true;
    else if (k === 'params' && v === 'single-object') prefs.singleObject = true;
    else if (k === 'tx' && v === 'rollback') prefs.rollback = true;
  }
  return prefs;
}
