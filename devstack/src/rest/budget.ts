import { ClientGoneError, PoolTimeoutError } from '../db-errors';

/**
 * Rows each person may read, as a token bucket per person: `burst` rows at once, refilled at
 * `perSecond`. A read is charged the rows it answered once it has run; a person whose bucket
 * is in debt waits, holding no connection and costing no work, until it is paid. A closed loop
 * of the largest reads is thereby slowed to `perSecond` rows, while reads of a page or a list
 * are never held: people read ordinary pages thousands of times slower than this.
 */
export interface ReadBudgetSettings {
  perSecond: number;
  burst: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** Past this many remembered people, the buckets that have refilled are forgotten (a full bucket is no bucket). */
const PRUNE_ABOVE = 10_000;

export class ReadBudget {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly settings: ReadBudgetSettings,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get enabled(): boolean {
    return this.settings.perSecond > 0 && this.settings.burst > 0;
  }

  private refilled(who: string): Bucket {
    const t = this.now();
    const b = this.buckets.get(who);
    if (!b) return { tokens: this.settings.burst, at: t };
    return { tokens: Math.min(this.settings.burst, b.tokens + ((t - b.at) / 1000) * this.settings.perSecond), at: t };
  }

  /** Milliseconds until `who` is out of debt; 0 when they may read now. */
  waitMs(who: string): number {
    if (!this.enabled) return 0;
    const b = this.refilled(who);
    return b.tokens >= 0 ? 0 : Math.ceil((-b.tokens / this.settings.perSecond) * 1000);
  }

  charge(who: string, rows: number): void {
    if (!this.enabled || rows <= 0) return;
    const b = this.refilled(who);
    b.tokens -= rows;
    this.buckets.delete(who);
    this.buckets.set(who, b);
    if (this.buckets.size > PRUNE_ABOVE) this.prune();
  }

  private prune(): void {
    for (const [who] of this.buckets) {
      if (this.refilled(who).tokens >= this.settings.burst) this.buckets.delete(who);
    }
  }

  /**
   * Resolves once `who` may read. A debt that outlasts `maxWaitMs` is answered as the pool's
   * own wait is, after that same wait, so a refused loop is held as long as a served one.
   */
  async admit(who: string, maxWaitMs: number, signal?: AbortSignal): Promise<void> {
    const started = this.now();
    for (let wait = this.waitMs(who); wait > 0; wait = this.waitMs(who)) {
      const left = maxWaitMs - (this.now() - started);
      const timedOut = wait > left;
      await pause(Math.max(0, timedOut ? left : wait), signal);
      if (timedOut) throw new PoolTimeoutError(maxWaitMs);
    }
  }
}

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) return Promise.reject(new ClientGoneError());
  return new Promise((resolve, reject) => {
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(new ClientGoneError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
