export interface WindowLimit {
  /** Attempts allowed per window. */
  max: number;
  windowMs: number;
}

interface Window {
  start: number;
  count: number;
}

/**
 * Counts attempts per key in fixed windows, in this process's memory. The table is bounded:
 * expired windows are dropped, and when it is still full the oldest keys go first.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: WindowLimit,
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Records one attempt; false when the key has used up its window. */
  tryAttempt(key: string): boolean {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.limit.windowMs) {
      this.windows.delete(key);
      this.makeRoom(now);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    if (window.count >= this.limit.max) return false;
    window.count += 1;
    return true;
  }

  private makeRoom(now: number): void {
    if (this.windows.size < this.maxKeys) return;
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.limit.windowMs) this.windows.delete(key);
    }
    // Map order is insertion order, so the first keys are the oldest windows.
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}
