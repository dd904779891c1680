import { mainWhere, MAIN, type ParsedQuery } from './query';
import type { Relation } from './schema-cache';
import type { Builder } from './select';

/**
 * The planner's row estimate for the rows a read would count, as `count=planned` answers it:
 * EXPLAIN of the same FROM and WHERE, without order or page. `b` must be a builder of its own,
 * since the statement carries only its own parameters.
 */
export function plannedCountSql(b: Builder, rel: Relation, from: string, q: ParsedQuery): string {
  const where = mainWhere(b, rel, MAIN, q.select);
  return `explain (format json) select 1 from ${from} ${MAIN}${where}`;
}

interface ExplainNode {
  Plan?: { 'Plan Rows'?: number };
}

/** The top node's row estimate from EXPLAIN (FORMAT JSON) output. */
export function plannedRows(explain: unknown): number {
  const doc = (typeof explain === 'string' ? JSON.parse(explain) : explain) as ExplainNode[];
  return Math.round(doc[0]?.Plan?.['Plan Rows'] ?? 0);
}
