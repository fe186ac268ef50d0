/*
 * Drives the sync endpoint of a running service and checks what the phones of an account see,
 * running everything once per storage factory. Each accepted change takes the next number in its
 * account's history; the cursor of a reply becomes the `since` of the next request, and `more`
 * tells the phone to go on asking. Typically phone A uploads, and phone B's replies show what was
 * stored. The blocks differ in the limits their service starts with: page size, row quotas, daily
 * byte budgets. In all but the last, tests share one service with its clock and rows, so they use
 * separate accounts and put the clock back. The last wraps the storage to hold syncs midway and
 * count overlaps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SYNC_WAITING_PER_ACCOUNT } from '../src/app';
import { hashAccessToken } from '../src/accounts/tokens';
import type { Storage } from '../src/storage/types';
import { largestBatch, paddedText } from './support/largestBatch';
import { call, log, login, newGuest, register, startService, state, sync, type Json, type Reply, type Service } from './support/service';
import { storageFactories } from './support/storageFactories';

const PASSWORD = 'correct horse';

describe.each(storageFactories)('sync ($name)', (factory) => {
  let service: Service;
  // Numbers the e-mail addresses, because the tests below register on one shared service and each
  // needs an account with an empty history.
  let accounts = 0;

  /** One account signed in on two phones. */
  async function twoPhones(): Promise<[string, string]> {
    const email = `sync${++accounts}@example.com`;
    const a = await register(service, email, PASSWORD, 'A');
    return [a, await login(service, email, PASSWORD, 'B')];
  }

  // Pages of 3 let a handful of rows fill a page, so the paging tests can name each row they
  // expect.
  beforeAll(async () => {
    service = await startService(factory, { syncPageSize: 3 });
  });
  afterAll(async () => service.close());

  // One state, one log row and the settings are three accepted changes, hence cursor 3. They also
  // fill a page of 3 exactly, so `more` has to be false at that boundary. The unfamiliar `extra`
  // key in the card data must come through untouched.
  it('does not echo an upload to its own request and hands it to the other phone as given', async () => {
    const [a, b] = await twoPhones();
    const stateData = { p: 2, s: 3.25, d: 5.5, due: 1_700_000_000_000, last: 1, reps: 3, lapses: 0, step: 0, extra: { nested: [1, 'two', null] } };
    const prefsData = { new: 10, reviews: 100, decks: ['hsk1'], autoplay: true, theme: 'dark', lang: 'ru', voice: 'female' };
    const upload = await sync(service, a, {
      since: 0,
      states: [state('hsk1-1', 100, stateData)],
      logs: [log('00000000000000a1', 'hsk1-1', 90)],
      prefs: { updated_at: 50, data: prefsData },
    });
    expect(upload).toEqual({ states: [], logs: [], prefs: null, cursor: 3, more: false });

    const pulled = await sync(service, b, { since: 0 });
    expect(pulled).toEqual({
      states: [state('hsk1-1', 100, stateData)],
      logs: [log('00000000000000a1', 'hsk1-1', 90)],
      prefs: { updated_at: 50, data: prefsData },
      cursor: 3,
      more: false,
    });
    // `toEqual` ignores the order of object keys, so the texts are compared as well.
    expect(JSON.stringify(pulled.states[0].data)).toBe(JSON.stringify(stateData)); // key order kept too
  });

  // B uploads 'kept' while still signed in, then A removes B. The late upload must leave no trace,
  // while the row B stored earlier stays with the account.
  it('answers 401 to the next sync of a device removed since its last one, and stores nothing of it', async () => {
    const [a, b] = await twoPhones();
    await sync(service, b, { since: 0, states: [state('kept', 10)] });
    const removed = (await call(service, 'GET', '/v1/me/devices', { token: a })).body.devices.find((d: Json) => d.device === 'B');
    expect((await call(service, 'DELETE', `/v1/me/devices/${removed.id}`, { token: a })).status).toBe(204);
    const late = await call(service, 'POST', '/v1/sync', { token: b, body: { since: 0, states: [state('late', 20)], logs: [log('00000000000000b1', 'late', 20)] } });
    expect([late.status, late.body]).toEqual([401, { detail: 'unauthorized' }]);
    // The refusal does not depend on the body: a sync that uploads nothing gets 401 too.
    expect((await call(service, 'POST', '/v1/sync', { token: b, body: { since: 0, states: [], logs: [] } })).status).toBe(401);
    const held = await sync(service, a, { since: 0 });
    expect([held.states.map((s: Json) => s.card_id), held.logs]).toEqual([['kept'], []]);
  });

  // The cursor shows which uploads were accepted: A's first state is change 1, the tie and the
  // older state leave it at 1, and the newer state makes it 2.
  it('keeps the newer card state; a tie or an older one keeps the stored state', async () => {
    const [a, b] = await twoPhones();
    await sync(service, a, { since: 0, states: [state('c1', 100, { v: 'a' })] });

    // B asks from 0 here, so the stored row lies above its cursor anyway. The case table further
    // down covers a tie on a row the phone has already passed.
    const tie = await sync(service, b, { since: 0, states: [state('c1', 100, { v: 'b' })] });
    expect(tie.states).toEqual([state('c1', 100, { v: 'a' })]); // refused, so the stored one comes back
    const older = await sync(service, b, { since: tie.cursor, states: [state('c1', 99, { v: 'old' })] });
    expect([older.states, older.cursor]).toEqual([[state('c1', 100, { v: 'a' })], tie.cursor]); // the phone must learn it lost

    const newer = await sync(service, b, { since: older.cursor, states: [state('c1', 101, { v: 'new' })] });
    expect(newer.states).toEqual([]);
    expect(newer.cursor).toBe(older.cursor + 1);
    // The accepted state took number 2, so A finds it by asking for what follows 1, although it
    // already holds an earlier version of the card.
    const seen = await sync(service, a, { since: 1 });
    expect(seen.states).toEqual([state('c1', 101, { v: 'new' })]);
  });

  // Settings follow the rule of card states: only a strictly greater `updated_at` replaces them,
  // so 10 against 10 keeps 'ru' and 11 brings in 'en'.
  it('keeps the newer settings; a tie keeps the stored ones', async () => {
    const [a, b] = await twoPhones();
    await sync(service, a, { since: 0, prefs: { updated_at: 10, data: { lang: 'ru' } } });
    const tie = await sync(service, b, { since: 0, prefs: { updated_at: 10, data: { lang: 'en' } } });
    expect(tie.prefs).toEqual({ updated_at: 10, data: { lang: 'ru' } });
    await sync(service, b, { since: tie.cursor, prefs: { updated_at: 11, data: { lang: 'en' } } });
    expect((await sync(service, a, { since: 0 })).prefs).toEqual({ updated_at: 11, data: { lang: 'en' } });
  });

  describe('hands back the stored row that beat an upload, even below the cursor', () => {
    const prefs = (updated_at: number, lang: string) => ({ updated_at, data: { lang } });
    // A uploads `stored`, B then sends `sent`, and `back` is what B must receive. In the fourth
    // case 150 loses to 200 but 300 wins, so the row now held is B's own and nothing returns. In
    // the last, c2 and the first settings of the account are accepted, and only c1 comes back,
    // since 100 is older than 200.
    const cases = [
      {
        name: 'an older state',
        stored: { states: [state('c1', 200, { v: 'stored' })] },
        sent: { states: [state('c1', 150, { v: 'sent' })] },
        back: { states: [state('c1', 200, { v: 'stored' })], prefs: null },
      },
      {
        name: 'older settings',
        stored: { prefs: prefs(200, 'ru') },
        sent: { prefs: prefs(150, 'en') },
        back: { states: [], prefs: prefs(200, 'ru') },
      },
      {
        name: 'a tie (nothing to learn)',
        stored: { states: [state('c1', 200)], prefs: prefs(200, 'ru') },
        sent: { states: [state('c1', 200, { v: 'b' })], prefs: prefs(200, 'en') },
        back: { states: [], prefs: null },
      },
      {
        name: 'an older and a newer upload of one card in one request',
        stored: { states: [state('c1', 200)] },
        sent: { states: [state('c1', 150), state('c1', 300, { v: 'new' })] },
        back: { states: [], prefs: null },
      },
      {
        name: 'accepted uploads beside a refused one',
        stored: { states: [state('c1', 200, { v: 'stored' })] },
        sent: { states: [state('c2', 5), state('c1', 100)], prefs: prefs(1, 'en') },
        back: { states: [state('c1', 200, { v: 'stored' })], prefs: null },
      },
    ];

    it.each(cases)('$name', async ({ stored, sent, back }) => {
      const [a, b] = await twoPhones();
      const first = await sync(service, a, { since: 0, ...stored });
      // Asking from the cursor of A's upload leaves nothing for ordinary paging to deliver, so any
      // row in this reply is there because it beat one that B sent.
      const reply = await sync(service, b, { since: first.cursor, ...sent });
      // The cursor is left out of the comparison because it depends on how many uploads a case
      // gets accepted.
      expect({ states: reply.states, prefs: reply.prefs, logs: reply.logs }).toEqual({ ...back, logs: [] });
    });
  });

  // The first row with an id wins for good: the second upload differs in time and data, yet
  // changes nothing and takes no number. Unlike a refused card state, the stored log row is not
  // sent back.
  it('inserts a log row once per id and account', async () => {
    const [a, b] = await twoPhones();
    const [other] = await twoPhones();
    const first = await sync(service, a, { since: 0, logs: [log('1111111111111111', 'c1', 5, { r: 2, pp: 0 })] });
    const dup = await sync(service, b, { since: first.cursor, logs: [log('1111111111111111', 'c1', 6, { r: 0, pp: 1 })] });
    expect([dup.logs, dup.cursor]).toEqual([[], first.cursor]);
    // Log ids are unique only within an account. Cursor 1 shows both that the row was inserted and
    // that this account counts its changes from the beginning.
    const sameIdElsewhere = await sync(service, other, { since: 0, logs: [log('1111111111111111', 'c9', 7)] });
    expect(sameIdElsewhere.cursor).toBe(1);

    const all = await sync(service, b, { since: 0 });
    expect(all.logs).toEqual([log('1111111111111111', 'c1', 5, { r: 2, pp: 0 })]);
  });

  // Two states, a log row and the settings give cursor 4. Sending the state and the log row again
  // is accepted but numbers nothing, so the cursor stays there.
  it('numbers each accepted change and never moves the cursor backwards', async () => {
    const [a, b] = await twoPhones();
    const first = await sync(service, a, {
      since: 0,
      states: [state('c1', 1), state('c2', 1)],
      logs: [log('2222222222222222', 'c1', 1)],
      prefs: { updated_at: 1, data: {} },
    });
    expect(first.cursor).toBe(4);
    const repeated = await sync(service, a, { since: first.cursor, states: [state('c1', 1)], logs: [log('2222222222222222', 'c1', 1)] });
    expect(repeated.cursor).toBe(4);
    // A cursor beyond the account's history (a restored phone, another service) would never
    // see a later change: it is answered as a full resend, without the asking phone's own changes.
    const ahead = await sync(service, b, { since: 1000 });
    expect([ahead.states.length, ahead.logs.length, ahead.cursor, ahead.more]).toEqual([2, 1, 3, true]); // pages of 3
    const rest = await sync(service, b, { since: ahead.cursor });
    // The resend went back to the start: changes 1 to 3 filled the first page, and the settings,
    // change 4, come alone on the second.
    expect([rest.prefs, rest.cursor, rest.more]).toEqual([{ updated_at: 1, data: {} }, 4, false]);
    // A made all four changes itself, so its full resend is empty; the cursor still drops from
    // 1000 to 4, where the next real change will be seen.
    expect(await sync(service, a, { since: 1000 })).toEqual({ states: [], logs: [], prefs: null, cursor: 4, more: false });
  });

  // B's rows are changes 1 to 4 and A's own are 5 to 9. With pages of 3, A must get b1 to b3 and
  // then b4, with its own five rows neither listed nor received later.
  it('never pages a device its own changes, however full the pages', async () => {
    const email = `echo${++accounts}@example.com`;
    const a = await register(service, email, PASSWORD, 'A');
    const b = await login(service, email, PASSWORD, 'B');
    await sync(service, b, { since: 0, states: ['b1', 'b2', 'b3', 'b4'].map((id) => state(id, 1)) });
    const fromA = { states: ['a1', 'a2', 'a3', 'a4'].map((id) => state(id, 1)), logs: [log('a000000000000001', 'a1', 1)] };
    const received: string[] = [];
    // The reply to an upload is also the first page of the download, so its rows count as received
    // before the loop asks for the rest.
    let reply = await sync(service, a, { since: 0, ...fromA });
    received.push(...reply.states.map((s: { card_id: string }) => s.card_id), ...reply.logs.map((l: { id: string }) => l.id));
    while (reply.more) {
      reply = await sync(service, a, { since: reply.cursor });
      received.push(...reply.states.map((s: { card_id: string }) => s.card_id), ...reply.logs.map((l: { id: string }) => l.id));
    }
    expect(received).toEqual(['b1', 'b2', 'b3', 'b4']);
    // Asking again from the final cursor must not move it, which shows that the skipped changes of
    // A's own are not left pending.
    expect((await sync(service, a, { since: reply.cursor })).cursor).toBe(reply.cursor);
    // The other phone gets all of A's.
    const pulled = await sync(service, b, { since: 4 });
    expect(pulled.states.map((s: { card_id: string }) => s.card_id)).toEqual(['a1', 'a2', 'a3']);
  });

  // Five states, two log rows and the settings are numbered in that order, 1 to 8. Pages of 3
  // therefore end at 3, 6 and 8, and the middle one mixes states with a log row.
  it('pages through changes in sequence order with "more"', async () => {
    const [a, b] = await twoPhones();
    await sync(service, a, {
      since: 0,
      states: ['s1', 's2', 's3', 's4', 's5'].map((id) => state(id, 10)),
      logs: [log('3333333333333331', 's1', 10), log('3333333333333332', 's2', 10)],
      prefs: { updated_at: 3, data: { new: 1 } },
    });
    const pages: Json[] = [];
    let since = 0;
    for (let more = true; more; ) {
      const page = await sync(service, b, { since });
      // A cursor that stood still while `more` stayed true would keep this loop running for ever;
      // the check turns that into a failure.
      expect(page.cursor).toBeGreaterThan(since);
      pages.push(page);
      since = page.cursor;
      more = page.more;
    }
    // A reply keeps states, log rows and settings apart, so each page is flattened in the order in
    // which the upload was numbered.
    const order = pages.map((page) => [
      ...page.states.map((s: { card_id: string }) => s.card_id),
      ...page.logs.map((l: { id: string }) => l.id),
      ...(page.prefs ? ['prefs'] : []),
    ]);
    expect(order).toEqual([['s1', 's2', 's3'], ['s4', 's5', '3333333333333331'], ['3333333333333332', 'prefs']]);
    expect(pages.map((page) => [page.cursor, page.more])).toEqual([[3, true], [6, true], [8, false]]);
  });

  // The first page takes B to change 3, with p4 waiting as 4. A then rewrites p1 as change 5 and
  // adds p5 as 6. Because a changed card moves to a new number, B meets p1 again although it had
  // already passed it.
  it('misses nothing that another phone changes while one is paging', async () => {
    const [a, b] = await twoPhones();
    await sync(service, a, { since: 0, states: ['p1', 'p2', 'p3', 'p4'].map((id) => state(id, 10, { v: 1 })) });
    const first = await sync(service, b, { since: 0 });
    expect([first.states.length, first.more]).toEqual([3, true]);

    // Meanwhile A changes a card B has already seen and adds a new one.
    await sync(service, a, { since: 4, states: [state('p1', 20, { v: 2 }), state('p5', 20, { v: 1 })] });
    // Keyed by card, so a later version of p1 replaces the one from the first page, as it would on
    // a phone.
    const received = new Map<string, Json>(first.states.map((s: Json) => [s.card_id, s.data]));
    let since = first.cursor;
    for (let more = true; more; ) {
      // B also uploads during its paging; its own upload must not come back in that reply.
      const page = await sync(service, b, { since, states: since === first.cursor ? [state('b1', 30)] : [] });
      if (since === first.cursor) expect(page.states.map((s: Json) => s.card_id)).not.toContain('b1');
      for (const s of page.states) received.set(s.card_id, s.data);
      since = page.cursor;
      more = page.more;
    }
    expect(received.get('p1')).toEqual({ v: 2 });
    expect([...received.keys()].filter((id) => id.startsWith('p')).sort()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    // Changes 1 to 6 are A's own, which makes b1 number 7 and the only row A has left to fetch.
    const fromA = await sync(service, a, { since: 6 });
    expect(fromA.states.map((s: Json) => s.card_id)).toEqual(['b1']);
  });
});

describe.each(storageFactories)('sync with full pages ($name)', (factory) => {
  let service: Service;

  // No page size is given, so the service's default applies, which the test below expects to be
  // 2000.
  beforeAll(async () => {
    service = await startService(factory);
  });
  afterAll(async () => service.close());

  // The states take numbers 1 to 2000 and the log rows 2001 to 4000, so each page holds one kind
  // only. The second page is full as well, yet must report that nothing follows.
  it('moves 2000 states and 2000 log rows to another phone in two pages of 2000', async () => {
    const a = await register(service, 'big@example.com', PASSWORD, 'A');
    const b = await login(service, 'big@example.com', PASSWORD, 'B');
    const id = (i: number) => `card-${String(i).padStart(5, '0')}`;
    await sync(service, a, {
      since: 0,
      states: Array.from({ length: 2000 }, (_, i) => state(id(i), 1_700_000_000_000 + i)),
      logs: Array.from({ length: 2000 }, (_, i) => log(i.toString(16).padStart(16, '0'), id(i), 1_700_000_000_000 + i)),
    });
    const first = await sync(service, b, { since: 0 });
    expect([first.states.length, first.logs.length, first.cursor, first.more]).toEqual([2000, 0, 2000, true]);
    const second = await sync(service, b, { since: first.cursor });
    expect([second.states.length, second.logs.length, second.cursor, second.more]).toEqual([0, 2000, 4000, false]);
    // Checking the last row in full catches rows that are shifted or cut even when the counts are
    // right: index 1999 has its own id, card and time.
    expect(second.logs[1999]).toEqual(log((1999).toString(16).padStart(16, '0'), id(1999), 1_700_000_001_999));
  });
});

describe.each(storageFactories)('sync quotas ($name)', (factory) => {
  let service: Service;
  let accounts = 0;

  beforeAll(async () => {
    service = await startService(factory, { quota: { states: 3, logs: 4 } });
  });
  afterAll(async () => service.close());

  const logRow = (n: number) => log(`log-${n}`, 'c1', n);

  // The account holds 2 of 3 states and 3 of 4 log rows. Two new states would make 4, and two new
  // log rows would make 5, so each case passes just one of the limits.
  it.each([
    { name: 'states', over: { states: [state('c3', 1), state('c4', 1)] } },
    { name: 'log rows', over: { logs: [4, 5].map(logRow) } },
  ])('refuses whole an upload whose new $name would pass the quota, and takes existing rows again', async ({ over }) => {
    const email = `quota${++accounts}@example.com`;
    const a = await register(service, email, PASSWORD, 'A');
    const b = await login(service, email, PASSWORD, 'B');
    const first = await sync(service, a, { since: 0, states: [state('c1', 1), state('c2', 1)], logs: [1, 2, 3].map(logRow) });

    // `over` is spread last and replaces the list of its own kind. The log case thus still carries
    // the newer c1, the states case a log row already held, and both carry settings.
    const refused = await call(service, 'POST', '/v1/sync', {
      token: a,
      body: { since: first.cursor, states: [state('c1', 2)], logs: [logRow(1)], prefs: { updated_at: 9, data: {} }, ...over },
    });
    expect([refused.status, refused.body]).toEqual([413, { detail: 'quota' }]);
    // Nothing of the refused request was written, the newer c1 and the settings included.
    expect(await sync(service, b, { since: first.cursor })).toEqual({ states: [], logs: [], prefs: null, cursor: first.cursor, more: false });

    const again = await sync(service, a, { since: first.cursor, states: [state('c1', 3), state('c2', 3)], logs: [1, 2, 3].map(logRow) });
    expect(again.cursor).toBe(first.cursor + 2); // the two newer states; the log rows were held already
    // One more of each is exactly the quota; a card sent twice in one request counts once.
    await sync(service, a, { since: again.cursor, states: [state('c9', 1), state('c9', 2)], logs: [logRow(9), logRow(9)] });
  });
});

describe.each(storageFactories)('guest quota and the daily bound per address ($name)', (factory) => {
  let service: Service;
  const day = 24 * 3600_000;
  const from = (ip: string) => ({ 'x-forwarded-for': ip });

  // The limits on sign-ins, guests and syncs are set high so that they do not answer before the
  // quota and the byte bound under test.
  beforeAll(async () => {
    service = await startService(factory, {
      trustProxy: '127.0.0.1',
      quota: { states: 5, logs: 5 },
      guestQuota: { states: 2, logs: 2 },
      rateLimits: {
        authPerEmail: { max: 100, windowMs: day },
        authPerIp: { max: 100, windowMs: day },
        guestPerIp: { max: 100, windowMs: day },
        syncPerAccount: { max: 100, windowMs: day },
        // Two card states of the shape below are 2 x (2 + 41) bytes.
        uploadBytesPerIp: { max: 80, windowMs: day },
      },
    });
  });
  afterAll(async () => service.close());

  // One more than a guest's 2 states, but within the 5 of a linked account.
  const three = [state('c1', 1), state('c2', 1), state('c3', 1)];
  const syncFrom = (ip: string, token: string, body: object) =>
    call(service, 'POST', '/v1/sync', { token, body: { since: 0, states: [], logs: [], ...body }, headers: from(ip) });

  it('holds a guest to the smaller quota until an e-mail is linked', async () => {
    const guest = await newGuest(service);
    const refused = await syncFrom('10.60.0.1', guest, { states: three });
    expect([refused.status, refused.body]).toEqual([413, { detail: 'quota' }]);
    const link = await call(service, 'POST', '/v1/auth/link', { token: guest, body: { email: 'grown@example.com', password: PASSWORD } });
    expect(link.status).toBe(200);
    // The same token and the same rows now pass: linking raises the quota of the account in place,
    // with no new sign-in.
    expect((await syncFrom('10.60.0.1', guest, { states: three })).status).toBe(200);
  });

  // An upload is judged by what its address had added before it. The second state takes the total
  // past 80 and is still accepted; the one after it is refused, though it comes from the other
  // guest's account.
  it('bounds the bytes one address adds in a day, but never a download', async () => {
    const start = service.clock.now;
    const data = { p: 2, s: 1, d: 1, due: 1, last: 1, reps: 1 }; // 41 bytes of JSON
    const [a, b] = [await newGuest(service), await newGuest(service)];
    expect((await syncFrom('10.61.0.1', a, { states: [state('c1', 1, data)] })).status).toBe(200);
    expect((await syncFrom('10.61.0.1', b, { states: [state('c2', 1, data)] })).status).toBe(200); // 86 bytes now
    const over = await syncFrom('10.61.0.1', a, { states: [state('c3', 1, data)] });
    expect([over.status, over.body]).toEqual([413, { detail: 'quota' }]);
    expect((await syncFrom('10.61.0.1', a, {})).status).toBe(200);
    // The bound belongs to the address, not the account: the refused state passes from elsewhere.
    // It is also the guest's second state, just within the quota of 2.
    expect((await syncFrom('10.61.0.2', a, { states: [state('c3', 1, data)] })).status).toBe(200);
    // A full window later the first address may add again. The clock is shared by the block, so it
    // is put back at the end.
    service.clock.now = start + day;
    expect((await syncFrom('10.61.0.1', b, { states: [state('c4', 1, data)] })).status).toBe(200);
    service.clock.now = start;
  });
});

describe.each(storageFactories)('the daily upload budget per account ($name)', (factory) => {
  let service: Service;
  const day = 24 * 3600_000;

  beforeAll(async () => {
    // Room for exactly four bodies of 250 bytes, so the fifth within a day is the first to be
    // refused.
    service = await startService(factory, { rateLimits: { uploadBytesPerAccount: { max: 4 * 250, windowMs: day } } });
  });
  afterAll(async () => service.close());

  // Sends the body as raw text padded to 250 bytes, so that each request weighs the same whatever
  // rows it carries.
  const sendAs = (token: string, body: object) => call(service, 'POST', '/v1/sync', { token, raw: paddedText({ since: 0, logs: [], ...body }, 250) });

  it('counts every body that uploads rows, sent before or not, but never a download', async () => {
    const start = service.clock.now;
    const [resender, other] = [await newGuest(service), await newGuest(service)];
    const batch = { states: [state('c1', 1)], logs: [log('l1', 'c1', 1)] };
    // The same batch again and again adds no rows, yet each body of 250 bytes counts.
    for (let n = 0; n < 4; n++) expect((await sendAs(resender, batch)).status).toBe(200);
    const over = await sendAs(resender, batch);
    expect([over.status, over.body]).toEqual([413, { detail: 'quota' }]);
    // This body is as long as the others but uploads no rows, so it passes with the budget spent.
    expect((await sendAs(resender, { states: [] })).status).toBe(200);
    // The same batch from another guest passes, since each account has its own budget.
    expect((await sendAs(other, batch)).status).toBe(200);
    service.clock.now = start + day;
    expect((await sendAs(resender, batch)).status).toBe(200);
    service.clock.now = start;
  });
});

describe.each(storageFactories)('syncs of one account at once ($name)', (factory) => {
  /** Holds every applySync of one account until released, and counts how many run at once. */
  function gatedStorage(storage: Storage) {
    // Until `hold` is called, -1 is meant to match no account and `held` is already resolved. The
    // empty `release` lets cleanup call it even when the test failed before holding anything.
    const gate = { accountId: -1, held: Promise.resolve(), release: () => {}, running: 0, mostAtOnce: 0, overlapped: () => {} };
    const applySync: Storage['applySync'] = async (request) => {
      if (request.accountId !== gate.accountId) return storage.applySync(request);
      // Counted before the wait, so a second sync shows up as an overlap while the first is still
      // held.
      gate.running += 1;
      gate.mostAtOnce = Math.max(gate.mostAtOnce, gate.running);
      if (gate.running > 1) gate.overlapped();
      try {
        await gate.held;
        return await storage.applySync(request);
      } finally {
        // Runs on failure too; otherwise a rejected sync would stay counted and the next one would
        // look like an overlap.
        gate.running -= 1;
      }
    };
    // Must be called before the syncs to be held are sent. The promise runs its callback at once,
    // so `release` is ready when this returns.
    const hold = (accountId: number) => {
      gate.accountId = accountId;
      gate.held = new Promise((resolve) => (gate.release = resolve));
    };
    // The wrapper inherits everything else from the real storage and overrides only `applySync`.
    // The override calls the original object, so it does not call itself.
    return { gate, hold, storage: Object.assign(Object.create(storage) as Storage, { applySync }) };
  }

  it('lets one sync of an account reach storage at a time, refuses a burst at once, and serves other accounts', async () => {
    // Filled in when the service opens its storage, and so ready for use once `startService` has
    // returned.
    let gated!: ReturnType<typeof gatedStorage>;
    const service = await startService({ name: factory.name, open: async (dir) => {
        gated = gatedStorage(await factory.open(dir));
        return gated.storage;
      },
    });
    // Declared outside the `try` so that cleanup can wait for the requests whatever failed.
    let replies: Promise<Reply>[] = [];
    try {
      const busy = await newGuest(service);
      const other = await newGuest(service);
      const fullBatch = { ...largestBatch(), since: 0 };
      // The gate works by account id, while the client only holds a token; the session found by
      // the token's hash links the two.
      const accountId = (await service.storage.findSession(hashAccessToken(busy)))!.accountId;
      gated.hold(accountId);

      const BURST = 30;
      // One sync in storage plus those allowed to wait. BURST must stay larger than this, or no
      // refusal comes and the wait below does not end.
      const QUEUED = 1 + DEFAULT_SYNC_WAITING_PER_ACCOUNT;
      let answered = 0;
      let allRefused!: () => void;
      const refusalsIn = new Promise<void>((resolve) => {
        allRefused = resolve;
        gated.gate.overlapped = resolve; // a second sync in storage fails the test below at once
      });
      replies = Array.from({ length: BURST }, () =>
        call(service, 'POST', '/v1/sync', { token: busy, body: fullBatch }).then((reply) => {
          // While the gate is shut, accepted syncs cannot be answered, so the replies counted up
          // to this point are the refusals.
          if (++answered === BURST - QUEUED) allRefused();
          return reply;
        }),
      );
      await refusalsIn; // all but the queued ones are answered while the first is still held
      expect(gated.gate.mostAtOnce).toBe(1);
      // The first sync is still held here, so these replies show that one busy account blocks
      // neither reads nor full uploads of another.
      const devices = await call(service, 'GET', '/v1/me/devices', { token: other });
      expect(devices.status).toBe(200);
      expect((await call(service, 'POST', '/v1/sync', { token: other, body: fullBatch })).status).toBe(200);

      gated.gate.release();
      const statuses = (await Promise.all(replies)).map((reply) => [reply.status, reply.body.detail ?? 'ok']);
      const tally = (status: number, detail: string) => statuses.filter(([s, d]) => s === status && d === detail).length;
      expect([tally(200, 'ok'), tally(429, 'too_many_attempts')]).toEqual([QUEUED, BURST - QUEUED]);
      // Checked again after the queue has drained: the waiting syncs also went through storage one
      // by one.
      expect(gated.gate.mostAtOnce).toBe(1);
      // An account that was refused during the burst is served again as soon as its queue is
      // empty.
      expect((await call(service, 'POST', '/v1/sync', { token: busy, body: { since: 0, states: [], logs: [] } })).status).toBe(200);
    } finally {
      // The order matters: release the held syncs, let every reply settle, then close. Releasing a
      // second time does nothing, and `allSettled` does not reject, so the service is closed after
      // a failure as well.
      gated.gate.release(); // closing waits for requests still held
      await Promise.allSettled(replies);
      await service.close();
    }
  });
});
