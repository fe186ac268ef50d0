import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from '../src/accounts/attemptLimiter';

describe('attempt limiter', () => {
  const WINDOW = 10;
  const limiter = (max: number, capacity: number) => {
    const clock = { now: 0 };
    return { clock, limiter: new AttemptLimiter({ max, windowMs: WINDOW }, () => clock.now, capacity) };
  };

  it('allows max attempts per key and window, then a fresh window', () => {
    const { clock, limiter: l } = limiter(2, 10);
    expect([l.tryAttempt('a'), l.tryAttempt('a'), l.tryAttempt('a'), l.tryAttempt('b')]).toEqual([true, true, false, true]);
    clock.now = WINDOW - 1;
    expect(l.tryAttempt('a')).toBe(false);
    clock.now = WINDOW;
    expect(l.tryAttempt('a')).toBe(true);
  });

  it('when full of live windows refuses a new key and keeps every live window', () => {
    const { limiter: l } = limiter(1, 3);
    for (const key of ['a', 'b', 'c']) expect(l.tryAttempt(key)).toBe(true);
    expect(l.tryAttempt('d')).toBe(false); // refused as if limited
    expect(l.tryAttempt('d')).toBe(false);
    // Dropping a live window would have given one of these a fresh attempt.
    for (const key of ['a', 'b', 'c']) expect(l.tryAttempt(key)).toBe(false);
  });

  it('makes room by dropping ended windows from the front, and only those', () => {
    const { clock, limiter: l } = limiter(1, 3);
    l.tryAttempt('a'); // window 0..10
    clock.now = 4;
    l.tryAttempt('b'); // 4..14
    clock.now = 6;
    l.tryAttempt('c'); // 6..16
    clock.now = WINDOW; // a has ended, b and c have not
    expect(l.tryAttempt('d')).toBe(true);
    expect(l.tryAttempt('e')).toBe(false); // full again: b, c, d are live
    expect([l.tryAttempt('b'), l.tryAttempt('c'), l.tryAttempt('d')]).toEqual([false, false, false]);
    clock.now = 14; // b has ended; its key comes back with a fresh window
    expect(l.tryAttempt('b')).toBe(true);
  });

  it('takes back a refunded attempt only within the window that counted it', () => {
    const { clock, limiter: l } = limiter(1, 10);
    expect(l.tryAttempt('a')).toBe(true);
    l.refund('a', 0);
    expect(l.tryAttempt('a')).toBe(true);
    expect(l.tryAttempt('a')).toBe(false);

    clock.now = WINDOW;
    expect(l.tryAttempt('a')).toBe(true); // a new window, started after the attempt made at 0
    l.refund('a', 0);
    expect(l.tryAttempt('a')).toBe(false);
  });
});
