// Token buckets: `capacity` messages at once, refilled at `perMs` per message.
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly capacity: number,
    private readonly refillEveryMs: number,
    private readonly now: () => number,
  ) {
    this.tokens = capacity;
    this.last = now();
  }

  /** Takes one token; false when none is left. */
  take(): boolean {
    const t = this.now();
    const gained = (t - this.last) / this.refillEveryMs;
    if (gained > 0) {
      this.tokens = Math.min(this.capacity, this.tokens + gained);
      this.last = t;
    }
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** A limit of `count` messages per `windowMs`, with a burst of the same size. */
export interface Limit {
  count: number;
  windowMs: number;
}

export function bucketFor(limit: Limit, now: () => number): TokenBucket {
  return new TokenBucket(limit.count, limit.windowMs / limit.count, now);
}
