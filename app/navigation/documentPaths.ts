// Free of the platform's and the navigation library's types: the web export reads these paths
// in Node too (scripts/web-snapshot.ts).

/** The web paths of the pages open to everyone, by route (`DocumentRoute`). */
export const DOCUMENT_PATHS = {
  Terminos: 'terminos',
  Privacidad: 'privacidad',
  CuentaEliminar: 'cuenta/eliminar',
} as const satisfies Record<string, string>;

type Route = keyof typeof DOCUMENT_PATHS;

/** The page open to everyone at a web path, if any (a trailing slash and letter case aside). */
export function documentAt(pathname: string): Route | null {
  const wanted = pathname.replace(/^\/+|\/+$/g, '').toLowerCase();
  const found = (Object.keys(DOCUMENT_PATHS) as Route[]).find((route) => DOCUMENT_PATHS[route] === wanted);
  return found ?? null;
}
