import { StorageBusyError } from './storageErrors';
import type { Storage } from './types';

/** How long an answer of the database stands for the health check: while healthy, and while not. */
const TRUSTED_FOR_MS = { healthy: 1000, unhealthy: 250 };

/**
 * Whether the database answers, for the health check: a probe at most once a second while it
 * does (so that checking health costs the database nothing under load), and at most four times
 * a second while it does not. A storage call that found it out of reach marks it so at once.
 */
export class StorageHealth {
  private healthy = true;
  private checkedAt = Number.NEGATIVE_INFINITY;
  private probing: Promise<boolean> | null = null;

  constructor(
    private readonly storage: Pick<Storage, 'probe'>,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** A storage call failed because the database could not be reached. */
  noteUnavailable(): void {
    this.healthy = false;
    this.checkedAt = this.clock();
  }

  /** True while the database answers (a busy one still counts as answering). */
  async isAvailable(): Promise<boolean> {
    const trustedFor = this.healthy ? TRUSTED_FOR_MS.healthy : TRUSTED_FOR_MS.unhealthy;
    if (this.clock() - this.checkedAt < trustedFor) return this.healthy;
    this.probing ??= this.storage
      .probe()
      .then(
        () => true,
        (error: unknown) => error instanceof StorageBusyError,
      )
      .then((healthy) => {
        this.healthy = healthy;
        this.checkedAt = this.clock();
        this.probing = null;
        return healthy;
      });
    return this.probing;
  }
}
