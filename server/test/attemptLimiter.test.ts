/*
 * Drives two counters with a hand-moved clock, so each wait and each window end is exact.
 * AttemptLimiter counts per key in windows that open at the key's first attempt; FailureBackoff
 * lengthens a key's wait with its failures. Both count an attempt as it is admitted, and a refund
 * takes it back later. Both also hold a bounded number of keys and forget the oldest to admit a
 * new one, which the tests read through size.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimiter, FailureBackoff } from '../src/accounts/attemptLimiter';

describe('attempt limiter', () => {
  const WINDOW = 10;
  // The limiter reads the time through a callback, so a test moves time by assigning clock.now.
  const limiter = (max: number, capacity: number) => {
    const clock = { now: 0 };
    return { clock, limiter: new AttemptLimiter({ max, windowMs: WINDOW }, () => clock.now, capacity) };
  };

  it('allows max attempts per key and window, then a fresh window', () => {
    const { clock, limiter: l } = limiter(2, 10);
    expect([l.tryAttempt('a'), l.tryAttempt('a'), l.tryAttempt('a'), l.tryAttempt('b')]).toEqual([true, true, false, true]);
    clock.now = WINDOW - 1;
    expect(l.tryAttempt('a')).toBe(false);
    // A window started at 0 covers 0 to 9; at exactly 10 the key starts a new one.
    clock.now = WINDOW;
    expect(l.tryAttempt('a')).toBe(true);
  });

  it('when full of live windows forgets the oldest, never refusing a key it has not counted', () => {
    const { clock, limiter: l } = limiter(1, 3);
    for (const key of ['a', 'b', 'c']) {
      expect(l.tryAttempt(key)).toBe(true);
      clock.now += 1;
    }
    expect(l.tryAttempt('d')).toBe(true); // a, the nearest to its end, made room
    // The size is read first, as array elements are evaluated in order. Refused attempts on b, c
    // and d show that their counts survived the eviction of a.
    expect([l.size, l.tryAttempt('b'), l.tryAttempt('c'), l.tryAttempt('d')]).toEqual([3, false, false, false]);
    expect(l.tryAttempt('a')).toBe(true); // forgotten: counted afresh, pushing out b
    expect(l.tryAttempt('b')).toBe(true);
  });

  it('makes room by dropping ended windows from the front first', () => {
    const { clock, limiter: l } = limiter(1, 3);
    l.tryAttempt('a'); // window 0..10
    clock.now = 4;
    l.tryAttempt('b'); // 4..14
    clock.now = 6;
    l.tryAttempt('c'); // 6..16
    clock.now = WINDOW; // a has ended, b and c have not
    // Only a has ended at 10, so its place goes to d while the live windows of b and c stay
    // counted.
    expect(l.tryAttempt('d')).toBe(true);
    expect([l.size, l.tryAttempt('b'), l.tryAttempt('c'), l.tryAttempt('d')]).toEqual([3, false, false, false]);
  });

  it('admits a new client when filled with 100,000 live keys, at constant memory', () => {
    const clock = { now: 0 };
    const l = new AttemptLimiter({ max: 1, windowMs: 600_000 }, () => clock.now);
    for (let i = 0; i < 100_000; i++) l.tryAttempt(`account ${i}`);
    clock.now = 1;
    expect(l.tryAttempt('new account')).toBe(true);
    expect(l.tryAttempt('new account')).toBe(false);
    // The 100,001st key pushed out an older one, so the size stays at the default capacity.
    expect(l.size).toBe(100_000);
  });

  it('adds amounts and refuses once a window holds its limit', () => {
    const { clock, limiter: l } = limiter(100, 10);
    l.add('a', 60);
    expect(l.hasRoom('a')).toBe(true);
    l.add('a', 60); // one batch may pass the limit; the next request finds no room
    expect([l.hasRoom('a'), l.hasRoom('b')]).toEqual([false, true]);
    clock.now = WINDOW;
    expect(l.hasRoom('a')).toBe(true);
  });

  it('takes back a refunded attempt only within the window that counted it', () => {
    const { clock, limiter: l } = limiter(1, 10);
    expect(l.tryAttempt('a')).toBe(true);
    l.refund('a', 0);
    expect(l.tryAttempt('a')).toBe(true);
    expect(l.tryAttempt('a')).toBe(false);

    clock.now = WINDOW;
    expect(l.tryAttempt('a')).toBe(true); // a new window, started after the attempt made at 0
    // The second argument is the time of the refunded attempt. An attempt made at 0 belongs to the
    // window 0..10, so the one opened at 10 stays full.
    l.refund('a', 0);
    expect(l.tryAttempt('a')).toBe(false);
  });
});

describe('failure backoff', () => {
  const limit = { free: 2, firstDelayMs: 100, maxDelayMs: 350, forgetMs: 10_000 };

  // The wait doubles from the first failure beyond the free ones: 100, 200, then 400 cut to 350.
  // Sixty failures must still give the cap, however large the doubling grows.
  it.each([
    [0, 0],
    [2, 0],
    [3, 100],
    [4, 200],
    [5, 350],
    [60, 350],
  ])('after %i failures waits %i ms', (failures, wait) => {
    expect(new FailureBackoff(limit, () => 0).delayAfter(failures)).toBe(wait);
  });

  it('holds a key for the wait after each failure, forgives a refunded one and forgets old ones', () => {
    const clock = { now: 0 };
    const b = new FailureBackoff(limit, () => clock.now);
    expect([b.tryAttempt('k'), b.tryAttempt('k'), b.tryAttempt('k')]).toEqual([true, true, true]);
    expect(b.tryAttempt('k')).toBe(false); // three failures: 100 ms
    expect(b.tryAttempt('other')).toBe(true);
    clock.now = 100;
    expect(b.tryAttempt('k')).toBe(true); // the fourth: 200 ms, taken back as a right password
    b.refund('k');
    clock.now = 200;
    // Had the fourth failure stood, k would wait until 300; the refund lets it through at 200.
    expect(b.tryAttempt('k')).toBe(true);
    clock.now = 200 + 10_000;
    expect([b.tryAttempt('k'), b.tryAttempt('k'), b.tryAttempt('k'), b.tryAttempt('k')]).toEqual([true, true, true, false]);
  });

  it('when full forgets the key whose failures are oldest', () => {
    const clock = { now: 0 };
    // With no free failures, one attempt is enough to hold a key, so a second success for a proves
    // that it was forgotten.
    const b = new FailureBackoff({ ...limit, free: 0 }, () => clock.now, 2);
    b.tryAttempt('a');
    clock.now = 1;
    b.tryAttempt('b');
    b.tryAttempt('c');
    expect([b.size, b.tryAttempt('b'), b.tryAttempt('a')]).toEqual([2, false, true]);
  });
});
