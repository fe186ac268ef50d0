/*
 * Drives the session cache with a hand-set clock and a small capacity, so expiry and eviction
 * follow from the arguments alone and no test has to wait. Both tests fill it through `remember`
 * and judge it by what `get` still returns.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_CACHE_MS, SessionCache } from '../src/accounts/sessionCache';

describe('session cache', () => {
  const session = (accountId: number) => ({ accountId, deviceId: `d${accountId}`, deviceNumber: 1, lastSeen: 0 });

  it('remembers a session for a minute after it was looked up, then looks it up again', () => {
    const clock = { now: 0 };
    const cache = new SessionCache(() => clock.now, 10);
    cache.remember('h1', session(1));
    clock.now = SESSION_CACHE_MS - 1;
    expect(cache.get('h1')).toEqual(session(1));
    clock.now = SESSION_CACHE_MS;
    // The end of the lifetime is exclusive. The array is evaluated left to right, so size is read
    // after the expired lookup.
    expect([cache.get('h1'), cache.size]).toEqual([undefined, 0]);
    cache.remember('h2', session(2));
    cache.forget('h2');
    expect(cache.get('h2')).toBeUndefined();
  });

  it('when full forgets the session used longest ago', () => {
    const cache = new SessionCache(() => 0, 2);
    cache.remember('a', session(1));
    cache.remember('b', session(2));
    cache.get('a'); // a is now the more recently used
    cache.remember('c', session(3));
    expect([cache.size, cache.get('a')?.accountId, cache.get('b'), cache.get('c')?.accountId]).toEqual([2, 1, undefined, 3]);
  });
});
