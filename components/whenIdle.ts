/**
 * Runs `run` once the thread is idle (after the frame being drawn, on the web between frames),
 * at the latest `timeout` ms from now. Without idle callbacks (tests), in a turn of its own.
 */
export function whenIdle(run: () => void, timeout: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout });
  else setTimeout(run, 0);
}

/** Resolves once the thread is idle, at the latest after `timeout` ms. */
export function idleTurn(timeout: number): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, timeout));
}
