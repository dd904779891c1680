/**
 * Which intent filters of an activity a link would match, following Android's rules for VIEW
 * links: every scheme, host and path of one filter's data elements combine with each other, a
 * filter without hosts accepts any host of its schemes, and one without paths accepts any path.
 */

export interface DataElement {
  scheme?: string;
  host?: string;
  path?: string;
  pathPrefix?: string;
  pathPattern?: string;
}

export interface IntentFilter {
  actions: string[];
  categories: string[];
  data: DataElement[];
  autoVerify: boolean;
}

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

/** Android's simple glob: "." is any character, ".*" any run, "x*" a run of x; "\\" escapes. */
function matchesPathPattern(pattern: string, path: string): boolean {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\' && i + 1 < pattern.length) {
      source += pattern[++i].replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    } else if (c === '.') {
      source += '.';
    } else if (c === '*') {
      source += '*';
    } else {
      source += c.replace(/[+?^${}()|[\]\\]/g, '\\$&');
    }
  }
  return new RegExp(`^${source}$`).test(path);
}

function pathMatches(element: DataElement, path: string): boolean {
  if (element.path !== undefined) return path === element.path;
  if (element.pathPrefix !== undefined) return path.startsWith(element.pathPrefix);
  if (element.pathPattern !== undefined) return matchesPathPattern(element.pathPattern, path);
  return false;
}

/** Splits a link the way Android does: a custom scheme's first segment is its host. */
function linkParts(url: string): { scheme: string; host: string; path: string } {
  const parsed = new URL(url);
  return { scheme: parsed.protocol.replace(/:$/, ''), host: parsed.hostname, path: parsed.pathname || '/' };
}

export function filterMatches(filter: IntentFilter, url: string): boolean {
  if (!filter.actions.includes(VIEW) || !filter.categories.includes(BROWSABLE)) return false;
  const { scheme, host, path } = linkParts(url);
  const schemes = filter.data.flatMap((d) => (d.scheme ? [d.scheme] : []));
  const hosts = filter.data.flatMap((d) => (d.host ? [d.host] : []));
  const paths = filter.data.filter((d) => d.path !== undefined || d.pathPrefix !== undefined || d.pathPattern !== undefined);
  if (!schemes.includes(scheme)) return false;
  if (hosts.length > 0 && !hosts.includes(host)) return false;
  if (paths.length > 0 && !paths.some((d) => pathMatches(d, path))) return false;
  return true;
}

/** The filters through which a link opens the app (empty: the link stays in the browser). */
export function filtersOpening(filters: IntentFilter[], url: string): IntentFilter[] {
  return filters.filter((f) => filterMatches(f, url));
}
