// Jobs that must not overlap (writes to one store, merges into one memory) run one after
// another in the order they were given, each once the one before has ended, however it ended.

export class SerialQueue {
  /** Settles when the last job given has ended; never rejects. */
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
