/**
 * Whether sign-in may send the browser to `target`. Entries ending in "://" are exact
 * prefixes (the app's own links): the target must begin with the scheme and its "//", so
 * "app:evil" or "app:/x" never pass; other entries are origins, optionally with a path prefix,
 * compared on the parsed URL so look-alike hosts and embedded credentials never pass.
 * Returns the normalized URL to redirect to, or null.
 */
export function allowedRedirect(target: string | null | undefined, allowList: string[]): URL | null {
  if (!target) return null;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  for (const entry of allowList) {
    const scheme = /^([a-z][a-z0-9+.-]*):\/\/$/i.exec(entry);
    if (scheme) {
      if (target.slice(0, entry.length).toLowerCase() === entry.toLowerCase()) return url;
      continue;
    }
    let allowed: URL;
    try {
      allowed = new URL(entry);
    } catch {
      continue;
    }
    if (url.protocol !== allowed.protocol || url.host !== allowed.host) continue;
    const base = allowed.pathname.replace(/\/+$/, '');
    if (base === '' || url.pathname === base || url.pathname.startsWith(`${base}/`)) return url;
  }
  return null;
}
