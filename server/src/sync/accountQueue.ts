interface Line {
  /** Settles when the last work queued for the key has finished. */
  tail: Promise<unknown>;
  /** Works queued for the key and not yet finished, the running one included. */
  count: number;
}

/**
 * Runs work for one key (an account) one at a time, in arrival order, within this process. On
 * PostgreSQL every sync of an account waits for the account's row lock while holding a pool
 * connection, so without this a burst of syncs of one account would hold the whole pool; queued
 * here, each account uses at most one connection per process. Lines are dropped once empty.
 */
export class AccountQueue<Key> {
  private readonly lines = new Map<Key, Line>();

  /** @param maxWaiting works that may wait behind the running one before more are refused */
  constructor(private readonly maxWaiting: number) {}

  /** Queues `work` behind the key's earlier work; undefined (nothing queued) when the line is full. */
  tryRun<T>(key: Key, work: () => Promise<T>): Promise<T> | undefined {
    let line = this.lines.get(key);
    if (line && line.count > this.maxWaiting) return undefined;
    if (!line) {
      line = { tail: Promise.resolve(), count: 0 };
      this.lines.set(key, line);
    }
    const current = line;
    current.count += 1;
    const result = current.tail.then(work);
    current.tail = result.then(
      () => undefined,
      () => undefined, // a failed work must not hold up the next one; its caller sees the failure
    );
    void current.tail.then(() => {
      current.count -= 1;
      if (current.count === 0 && this.lines.get(key) === current) this.lines.delete(key);
    });
    return result;
  }

  /** Keys with work queued or running (for tests and diagnostics). */
  get size(): number {
    return this.lines.size;
  }
}
