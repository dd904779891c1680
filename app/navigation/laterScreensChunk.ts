// The web build's chunk of the screens fetched on demand. Fetching it only defines its modules;
// they run when `laterScreenParts` is first called, since running them all is one long task on a
// slow phone and the chunk is fetched ahead while the person may be about to swipe.
type LaterScreenParts = typeof import('./laterScreenParts');

export function laterScreenParts(): LaterScreenParts {
  // A require at call time, not an import: an import would run every screen with this module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./laterScreenParts') as LaterScreenParts;
}
