/*
 * Checks the queue that runs asynchronous work per key, using promises opened or failed by hand so
 * that the order of events does not depend on timers. The tests cover order within a key,
 * independence between keys, the refusal of surplus work and carrying on after a failure.
 */
import { describe, expect, it } from 'vitest';
import { AccountQueue } from '../src/sync/accountQueue';

/** A promise the test settles by hand. */
function gate() {
  // The `!` is sound because a Promise runs its executor at once, so both functions are set before
  // gate returns.
  let open!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('per-account queue', () => {
  it('runs the work of one key one at a time, in arrival order, and other keys beside it', async () => {
    const queue = new AccountQueue<number>(10);
    const log: string[] = [];
    const gates = [gate(), gate(), gate()];
    const runs = gates.map((g, i) =>
      queue.tryRun(1, async () => {
        log.push(`start ${i}`);
        await g.promise;
        log.push(`end ${i}`);
        return i;
      }),
    );
    const other = queue.tryRun(2, async () => 'other');
    expect(await other).toBe('other');
    await Promise.resolve();
    expect(log).toEqual(['start 0']);
    // The gates open in reverse order, so works running side by side would log their ends as 2, 1,
    // 0. The expected log can only come from strict turns.
    gates[2].open();
    gates[1].open();
    gates[0].open();
    expect(await Promise.all(runs)).toEqual([0, 1, 2]);
    expect(log).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2']);
  });

  it('refuses work once maxWaiting works wait behind the running one, and takes work again after', async () => {
    const queue = new AccountQueue<number>(2);
    const hold = gate();
    // One work runs and two wait, which fills a queue made with maxWaiting 2. The fourth call gets
    // undefined at once instead of a promise.
    const accepted = [0, 1, 2].map(() => queue.tryRun(7, () => hold.promise));
    expect(accepted.every((run) => run !== undefined)).toBe(true);
    expect(queue.tryRun(7, async () => 'too many')).toBeUndefined();
    expect(await queue.tryRun(8, async () => 'another key')).toBe('another key');
    hold.open();
    await Promise.all(accepted);
    expect(queue.size).toBe(0); // empty lines are dropped
    expect(await queue.tryRun(7, async () => 'later')).toBe('later');
  });

  it('goes on with the next work when one fails, and hands the failure to its caller', async () => {
    const queue = new AccountQueue<number>(5);
    const hold = gate();
    const failing = queue.tryRun(1, () => hold.promise);
    const next = queue.tryRun(1, async () => 'next');
    hold.fail(new Error('broken'));
    await expect(failing).rejects.toThrow('broken');
    expect(await next).toBe('next');
  });
});
