import { describe, expect, it } from 'vitest';
import { UploadPace } from '../src/sync/uploadPace';

describe('upload pace', () => {
  const limit = { bytesPerSecond: 1000, burstBytes: 5000, maxWaitMs: 3000 };

  it('lets a burst through at once, then holds uploads to the pace and refuses one that would wait too long', () => {
    const clock = { now: 0 };
    const pace = new UploadPace(limit, () => clock.now);
    expect(pace.take('a', 5000)).toBe(0); // the whole burst
    expect(pace.take('a', 1000)).toBe(1000); // owes a second's worth now
    expect(pace.take('b', 4000)).toBe(0); // other accounts are apart
    expect(pace.take('a', 5000)).toBeNull(); // would wait 7 s; nothing counted
    clock.now = 2000; // two seconds refill 2000 bytes: the debt is paid, 1000 to spare
    expect(pace.take('a', 1000)).toBe(0);
    clock.now = 100_000; // the bucket refills only up to the burst
    expect(pace.take('a', 6000)).toBe(1000);
  });

  it('forgets the least recently used account when full', () => {
    const pace = new UploadPace(limit, () => 0, 2);
    pace.take('a', 5000);
    pace.take('b', 5000);
    pace.take('c', 5000); // a makes room: its next upload starts from a full bucket
    expect([pace.take('a', 5000), pace.take('c', 1000)]).toEqual([0, 1000]);
  });
});
