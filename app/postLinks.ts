const MARKER = '/post/';

/**
 * The share code of a post link: the piece right after the first "/post/", up to a second
 * "/post/" or the end. Query strings and further segments stay part of it. Null when the URL
 * is not a post link.
 */
export function shareCodeFromUrl(url: string): string | null {
  if (!url.includes(MARKER)) return null;
  return url.split(MARKER)[1] ?? '';
}
