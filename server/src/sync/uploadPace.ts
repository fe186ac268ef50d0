import { DEFAULT_LIMITER_KEYS } from '../accounts/attemptLimiter';

export interface PaceLimit {
  /** Bytes a second that one account's uploads settle to. */
  bytesPerSecond: number;
  /** Bytes an account may send at once before the pace applies (a phone's first sync starts at full speed). */
  burstBytes: number;
  /** The longest an upload is held back; one that would wait longer is refused. */
  maxWaitMs: number;
}

interface Bucket {
  /** Bytes that may be sent now without waiting (negative: owed). */
  tokens: number;
  at: number;
}

/**
 * Paces the bytes of sync uploads per account with a token bucket. An upload over its account's
 * share is held back (before its body is read, so it costs nothing meanwhile) until the bucket has
 * refilled, rather than refused: a phone's large first sync only goes slower, while a client that
 * keeps sending full batches cannot take more than its share of the service's time.
 */
export class UploadPace {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly limit: PaceLimit,
    private readonly now: () => number,
    private readonly maxKeys = DEFAULT_LIMITER_KEYS,
  ) {}

  /** How long an upload of `bytes` must wait (0: at once), or null when that is longer than allowed; the bytes are counted. */
  take(key: string, bytes: number): number | null {
    const now = this.now();
    const held = this.buckets.get(key);
    const refilled = held ? Math.min(this.limit.burstBytes, held.tokens + ((now - held.at) * this.limit.bytesPerSecond) / 1000) : this.limit.burstBytes;
    const left = refilled - bytes;
    const waitMs = left >= 0 ? 0 : (-left * 1000) / this.limit.bytesPerSecond;
    if (waitMs > this.limit.maxWaitMs) return null;
    // Re-inserted, so that the map stays in order of use and the least recently used key goes first.
    this.buckets.delete(key);
    if (this.buckets.size >= this.maxKeys) this.buckets.delete(this.buckets.keys().next().value!);
    this.buckets.set(key, { tokens: left, at: now });
    return waitMs;
  }
}
