import { describe, expect, it } from 'vitest';
import { SyncQueue, type QueuedSync } from '../src/storage/syncGroup';
import type { SyncRequest } from '../src/storage/types';

const FULL = 2000; // states, with as many log rows: a full batch
let made = 0;

/** A sync of `account` uploading `states` states and as many log rows, named for the checks. */
function job(account: number, states: number, pageSize = 10): QueuedSync & { name: string } {
  const rows = Array.from({ length: states }, (_, i) => ({ card_id: `c${i}`, updated_at: 1, data: '{}' }));
  const logs = Array.from({ length: states }, (_, i) => ({ id: `l${i}`, card_id: 'c', ts: 1, data: '{}' }));
  const request: SyncRequest = {
    accountId: account,
    deviceNumber: 1,
    upload: { states: rows, logs, prefs: null },
    since: 0,
    pageSize,
    quotas: { guest: { states: 1e9, logs: 1e9 }, linked: { states: 1e9, logs: 1e9 } },
  };
  return { name: `${account}.${++made}`, request, resolve: () => undefined, reject: () => undefined };
}

const names = (group: QueuedSync[]) => group.map((entry) => (entry as ReturnType<typeof job>).name);

describe('the queue of syncs waiting for the writer', () => {
  it('writes a small sync next, however many full batches of others arrived before it', () => {
    const queue = new SyncQueue();
    const full = [1, 2, 3, 4].map((account) => job(account, FULL));
    for (const entry of full) queue.push(entry);
    expect(names(queue.takeGroup())).toEqual([full[0].name]); // the writer is busy with this one…
    const polite = job(9, 5);
    queue.push(polite); // …when the phone's few rows arrive
    expect(names(queue.takeGroup())).toEqual([polite.name]);
    expect(names(queue.takeGroup())).toEqual([full[1].name]);
  });

  it("writes a phone's few rows before the full batch of an account that sent nothing for a while", () => {
    const queue = new SyncQueue();
    // The phone syncs again and again, alone: the queue's work so far is only its own.
    for (let turn = 0; turn < 5; turn++) {
      queue.push(job(9, 5));
      expect(queue.takeGroup()).toHaveLength(1);
    }
    const full = job(1, FULL); // a newcomer, level with the queue…
    const polite = job(9, 5); // …and the phone's next sync, just after it
    queue.push(full);
    queue.push(polite);
    expect(names(queue.takeGroup())).toEqual([polite.name]);
    expect(names(queue.takeGroup())).toEqual([full.name]);
  });

  it('shares the writer between accounts that keep sending full batches, and a newcomer goes first', () => {
    const queue = new SyncQueue();
    const served: string[] = [];
    // Each account sends its next batch as soon as the one before is written, as a busy client does.
    queue.push(job(1, FULL));
    queue.push(job(2, FULL));
    for (let turn = 0; turn < 6; turn++) {
      const [written] = queue.takeGroup();
      served.push(String(written.request.accountId));
      queue.push(job(written.request.accountId, FULL));
      if (turn === 3) queue.push(job(3, FULL));
    }
    expect(served).toEqual(['1', '2', '1', '2', '3', '1']);
  });

  it('counts the rows a sync was paged against its account, so that repeated downloads wait their turn', () => {
    const queue = new SyncQueue();
    // Three downloads upload nothing; the phone's sync beside them uploads a few rows.
    for (const entry of [job(1, 0), job(2, 0), job(3, 0), job(9, 5)]) queue.push(entry);
    for (const entry of queue.takeGroup()) if (entry.request.accountId !== 9) queue.charge(entry.request.accountId, 2000); // a full page each
    const downloads = [1, 2, 3].map((account) => job(account, 0));
    for (const entry of downloads) queue.push(entry);
    const polite = job(9, 5);
    queue.push(polite);
    // Next, and alone: a page read is more than one account's share of a group.
    expect(names(queue.takeGroup())).toEqual([polite.name]);
    for (const download of downloads) expect(names(queue.takeGroup())).toEqual([download.name]);
  });

  it('keeps the syncs of one account in their order, and takes at most a share of a group from it', () => {
    const queue = new SyncQueue();
    const first = [job(1, 300), job(1, 300), job(1, 300)];
    const others = [job(2, 5), job(3, 5)];
    for (const entry of [...first, ...others]) queue.push(entry);
    // 601 + 601 rows of account 1 would pass its share of 625; the small ones of others join.
    expect(names(queue.takeGroup())).toEqual(names([others[0], others[1], first[0]]));
    expect(names(queue.takeGroup())).toEqual([first[1].name]);
    expect(names(queue.takeGroup())).toEqual([first[2].name]);
    expect(queue.takeGroup()).toEqual([]);
  });

  it('holds a group to 64 syncs, 2500 rows, and the syncs that may share it with the first', () => {
    const queue = new SyncQueue();
    for (let account = 1; account <= 70; account++) queue.push(job(account, 1));
    expect(queue.takeGroup()).toHaveLength(64);
    expect(queue.takeGroup()).toHaveLength(6);

    for (let account = 1; account <= 6; account++) queue.push(job(account, 300));
    expect(queue.takeGroup()).toHaveLength(4); // 4 x 601 rows; a fifth would pass 2500

    queue.takeGroup();
    queue.push(job(1, 1, 10));
    queue.push(job(2, 1, 20));
    queue.push(job(3, 1, 10));
    const samePageSize = (a: SyncRequest, b: SyncRequest) => a.pageSize === b.pageSize;
    expect(queue.takeGroup(samePageSize).map((entry) => entry.request.accountId)).toEqual([1, 3]);
    expect(queue.takeGroup(samePageSize).map((entry) => entry.request.accountId)).toEqual([2]);
  });
});
