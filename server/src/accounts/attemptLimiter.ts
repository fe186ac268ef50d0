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
 * Counts attempts per key in fixed windows, in this process's memory. The table is bounded: a key
 * whose window ends is re-inserted, so the map stays in window-start order and expired windows are
 * dropped from its front. When it is full of live windows a new key is refused, never a live
 * window forgotten (forgetting would hand an attacker a fresh window).
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: WindowLimit,
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Records one attempt; false when the key has used up its window (or no room is left for it). */
  tryAttempt(key: string): boolean {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || this.hasEnded(window, now)) {
      this.windows.delete(key);
      this.dropEnded(now);
      if (this.windows.size >= this.maxKeys) return false;
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    if (window.count >= this.limit.max) return false;
    window.count += 1;
    return true;
  }

  /** Takes back an attempt made at `attemptedAt` (the clock's value then), if its window is still running. */
  refund(key: string, attemptedAt: number): void {
    const window = this.windows.get(key);
    // A window that started after the attempt is a later one, which the attempt never counted in.
    if (window && window.start <= attemptedAt && window.count > 0) window.count -= 1;
  }

  private hasEnded(window: Window, now: number): boolean {
    return now - window.start >= this.limit.windowMs;
  }

  /** Amortised O(1): each key is dropped once, and the scan stops at the first live window. */
  private dropEnded(now: number): void {
    for (const [key, window] of this.windows) {
      if (!this.hasEnded(window, now)) return;
      this.windows.delete(key);
    }
  }
}
