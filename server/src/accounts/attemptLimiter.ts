export interface WindowLimit {
  /** Attempts allowed per window. */
  max: number;
  windowMs: number;
}

interface Window {
  start: number;
  count: number;
}

/** How many keys a limiter keeps at most (each costs about a hundred bytes). */
export const DEFAULT_LIMITER_KEYS = 100_000;

/**
 * Counts attempts per key in fixed windows, in this process's memory. The table is bounded: a key
 * whose window ends is re-inserted, so the map stays in window-start order and expired windows are
 * dropped from its front. When it is full of live windows the oldest one, the nearest to its end,
 * is forgotten to make room: a client never counted is never refused, and to win a fresh window
 * for one key an attacker must push a hundred thousand others through first.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: WindowLimit,
    private readonly now: () => number,
    private readonly maxKeys = DEFAULT_LIMITER_KEYS,
  ) {}

  /** Records one attempt; false when the key has used up its window. */
  tryAttempt(key: string): boolean {
    const window = this.windowOf(key);
    if (window.count >= this.limit.max) return false;
    window.count += 1;
    return true;
  }

  /** False when the key has used up its window; counts nothing. */
  hasRoom(key: string): boolean {
    const window = this.windows.get(key);
    return !window || this.hasEnded(window, this.now()) || window.count < this.limit.max;
  }

  /** Counts `amount` (bytes, say) into the key's window, past its limit if need be. */
  add(key: string, amount: number): void {
    this.windowOf(key).count += amount;
  }

  private windowOf(key: string): Window {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || this.hasEnded(window, now)) {
      this.windows.delete(key);
      this.dropEnded(now);
      if (this.windows.size >= this.maxKeys) this.dropOldest();
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    return window;
  }

  /** Takes back an attempt made at `attemptedAt` (the clock's value then), if its window is still running. */
  refund(key: string, attemptedAt: number): void {
    const window = this.windows.get(key);
    // A window that started after the attempt is a later one, which the attempt never counted in.
    if (window && window.start <= attemptedAt && window.count > 0) window.count -= 1;
  }

  /** Keys held (for tests and diagnostics). */
  get size(): number {
    return this.windows.size;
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

  private dropOldest(): void {
    const oldest = this.windows.keys().next();
    if (!oldest.done) this.windows.delete(oldest.value);
  }
}

export interface BackoffLimit {
  /** Failures that cost no wait. */
  free: number;
  /** The wait after the first failure beyond the free ones; it doubles with every further failure. */
  firstDelayMs: number;
  /** The longest wait. */
  maxDelayMs: number;
  /** A key's failures are forgotten this long after its last one. */
  forgetMs: number;
}

interface Failures {
  count: number;
  last: number;
  /** No attempt before this moment. */
  allowedAt: number;
}

/**
 * Failures per key with a growing wait instead of a wall: after `free` failures each attempt must
 * wait for a delay that doubles with every failure (up to `maxDelayMs`), so a guesser is slowed
 * to a few attempts an hour while an owner who mistypes is kept waiting seconds, not an hour.
 * Bounded like AttemptLimiter: the map is kept in order of last failure, and when full the key
 * whose failures are nearest to being forgotten makes room.
 */
export class FailureBackoff {
  private readonly keys = new Map<string, Failures>();

  constructor(
    private readonly limit: BackoffLimit,
    private readonly now: () => number,
    private readonly maxKeys = DEFAULT_LIMITER_KEYS,
  ) {}

  /** The wait after `count` failures. */
  delayAfter(count: number): number {
    if (count <= this.limit.free) return 0;
    const doublings = Math.min(count - this.limit.free - 1, 40);
    return Math.min(this.limit.firstDelayMs * 2 ** doublings, this.limit.maxDelayMs);
  }

  /**
   * Counts an attempt as a failure before it is checked, so that parallel guesses cannot slip
   * through together; false (and nothing counted) while the key must still wait.
   */
  tryAttempt(key: string): boolean {
    const now = this.now();
    let entry = this.live(key, now);
    if (entry && now < entry.allowedAt) return false;
    this.keys.delete(key);
    this.dropForgotten(now);
    if (this.keys.size >= this.maxKeys) this.dropOldest();
    entry = { count: (entry?.count ?? 0) + 1, last: now, allowedAt: 0 };
    entry.allowedAt = now + this.delayAfter(entry.count);
    this.keys.set(key, entry);
    return true;
  }

  /** Takes back the failure counted by an attempt that turned out right. */
  refund(key: string): void {
    const entry = this.keys.get(key);
    if (!entry || entry.count === 0) return;
    entry.count -= 1;
    entry.allowedAt = entry.last + this.delayAfter(entry.count);
  }

  get size(): number {
    return this.keys.size;
  }

  private live(key: string, now: number): Failures | undefined {
    const entry = this.keys.get(key);
    return entry && now - entry.last < this.limit.forgetMs ? entry : undefined;
  }

  private dropForgotten(now: number): void {
    for (const [key, entry] of this.keys) {
      if (now - entry.last < this.limit.forgetMs) return;
      this.keys.delete(key);
    }
  }

  private dropOldest(): void {
    const oldest = this.keys.keys().next();
    if (!oldest.done) this.keys.delete(oldest.value);
  }
}
