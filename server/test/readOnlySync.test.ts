// Syncs that upload no rows are answered without writing, beside the writer; a device's last use
// is written with later writes. Neither may lose a change, nor let a signed-out device back in.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountId, NewDevice, Storage, SyncOutcome, SyncRequest, SyncUpload } from '../src/storage/types';
import { storageFactories } from './support/storageFactories';

/**
 * Runs the same checks against each storage in storageFactories, with one storage kept open for
 * all tests of a factory. Every test makes its own account with two phones and sends syncs
 * carrying the cursor up to which that phone has read. An account numbers its stored changes
 * upwards from 1, so the expected cursors are counts of the rows accepted so far, and a cursor
 * that stays put shows that nothing was written. These limits are far above what any test stores,
 * so no sync is refused for its quota.
 */
const ROOMY = { states: 100_000, logs: 100_000 };
const NOTHING: SyncUpload = { states: [], logs: [], prefs: null };
const pause = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

/**
 * Shared by all tests and factories, since they use one storage and device ids and token hashes
 * must not repeat in it.
 */
let devices = 0;
function newDevice(now = 1000): NewDevice {
  devices += 1;
  // The padding letters never occur in the number, so device 1 and device 10 stay distinct after
  // padding.
  return { id: `read-device-${devices}`.padEnd(32, 'x'), tokenHash: `${devices}`.padStart(64, 'r'), label: `Phone ${devices}`, now };
}

const request = (accountId: AccountId, deviceNumber: number, upload: SyncUpload, since: number, pageSize = 50): SyncRequest => ({
  accountId,
  deviceNumber,
  upload,
  since,
  pageSize,
  quotas: { guest: ROOMY, linked: ROOMY },
});

/**
 * Turns the two refusals, null and 'over_quota', into a thrown error, so that a test fails where
 * the sync was refused and can use the result without checking it.
 */
function outcome(result: Awaited<ReturnType<Storage['applySync']>>): SyncOutcome {
  if (!result || result === 'over_quota') throw new Error(`sync refused: ${result}`);
  return result;
}

describe.each(storageFactories)('syncs that upload no rows ($name)', (factory) => {
  let storage: Storage;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumoka-reads-'));
    storage = await factory.open(dir);
  });
  afterAll(async () => {
    // Closed before its directory is removed, so that no files are still in use by then.
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** An account with an uploading phone (device 1) and a second phone that only downloads (device 2). */
  async function twoPhones(): Promise<{ account: AccountId; reader: number; ids: [string, string] }> {
    const [uploader, downloader] = [newDevice(), newDevice()];
    const account = await storage.createGuest(uploader);
    expect(await storage.addDevice(account, downloader, 5)).toBe(true);
    // The number is not returned by addDevice; it follows from the order, since the guest's first
    // device is number 1.
    return { account, reader: 2, ids: [uploader.id, downloader.id] };
  }

  it('miss no change committed beside them, however the uploads and the reads interleave', async () => {
    const { account, reader } = await twoPhones();
    const UPLOADS = 40;
    // Starts at once and is not awaited here, so that the uploads run while the loop below reads.
    const uploads = (async () => {
      for (let n = 0; n < UPLOADS; n++) {
        // Seven cards are rewritten in turn with a rising updated_at, so a card may change again
        // between two reads.
        const states = [{ card_id: `card-${n % 7}`, updated_at: 100 + n, data: `{"n":${n}}` }];
        const logs = [0, 1, 2].map((i) => ({ id: `log-${n}-${i}`, card_id: `card-${n % 7}`, ts: n, data: '{"r":2}' }));
        // Several uploads at once, as several processes or groups would commit them.
        await Promise.all([
          storage.applySync(request(account, 1, { states, logs, prefs: null }, 0)),
          storage.applySync(request(account, 1, { states: [], logs: [{ id: `solo-${n}`, card_id: 'x', ts: n, data: '{}' }], prefs: null }, 0)),
        ]);
      }
    })();
    const seenLogs: string[] = [];
    const newest = new Map<string, number>();
    let cursor = 0;
    const readAll = async () => {
      // Pages of 7 rows are much smaller than the backlog, so reads often stop midway. The cursor
      // lives outside the function, and the next call carries on from there.
      for (let more = true; more; ) {
        const page = outcome(await storage.applySync(request(account, reader, NOTHING, cursor, 7))).page;
        expect(page.cursor).toBeGreaterThanOrEqual(cursor);
        cursor = page.cursor;
        more = page.more;
        seenLogs.push(...page.logs.map((log) => log.id));
        // Versions overwritten before a read are never seen, so for cards only the newest one
        // counts, while each log must turn up.
        for (const state of page.states) newest.set(state.card_id, Math.max(newest.get(state.card_id) ?? 0, state.updated_at));
      }
    };
    let uploading = true;
    // The flag also falls when an upload fails; otherwise the loop would never end. The error then
    // surfaces where uploads is awaited.
    void uploads.finally(() => (uploading = false));
    while (uploading) await readAll();
    await uploads;
    await readAll(); // and what came after the last read

    const expectedLogs = Array.from({ length: UPLOADS }, (_, n) => [`log-${n}-0`, `log-${n}-1`, `log-${n}-2`, `solo-${n}`]).flat();
    expect([...seenLogs].sort()).toEqual([...expectedLogs].sort()); // each once
    for (let card = 0; card < 7; card++) {
      // For card 0 the last upload is n = 35, so updated_at must be 135; for card 4 it is n = 39,
      // giving 139.
      const last = Math.max(...Array.from({ length: UPLOADS }, (_, n) => n).filter((n) => n % 7 === card));
      expect([card, newest.get(`card-${card}`)]).toEqual([card, 100 + last]);
    }
  });

  it('take settings newer than the stored ones to the writer, and hand back stored ones that beat theirs', async () => {
    const { account, reader } = await twoPhones();
    const prefs = (updated_at: number) => ({ states: [], logs: [], prefs: { updated_at, data: `{"at":${updated_at}}` } });
    const first = outcome(await storage.applySync(request(account, reader, prefs(50), 0)));
    expect([first.accepted.prefs, first.page.cursor]).toEqual([true, 1]);
    const older = outcome(await storage.applySync(request(account, 1, prefs(40), 0)));
    // 40 loses to the stored 50, which comes back to the sender, and the cursor stays at 1 because
    // nothing was written.
    expect([older.accepted.prefs, older.page.prefs, older.page.cursor]).toEqual([false, { updated_at: 50, data: '{"at":50}' }, 1]);
    const tie = outcome(await storage.applySync(request(account, 1, prefs(50), 1)));
    // Equal times count as not newer, and there is nothing to hand back: the cursor sent already
    // covers the stored settings.
    expect([tie.accepted.prefs, tie.page.prefs, tie.page.cursor]).toEqual([false, null, 1]);
    const newer = outcome(await storage.applySync(request(account, 1, prefs(60), 1)));
    expect([newer.accepted.prefs, newer.page.cursor]).toEqual([true, 2]);
    const pulled = outcome(await storage.applySync(request(account, reader, NOTHING, 1)));
    expect(pulled.page.prefs).toEqual({ updated_at: 60, data: '{"at":60}' });
  });

  it('answer a large batch sent again as the writer would, and take it to the writer for any row it adds', async () => {
    const { account, reader } = await twoPhones();
    const batch: SyncUpload = {
      states: Array.from({ length: 400 }, (_, i) => ({ card_id: `big-${i}`, updated_at: 10, data: `{"i":${i}}` })),
      logs: Array.from({ length: 400 }, (_, i) => ({ id: `big-log-${i}`, card_id: `big-${i}`, ts: 5, data: '{"r":1}' })),
      prefs: null,
    };
    const first = outcome(await storage.applySync(request(account, 1, batch, 0)));
    // 400 cards and 400 logs, each with its own number, make 800.
    expect([first.accepted.states, first.accepted.logs, first.page.cursor]).toEqual([400, 400, 800]);
    // The other phone answers two of those cards again, later.
    const newer = [{ card_id: 'big-7', updated_at: 20, data: '{"i":"seven"}' }, { card_id: 'big-9', updated_at: 30, data: '{"i":"nine"}' }];
    outcome(await storage.applySync(request(account, reader, { states: newer, logs: [], prefs: null }, 800)));

    const again = outcome(await storage.applySync(request(account, 1, batch, 800)));
    // Nothing of the repeated batch is accepted. The cursor reads 802 only because of the other
    // phone's two cards.
    expect([again.accepted, again.createdBytes, again.page.cursor, again.page.more]).toEqual([{ states: 0, logs: 0, prefs: false }, 0, 802, false]);
    // Sorted first, so the check does not depend on the order of rows in the page.
    expect(again.page.states.sort((a, b) => a.card_id.localeCompare(b.card_id))).toEqual(newer);
    // One new log row among the old ones: the batch is written, and the row kept.
    const withNew = { ...batch, logs: [...batch.logs, { id: 'big-log-new', card_id: 'big-1', ts: 6, data: '{"r":3}' }] };
    const taken = outcome(await storage.applySync(request(account, 1, withNew, 802)));
    // Only the new log takes a number, 802 + 1 = 803; the 800 old rows keep theirs.
    expect([taken.accepted.logs, taken.page.cursor]).toEqual([1, 803]);
    const pulled = outcome(await storage.applySync(request(account, reader, NOTHING, 802)));
    // Had the old rows been renumbered, they would come down to the reader again here.
    expect(pulled.page.logs.map((log) => log.id)).toEqual(['big-log-new']);
  });

  it('write a device\'s last use with later writes, and never let a device signed out meanwhile back in', async () => {
    const { account, reader, ids: [first, second] } = await twoPhones();
    await storage.touchDevice(first, 50_000);
    // What reads or orders devices by their last use sees it at once.
    expect((await storage.listDevices(account)).find((device) => device.id === first)?.lastSeen).toBe(50_000);
    // The use is noted just before the device is removed, so it may still be waiting to be written
    // when the row is already gone.
    await storage.touchDevice(second, 60_000);
    expect(await storage.removeDevice(account, second)).toBe(true);
    await pause(1500); // past the moment the noted use is written by itself
    expect((await storage.listDevices(account)).map((device) => device.id)).toEqual([first]);
    // Checked both without rows and, on the next line, with one, since the two kinds of sync take
    // different paths and each has to notice the removal.
    expect(await storage.applySync(request(account, reader, NOTHING, 0))).toBeNull();
    expect(await storage.applySync(request(account, reader, { states: [{ card_id: 'late', updated_at: 1, data: '{}' }], logs: [], prefs: null }, 0))).toBeNull();
    const held = outcome(await storage.applySync(request(account, 1, NOTHING, 0)));
    // The first phone still syncs, and the card the removed one tried to upload was not kept.
    expect(held.page.states).toEqual([]);
    // A use noted and not yet written still counts when guests unused since then are swept.
    const [used, unused] = [newDevice(1000), newDevice(1000)];
    const [kept, swept] = [await storage.createGuest(used), await storage.createGuest(unused)];
    await storage.touchDevice(used.id, 90_000);
    // Both guests were created at 1000, before the cutoff of 80,000. Only the touch at 90,000
    // saves the first, so the sweep must take it into account.
    await storage.pruneUnusedGuests(80_000);
    expect([await storage.findAccount(kept), await storage.findAccount(swept)]).toEqual([{ id: kept, email: null }, null]);
  });
});
