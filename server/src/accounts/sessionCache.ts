import { DEFAULT_LIMITER_KEYS } from './attemptLimiter';
import type { Session } from '../storage/types';

/** How long a looked-up session is remembered. */
export const SESSION_CACHE_MS = 60_000;

interface Remembered {
  session: Session;
  until: number;
}

/**
 * Sessions by token hash, remembered for a minute so that a sync need not look its token up in
 * the database first. Only the sync route uses it, because its storage call checks again, in the
 * same statement, that the device still exists: a device signed out or removed in any process
 * gets 401 on its next sync all the same. Bounded: the least recently used entry goes first.
 */
export class SessionCache {
  private readonly entries = new Map<string, Remembered>();

  constructor(
    private readonly now: () => number,
    private readonly maxKeys = DEFAULT_LIMITER_KEYS,
  ) {}

  get(tokenHash: string): Session | undefined {
    const held = this.entries.get(tokenHash);
    if (!held) return undefined;
    this.entries.delete(tokenHash);
    if (held.until <= this.now()) return undefined;
    this.entries.set(tokenHash, held); // now the most recently used
    return held.session;
  }

  remember(tokenHash: string, session: Session): void {
    this.entries.delete(tokenHash);
    if (this.entries.size >= this.maxKeys) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(tokenHash, { session, until: this.now() + SESSION_CACHE_MS });
  }

  forget(tokenHash: string): void {
    this.entries.delete(tokenHash);
  }

  get size(): number {
    return this.entries.size;
  }
}
