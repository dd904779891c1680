import type { SelectItem } from './parse';
import type { Relation } from './schema-cache';
import type { Builder } from './select';
import { castType, columnExpr, ident } from './sql';

/*
 * text/csv the way the hosted interface writes it: a header line of the first row's keys, then
 * each row as Postgres prints a record, without its parentheses (so booleans are t/f, arrays
 * {a,b}, and values with commas, quotes or spaces are double-quoted). Columns keep their own
 * types; embedded resources are written as their JSON text.
 */

interface CsvColumn {
  key: string;
  expr: string;
}

function itemKey(item: SelectItem): string {
  if (item.kind === 'column') return item.alias ?? (item.path.length ? item.path[item.path.length - 1].key : item.name);
  if (item.kind === 'embed') return item.alias ?? item.name;
  return 'count';
}

function columns(b: Builder, rel: Relation, alias: string, items: SelectItem[]): CsvColumn[] {
  const out: CsvColumn[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      for (const col of rel.columns.keys()) out.push({ key: col, expr: `${alias}.${ident(col)}` });
    } else if (item.kind === 'column') {
      const expr = columnExpr(b.p, rel, alias, item.name, item.path);
      out.push({ key: itemKey(item), expr: item.cast ? `(${expr})::${castType(item.cast)}` : expr });
    } else {
      // Anything else takes the JSON the select builder gives it, under its own key.
      const key = itemKey(item);
      out.push({ key, expr: `(${b.object(rel, alias, [item], '')} -> ${b.p.add(key, 'text')})` });
    }
  }
  return out;
}

/** One row as record text, and the header its keys make. */
export function csvRow(b: Builder, rel: Relation, alias: string, items: SelectItem[]): { expr: string; header: string } {
  const cols = columns(b, rel, alias, items);
  return { expr: `row(${cols.map((c) => c.expr).join(', ')})::text`, header: cols.map((c) => c.key).join(',') };
}

/** Aggregates the record texts of `pgrst_s.o` into CSV lines. */
export const CSV_LINES = `coalesce(string_agg(substr(pgrst_s.o, 2, length(pgrst_s.o) - 2), E'\\n'), '')`;

/** The whole document: the header only when there is a first row to take it from. */
export const csvDocument = (header: string, rows: number, lines: string): string => `${rows > 0 ? header : ''}\n${lines}`;
