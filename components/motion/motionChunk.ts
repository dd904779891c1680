// The web build's chunk of animation and gesture code. Fetching it only defines its modules; they
// run when `motionParts` is first called, since running them is one long task on a slow phone
// (over a hundred milliseconds at a quarter of a phone's speed) and the code is fetched ahead,
// while the person may be about to swipe.
type MotionParts = typeof import('./motionParts');

export function motionParts(): MotionParts {
  // A require at call time, not an import: an import would run the libraries with this module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./motionParts') as MotionParts;
}
