// A phone that the service has signed out (another phone removed it, or the account went):
// every caller that meets the 401 signs it out here with the notice, the progress stays, and
// the notice lasts until the account page has been seen, across a restart too. Also the count
// of the decks a refresh downloads, which home shows.

import { describe, expect, it } from 'vitest';
import { NOON, makePhone, type Phone } from './helpers/harness';
import { syncedPhone, testScope, until } from './helpers/scope';
import { makeContentDir, type RunningService } from './helpers/service';
import { freshState, nextState, Rating } from '../src/core/scheduler';
import { kvGet } from '../src/storage/kv';
import { ApiError } from '../src/service/apiClient';


const scope = testScope();

/** Answers 401 to the catalogue while `refuse` is on, as a service would for a token it no longer knows. */
function catalogueRefusal(): { fetch: typeof fetch; refuse: boolean } {
  const gate = {
    refuse: false,
    fetch: ((input: RequestInfo | URL, init?: RequestInit) => {
      if (gate.refuse && String(input instanceof Request ? input.url : input).endsWith('/v1/catalog')) {
        return Promise.resolve(new Response(JSON.stringify({ error: 'unauthorized' }), { status: 401, headers: { 'content-type': 'application/json' } }));
      }
      return fetch(input, init);
    }) as typeof fetch,
  };
  return gate;
}

/** Two phones on one e-mail account; the first signs the second out at the service. */
async function secondPhoneSignedOut(s: RunningService, email: string, extra: Parameters<typeof syncedPhone>[2] = {}): Promise<Phone> {
  const a = await syncedPhone(scope, s);
  await a.controller.signInWithEmail(email, 'correct horse battery', true);
  const b = await syncedPhone(scope, s, extra);
  await b.controller.signInWithEmail(email, 'correct horse battery', false);
  const { devices } = await a.controller.loadDevices();
  await a.controller.removeDevice(devices.find((d) => !d.current)!.id);
  return b;
}

async function answer(p: Phone, cardId: string): Promise<void> {
  const old = p.controller.cardStates.get(cardId) ?? freshState(cardId);
  await p.controller.recordAnswer(old, nextState(old, Rating.good, NOON), Rating.good);
}

describe('a phone the service signed out', () => {
  it.each([
    ['a sync', (p: Phone) => p.controller.syncNow()],
    ['the device list', (p: Phone) => p.controller.loadDevices().then(() => expect.unreachable('the list loaded'), (e: unknown) => expect(e).toBeInstanceOf(ApiError))],
    [
      'a catalogue refresh',
      (p: Phone, gate: { refuse: boolean }) => {
        gate.refuse = true;
        return p.controller.refreshContent();
      },
    ],
  ] as const)('after %s: signed out with the notice once, the progress kept, the notice stored', async (_, meet) => {
    const s = await scope.service();
    const gate = catalogueRefusal();
    const b = await secondPhoneSignedOut(s, `out-${Math.random().toString(36).slice(2)}@example.com`, { fetch: gate.fetch });
    await answer(b, 'alpha-1');
    const c = b.controller;
    expect([c.signedIn, c.signedOutNotice, c.signedOutMessagePending]).toEqual([true, false, false]);

    await meet(b, gate);
    expect(c.signedIn).toBe(false);
    expect(c.accountEmail).toBeUndefined();
    expect(c.signedOutNotice).toBe(true);
    expect(c.signedOutMessagePending).toBe(true);
    expect(c.cardStates.get('alpha-1')?.reps).toBe(1);
    expect(await kvGet(c.db, 'signed_out_notice')).toBe('1');

    // The message is shown once; the account page's notice stays until that page is left.
    c.signedOutMessageShown();
    expect([c.signedOutNotice, c.signedOutMessagePending]).toEqual([true, false]);
  });

  it('keeps the notice across a restart until the account page has been seen, and shows the message only once', async () => {
    const s = await scope.service();
    const dbDir = scope.dir();
    const b = await secondPhoneSignedOut(s, 'restart@example.com', { dbDir });
    expect(await b.controller.syncNow()).toBe(false);
    expect(b.controller.signedOutNotice).toBe(true);

    const again = makePhone(dbDir, { baseUrl: s.url });
    await again.controller.startUp();
    expect(again.controller.signedIn).toBe(false);
    expect(again.controller.signedOutNotice).toBe(true);
    // The message belonged to the moment of the sign-out.
    expect(again.controller.signedOutMessagePending).toBe(false);

    await again.controller.dismissSignedOutNotice();
    expect(again.controller.signedOutNotice).toBe(false);
    expect(await kvGet(again.controller.db, 'signed_out_notice')).toBeUndefined();
    const third = makePhone(dbDir, { baseUrl: s.url });
    await third.controller.startUp();
    expect(third.controller.signedOutNotice).toBe(false);
  });

  it('a phone signing out by itself, or offline, gets no notice', async () => {
    const s = await scope.service();
    const p = await syncedPhone(scope, s);
    await p.controller.signInWithEmail('self@example.com', 'correct horse battery', true);
    await s.stop();
    expect(await p.controller.syncNow()).toBe(false);
    expect([p.controller.signedIn, p.controller.offline, p.controller.signedOutNotice]).toEqual([true, true, false]);
    await s.start();
    await p.controller.signOut();
    expect([p.controller.signedIn, p.controller.signedOutNotice, p.controller.signedOutMessagePending]).toEqual([false, false, false]);
  });
});

describe('the count of decks a refresh downloads', () => {
  it('counts each deck in as it arrives and ends with the refresh; decks already held are not counted', async () => {
    const base = scope.dir();
    const s = await scope.service({ contentDir: makeContentDir(base, { alpha: 'a2', beta: 'b2' }) });
    const p = makePhone(scope.dir(), { baseUrl: s.url });
    const c = p.controller;
    const seen: string[] = [];
    c.subscribe(() => {
      const d = c.deckDownloads;
      const text = d ? `${d.done}/${d.total}` : 'none';
      if (seen.at(-1) !== text) seen.push(text);
    });
    await c.startUp();
    await until(() => c.signedIn && c.lastSync !== undefined && !c.syncing);
    await until(() => c.decksById.get('beta')?.rev === 'b2' && c.deckDownloads === undefined);
    expect(seen.filter((t) => t !== 'none')).toEqual(['0/2', '1/2', '2/2']);
    expect(seen.at(-1)).toBe('none');

    // Nothing new: a later refresh downloads nothing and says nothing.
    seen.length = 0;
    await c.refreshContent();
    expect(seen.filter((t) => t !== 'none')).toEqual([]);
  });

  it('overlapping refreshes share one count, which ends with the last of them', async () => {
    const base = scope.dir();
    const s = await scope.service({ contentDir: makeContentDir(base, { alpha: 'a2', beta: 'b2' }) });
    // The first start's refresh stops at its first deck; a pull-to-refresh comes meanwhile.
    s.proxy.holdRequestsTo = /^\/v1\/decks\//;
    const p = makePhone(scope.dir(), { baseUrl: s.url });
    const c = p.controller;
    const seen: string[] = [];
    c.subscribe(() => {
      const d = c.deckDownloads;
      const text = d ? `${d.done}/${d.total}` : 'none';
      if (seen.at(-1) !== text) seen.push(text);
    });
    await c.startUp();
    await until(() => s.proxy.heldCount === 1);
    const pull = c.refreshContent();
    await until(() => s.proxy.heldCount === 1 && seen.includes('0/2'));
    s.proxy.holdRequestsTo = undefined;
    s.proxy.release();
    await pull;
    await until(() => c.deckDownloads === undefined && c.decksById.get('beta')?.rev === 'b2');
    const counts = seen.filter((t) => t !== 'none');
    expect(counts[0]).toBe('0/2');
    expect(counts.at(-1)).toBe('2/2');
    expect(counts.every((t) => t.endsWith('/2'))).toBe(true);
    // One line from the first deck to the last: it never went away in between.
    expect(seen.slice(seen.indexOf('0/2')).filter((t) => t === 'none')).toEqual(['none']);
    expect(seen.at(-1)).toBe('none');
  });
});
