const MARKER = '/post/';

/**
 * The share code of a post link: the piece right after the first "/post/", up to a second
 * "/post/", a query string, a fragment or the end. Further segments stay part of it. Null when
 * the URL is not a post link.
 */
export function shareCodeFromUrl(url: string): string | null {
  if (!url.includes(MARKER)) return null;
  return (url.split(MARKER)[1] ?? '').split(/[?#]/)[0] ?? '';
}

interface RouteLike {
  name: string;
  params?: object;
  state?: { routes: RouteLike[] };
}

/** Whether a navigation state holds the post of `shareCode`, at any depth. */
export function stateShowsPost(state: { routes: RouteLike[] } | undefined, shareCode: string): boolean {
  if (!state) return false;
  return state.routes.some(
    (route) =>
      (route.name === 'PostDetail' && (route.params as { shareCode?: unknown } | undefined)?.shareCode === shareCode) ||
      stateShowsPost(route.state, shareCode),
  );
}
