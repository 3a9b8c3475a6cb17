/**
 * Fixed-window counters kept in memory. Limits are the one state a restart may forget; several
 * instances behind a balancer each count their own share, which only makes them more lenient.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number; windowMs: number }>();
  private sweeps = 0;

  constructor(
    private readonly now: () => number,
    private readonly enabled = true,
  ) {}

  /** Counts one event under key; false once more than max fall in the current window. */
  hit(key: string, max: number, windowMs: number): boolean {
    if (!this.enabled) return true;
    const entry = this.current(key, windowMs);
    entry.count += 1;
    this.maybeSweep();
    return entry.count <= max;
  }

  /** Whether the key is already over its limit, without counting (for failure-only limits). */
  isBlocked(key: string, max: number, windowMs: number): boolean {
    if (!this.enabled) return false;
    const entry = this.windows.get(key);
    if (!entry || this.now() - entry.start >= windowMs) return false;
    return entry.count >= max;
  }

  /** Counts a failure without refusing; pair with isBlocked. Returns the count in this window. */
  record(key: string, windowMs: number): number {
    if (!this.enabled) return 0;
    const entry = this.current(key, windowMs);
    entry.count += 1;
    this.maybeSweep();
    return entry.count;
  }

  /** Whole seconds until the key's window ends (at least 1), for a refusal's Retry-After. */
  retryAfterSeconds(key: string): number {
    const entry = this.windows.get(key);
    if (!entry) return 1;
    return Math.max(1, Math.ceil((entry.start + entry.windowMs - this.now()) / 1000));
  }

  private current(key: string, windowMs: number) {
    const now = this.now();
    let entry = this.windows.get(key);
    if (!entry || now - entry.start >= windowMs) {
      entry = { start: now, count: 0, windowMs };
      this.windows.set(key, entry);
    }
    return entry;
  }

  // Drop ended windows now and then so a flood of distinct keys cannot grow memory without end.
  private maybeSweep() {
    this.sweeps += 1;
    if (this.sweeps % 1000 !== 0) return;
    const now = this.now();
    for (const [key, entry] of this.windows) {
      if (now - entry.start >= entry.windowMs) this.windows.delete(key);
    }
  }
}

export const MINUTE = 60 * 1000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
