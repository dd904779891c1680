/**
 * Token buckets as the hosted auth service keeps them for sign-ins: each key holds up to
 * `capacity` requests and regains them evenly over `windowMs`, so a burst is allowed and a
 * steady guesser is held to the rate.
 */
export class Throttle {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly capacity: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one request from every key's bucket, or none when any of them is empty. */
  take(keys: string[]): boolean {
    const t = this.now();
    const states = keys.map((k) => {
      const b = this.buckets.get(k) ?? { tokens: this.capacity, at: t };
      b.tokens = Math.min(this.capacity, b.tokens + ((t - b.at) * this.capacity) / this.windowMs);
      b.at = t;
      this.buckets.set(k, b);
      return b;
    });
    if (states.some((b) => b.tokens < 1)) return false;
    for (const b of states) b.tokens -= 1;
    this.prune(t);
    return true;
  }

  /** Full buckets carry no state worth keeping. */
  private prune(t: number): void {
    if (this.buckets.size < 10_000) return;
    for (const [k, b] of this.buckets) {
      if (b.tokens + ((t - b.at) * this.capacity) / this.windowMs >= this.capacity) this.buckets.delete(k);
    }
  }
}
