// One tab owns the database at a time: it holds a Web Lock for as long as it lives. A second
// tab asks without waiting and, refused, offers to take over; taking over steals the lock, and
// the tab that held it is told at once.

const LOCK_NAME = 'lumoka-database';

export class DatabaseOwnership {
  private lostListeners: (() => void)[] = [];
  private held = false;

  /** True once this tab holds the lock; false when another tab holds it (and `steal` is off). */
  acquire(steal: boolean): Promise<boolean> {
    const locks = globalThis.navigator?.locks;
    // Without Web Locks the storage itself still refuses a second tab; that error is shown then.
    if (!locks) return Promise.resolve(true);
    return new Promise((resolve, reject) => {
      const options: LockOptions = steal ? { steal: true } : { ifAvailable: true };
      locks
        .request(LOCK_NAME, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          this.held = true;
          resolve(true);
          // Held until the page ends, or until another tab steals it.
          return new Promise<void>(() => undefined);
        })
        .catch((e: unknown) => {
          if (this.held) {
            this.held = false;
            for (const listener of this.lostListeners) listener();
          } else reject(e instanceof Error ? e : new Error(String(e)));
        });
    });
  }

  /** Called when another tab has taken the lock away. */
  onLost(listener: () => void): void {
    this.lostListeners.push(listener);
  }
}
