import { restError } from './errors';

export const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
const ARRAY_TYPE = 'application/vnd.pgrst.array+json';

/** The representation a request's Accept header settles on. */
export interface Media {
  kind: 'json' | 'object' | 'csv';
  /** `nulls=stripped` of the vendor types: object fields that are null are left out. */
  stripNulls: boolean;
  contentType: string;
  /** `application/vnd.pgrst.plan`: the query's plan instead of its rows (only with plans enabled). */
  plan?: { format: 'json' | 'text'; options: PlanOption[] };
}

export type PlanOption = 'analyze' | 'verbose' | 'settings' | 'buffers' | 'wal';
const PLAN_OPTIONS = new Set<string>(['analyze', 'verbose', 'settings', 'buffers', 'wal']);

interface Wanted {
  type: string;
  params: Map<string, string>;
  q: number;
}

function parseAccept(header: string): Wanted[] {
  const out: Wanted[] = [];
  for (const part of header.split(',')) {
    const [type, ...rest] = part.split(';').map((s) => s.trim());
    if (!type) continue;
    const params = new Map(rest.map((p) => p.split('=').map((s) => s.trim().toLowerCase()) as [string, string]));
    const q = params.has('q') ? Number(params.get('q')) : 1;
    out.push({ type: type.toLowerCase(), params, q: Number.isFinite(q) ? q : 0 });
  }
  return out;
}

/** `application/vnd.pgrst.plan[+json|+text]; for="..."; options=a|b`, as PostgREST reads it. */
function planMedia(w: Wanted): Media | null {
  const format = w.type.endsWith('+text') ? 'text' : 'json';
  const forType = (w.params.get('for') ?? 'application/json').replace(/^"|"$/g, '');
  if (!['application/json', OBJECT_TYPE, ARRAY_TYPE, 'text/csv'].includes(forType)) return null;
  const options = (w.params.get('options') ?? '').split('|').filter(Boolean);
  if (options.some((o) => !PLAN_OPTIONS.has(o))) return null;
  const opts = options.length ? `; options=${options.join('|')}` : '';
  return {
    kind: forType === OBJECT_TYPE ? 'object' : forType === 'text/csv' ? 'csv' : 'json',
    stripNulls: false,
    contentType: `application/vnd.pgrst.plan+${format}; for="${forType}"${opts}; charset=utf-8`,
    plan: { format, options: options as PlanOption[] },
  };
}

function produce(w: Wanted, plans: boolean): Media | null {
  if (plans && /^application\/vnd\.pgrst\.plan(?:\+json|\+text)?$/.test(w.type)) return planMedia(w);
  const stripNulls = w.params.get('nulls') === 'stripped';
  switch (w.type) {
    case '*/*':
    case 'application/*':
    case 'application/json':
      return { kind: 'json', stripNulls: false, contentType: 'application/json; charset=utf-8' };
    case ARRAY_TYPE:
    case 'application/vnd.pgrst.array':
      return { kind: 'json', stripNulls, contentType: `${ARRAY_TYPE}${stripNulls ? '; nulls=stripped' : ''}; charset=utf-8` };
    case OBJECT_TYPE:
    case 'application/vnd.pgrst.object':
      return { kind: 'object', stripNulls, contentType: `${OBJECT_TYPE}${stripNulls ? '; nulls=stripped' : ''}; charset=utf-8` };
    case 'text/csv':
      return { kind: 'csv', stripNulls: false, contentType: 'text/csv; charset=utf-8' };
  }
  return null;
}

const JSON_MEDIA: Media = { kind: 'json', stripNulls: false, contentType: 'application/json; charset=utf-8' };

/** The most preferred type this interface produces; none of them is a 406 in the interface's error form. */
export function negotiate(accept: string | undefined, plans = false): Media {
  if (accept === undefined || accept.trim() === '') return JSON_MEDIA;
  const wanted = parseAccept(accept);
  const ranked = wanted.filter((w) => w.q > 0).sort((a, b) => b.q - a.q);
  for (const w of ranked) {
    const media = produce(w, plans);
    if (media) return media;
  }
  throw restError(406, 'PGRST107', `None of these media types are available: ${wanted.map((w) => w.type).join(', ')}`, null, null);
}

/** Drops null object fields at every depth; nulls inside arrays stay. */
export function stripNulls(jsonText: string): string {
  return JSON.stringify(JSON.parse(jsonText, (_k, v: unknown) => (v === null ? undefined : v)));
}
