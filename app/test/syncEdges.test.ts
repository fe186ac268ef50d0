// Merging sync replies, malformed replies, device entries and the update offer's rules, on
// a real controller and database; replies come from a small HTTP server that answers as told.

import { describe, expect, it } from 'vitest';
import { makePhone, NOON, settle, type Phone } from './helpers/harness';
import { StudySession } from '../src/writing/studySession';
import { restoreBackupFromFile } from '../src/backup/backupFlows';
import { pickedBytes, type RecordingFileDialogs } from '../src/platform/node/fileDialogs';
import type { ManualLifecycle } from '../src/platform/node/lifecycle';
import { phoneDir, phoneRows, syncedPhone, testScope, until } from './helpers/scope';
import { scriptedServer as scripted } from './helpers/scripted';
import { freshState, nextState, Phase, Rating, stateToJson } from '../src/core/scheduler';
import { loadLogs, loadStates } from '../src/storage/progress';
import { kvGet } from '../src/storage/kv';
import { deviceEntryFromJson } from '../src/service/accountReplies';
import { downloadLabel, readStoredUpdateInfo, updateBannerShown, updateInfoFromJson, updateRequired } from '../src/service/update';
import { DataError } from '../src/storage/json';
import { applySyncReply } from './helpers/progressWrites';

const scope = testScope();

/**
 * Binds the helper to this file's scope. The function passed in gets the request's path and body,
 * and whatever it returns becomes the reply, so a test can count calls or change its answers
 * midway.
 */
const scriptedServer = (answer: (path: string, body: unknown) => unknown) => scripted(scope, answer);

/**
 * By default the phone points at a loopback port where these tests start no server. That suits
 * tests that hand a reply straight to applySyncReply; a test that needs real requests passes its
 * server's address.
 */
async function startedPhone(baseUrl = 'http://127.0.0.1:9'): Promise<Phone> {
  const p = makePhone(scope.dir(), { baseUrl });
  await p.controller.startUp();
  return p;
}

/**
 * Builds a card state as a sync reply carries it: the change time stands outside the data, and the
 * data is due one day (86400000 ms) after it. Comparing change times is what decides a merge, so
 * the tests vary updatedAt and leave the rest alone.
 */
const wire = (cardId: string, updatedAt: number, phase = Phase.review) => ({
  card_id: cardId,
  updated_at: updatedAt,
  data: { ...stateToJson({ ...freshState(cardId), phase, stability: 5, difficulty: 5, due: updatedAt + 86400000, last: updatedAt }) },
});

describe('applySyncReply', () => {
  it('takes newer states only, keeps the local one on a tie, and saves what it took as not dirty', async () => {
    const p = await startedPhone();
    const c = p.controller;
    const local = nextState(freshState('alpha-1'), Rating.good, NOON);
    await c.recordAnswer(freshState('alpha-1'), local, Rating.good);
    const other = nextState(freshState('alpha-2'), Rating.good, NOON);
    await c.recordAnswer(freshState('alpha-2'), other, Rating.good);

    // One reply covers three cases against local changes made at NOON: alpha-1 has the same time
    // (tie, local stays), alpha-2 is 1 ms older (local stays), and beta-1 is unknown here (taken).
    await applySyncReply(c, {
      states: [wire('alpha-1', NOON), wire('alpha-2', NOON - 1), wire('beta-1', NOON + 5)],
      cursor: 3,
    });
    // toBe compares identity, so replacing the local state with an equal copy would fail here too.
    expect(c.cardStates.get('alpha-1')).toBe(local);
    expect(c.cardStates.get('alpha-2')).toBe(other);
    expect(c.cardStates.get('beta-1')?.phase).toBe(Phase.review);
    // Read back from the database, because a merge that changed only memory would pass the checks
    // above and be lost at the next start.
    const stored = await loadStates(c.db);
    expect(stored.get('beta-1')?.updated_at).toBe(NOON + 5);
  });

  it('adds unknown log rows once, counts them as answers here, and ignores known ones', async () => {
    const p = await startedPhone();
    const c = p.controller;
    // The previous phase pp decides whether a row uses up the new-card allowance: a row with pp 0
    // is a card's first answer, one with pp 2 is a repeat.
    const log = (id: string, pp: number) => ({ id, card_id: 'alpha-1', ts: NOON, data: { r: 2, pp } });
    // A first answer given on another phone today uses up one new card of today's allowance.
    const before = c.newAllowanceLeft;
    // Three rows but two ids: a1 comes twice in the same reply and must count once. That gives two
    // answers today, of which only a1 is a first answer, so the allowance falls by 1 and not by 2
    // or 3.
    await applySyncReply(c, { logs: [log('00000000000000a1', 0), log('00000000000000a1', 0), log('00000000000000a2', 2)], cursor: 1 });
    expect(c.newAllowanceLeft).toBe(before - 1);
    expect(c.answersToday).toBe(2);
    // a2 arrives again in a later reply, so the duplicate can now be found only among rows merged
    // earlier. The count has to stay at 2.
    await applySyncReply(c, { logs: [log('00000000000000a2', 2)], cursor: 2 });
    expect(c.answersToday).toBe(2);
    const rows = await loadLogs(c.db, false);
    expect(rows.map((r) => r.id)).toEqual(['00000000000000a1', '00000000000000a2']);
    // Both rows are listed with false and none with true: a row that came from the service must
    // not wait to be uploaded again.
    expect(await loadLogs(c.db, true)).toEqual([]);
  });

  it('takes newer settings and ignores a tie', async () => {
    const p = await startedPhone();
    const c = p.controller;
    await c.updateSettings({ ...c.settings, new: 20 });
    // The change time given to the local edit is read back rather than assumed, so the replies
    // below can hit it exactly (a tie) and pass it by 1 ms (newer).
    const mine = c.settingsUpdatedAt;
    await applySyncReply(c, { prefs: { updated_at: mine, data: { new: 5 } }, cursor: 1 });
    expect(c.settings.new).toBe(20);
    await applySyncReply(c, { prefs: { updated_at: mine + 1, data: { new: 5, theme: 'dark' } }, cursor: 2 });
    expect(c.settings.new).toBe(5);
    expect(c.settings.theme).toBe('dark');
    // The key-value table holds text, so the number is compared as a string. The stored time is
    // the reply's own, not the moment of the merge; otherwise this phone's copy would look newer
    // than the one it came from.
    expect(await kvGet(c.db, 'prefs_updated_at')).toBe(String(mine + 1));
  });

  it('settings taken from a reply re-plan the reminders and choose the voice, as a change made here does', async () => {
    const planned: boolean[] = [];
    const voices: string[] = [];
    const p = makePhone(scope.dir(), {
      reminders: { replan: async (c) => void planned.push(c.settings.reminder) },
      audio: { chooseVoice: (chosen) => void voices.push(chosen), prefetch: async () => undefined, play: async () => true, stopAll: async () => undefined },
    });
    await p.controller.startUp();
    // The voice named in the reply has to be in the list of voices; the cast is there because this
    // entry has nothing but an id.
    p.controller.voices = [{ id: 'female' } as (typeof p.controller.voices)[number], ...p.controller.voices];
    // Start-up may plan reminders and choose a voice by itself. Emptying both lists leaves only
    // what the reply causes.
    planned.length = 0;
    voices.length = 0;
    await applySyncReply(p.controller, { prefs: { updated_at: NOON + 1, data: { reminder: true, voice: 'female' } }, cursor: 1 });
    // Exactly one re-plan, and it saw the reminder switched on. For the voice, only the last
    // choice counts, so repeated calls are allowed there.
    expect(planned).toEqual([true]);
    expect(voices.at(-1)).toBe('female');
  });

  // Each reply has a single fault and is otherwise acceptable, so the refusal can come from
  // nothing else. The first four carry a cursor for that reason.
  it.each([
    ['a state without a card id', { states: [{ updated_at: 1, data: {} }], cursor: 1 }],
    ['a state whose data is not an object', { states: [{ card_id: 'x', updated_at: 1, data: 'p' }], cursor: 1 }],
    ['a log without an id', { logs: [{ card_id: 'x', ts: 1, data: {} }], cursor: 1 }],
    ['states that are not a list', { states: {}, cursor: 1 }],
    ['no cursor', { states: [] }],
  ])('refuses %s with a data error', async (_name, reply) => {
    const p = await startedPhone();
    await expect(applySyncReply(p.controller, reply)).rejects.toBeInstanceOf(DataError);
  });
});

describe('settings of the same change time', () => {
  // The local record is stored and held in memory; one with the same change time arrives.
  const sameTime = (at: number) => ({ updated_at: at, data: { new: 5, theme: 'dark', decks: ['beta'] } });
  // Both ways in, a reply and a backup file, get the same record, with every value unlike the
  // local one. A tie wrongly taken would therefore show in new, theme or decks.
  it.each([
    ['in a sync reply', (c: Phone['controller'], at: number) => applySyncReply(c, { prefs: sameTime(at), cursor: 7 })],
    [
      'in a backup file',
      async (c: Phone['controller'], at: number) => {
        const file = { format: 'vendri-backup', version: 1, exported_at: at, states: [], logs: [], prefs: sameTime(at) };
        // Queues the file that the next open dialog hands back, so the restore runs its real path
        // from bytes to JSON to merge.
        (c.platform.files as RecordingFileDialogs).toOpen.push([pickedBytes('same.json', new TextEncoder().encode(JSON.stringify(file)))]);
        expect(await restoreBackupFromFile(c)).toBe('The backup has nothing newer than your current progress');
      },
    ],
  ])('%s leave memory and the database as they were', async (_name, arrive) => {
    const p = await startedPhone();
    const c = p.controller;
    await c.updateSettings({ ...c.settings, new: 20, decks: ['alpha'] });
    const mine = { settings: c.settings, at: c.settingsUpdatedAt };
    // The exact stored text is kept, so that even rewriting the record with equal content in
    // another form would be noticed.
    const storedText = await kvGet(c.db, 'prefs');
    await arrive(c, mine.at);
    expect({ settings: c.settings, at: c.settingsUpdatedAt }).toEqual(mine);
    expect([await kvGet(c.db, 'prefs'), await kvGet(c.db, 'prefs_updated_at')]).toEqual([storedText, String(mine.at)]);
    // The same after a restart: the file holds what memory held.
    const again = makePhone(phoneDir(p), { clock: p.clock });
    await again.controller.startUp();
    expect({ settings: again.controller.settings, at: again.controller.settingsUpdatedAt }).toEqual(mine);
  });
});

describe('a sync asked for while a run is under way', () => {
  it('three asks during a run give exactly one run after it, which takes up what they were for', async () => {
    const s = await scope.service();
    const p = await syncedPhone(scope, s);
    const c = p.controller;
    // Limits the lesson to the alpha deck with two new cards a day, so that a card is there to
    // answer below.
    await c.updateSettings({ ...c.settings, decks: ['alpha'], new: 2 });
    // Counts requests seen by the proxy rather than calls to syncNow, since a call that is turned
    // down sends nothing.
    const syncs = () => s.proxy.requests.filter((r) => r.path === '/v1/sync').length;
    const before = syncs();
    // The hold must be set before the run starts; otherwise its request could finish before the
    // three asks are made. Waiting for one held request then proves the run is really under way.
    s.proxy.holdRequestsTo = /^\/v1\/sync/;
    const run = c.syncNow();
    await until(() => s.proxy.heldCount === 1);

    // A lesson's end, a restore and the app going to the background, each asking for a sync.
    const lesson = new StudySession(c);
    const answered = lesson.current!;
    lesson.showAnswer();
    lesson.answer(Rating.good);
    lesson.close();
    // The file holds one state this phone does not know and no log rows, so the restore reports
    // one card and adds nothing to the count of uploaded answers checked at the end.
    const file = { format: 'vendri-backup', version: 1, exported_at: NOON, states: [wire('beta-1', NOON + 9)], logs: [] };
    (c.platform.files as RecordingFileDialogs).toOpen.push([pickedBytes('b.json', new TextEncoder().encode(JSON.stringify(file)))]);
    expect(await restoreBackupFromFile(c)).toBe('Cards restored: 1');
    (c.platform.lifecycle as ManualLifecycle).enter('background');
    // Each is answered as before: no run starts while one is under way.
    expect(await c.syncNow()).toBe(false);

    // The pattern is cleared before the release, or the follow-up run's request would be caught by
    // it as well and the wait below would never end.
    s.proxy.holdRequestsTo = undefined;
    s.proxy.release();
    expect(await run).toBe(true);
    // Two more requests than before: the held run and one follow-up for all the asks together.
    await until(() => syncs() === before + 2 && !c.syncing);
    // The count is checked again after a pause, because a third run started late would not yet
    // show at the moment the wait ends.
    await settle(200);
    expect(syncs()).toBe(before + 2);
    // The follow-up took the answer and the restored state up.
    const last = s.proxy.requests.filter((r) => r.path === '/v1/sync').at(-1)!.body as { states: { card_id: string }[]; logs: unknown[] };
    // Both lists are sorted since the order of states in an upload is not part of what is tested.
    // The single log row is the lesson's answer.
    expect(last.states.map((x) => x.card_id).sort()).toEqual([answered, 'beta-1'].sort());
    expect(last.logs).toHaveLength(1);
    expect(phoneRows(p, 'SELECT COUNT(*) AS n FROM revlog WHERE synced = 0')).toEqual([{ n: 0 }]);
  });
});

describe('syncNow against malformed replies', () => {
  it('a reply without a cursor ends the run with a data error, clears syncing and keeps the cursor', async () => {
    const server = await scriptedServer((path) => (path === '/v1/sync' ? { states: [], more: false } : {}));
    const p = await startedPhone(server.url);
    const c = p.controller;
    // Setting a token by hand takes the place of a sign-in. The scripted answers depend only on
    // path and body, so its value does not matter.
    c.apiClient.accessToken = 'token';
    await expect(c.syncNow()).rejects.toBeInstanceOf(DataError);
    expect(c.syncing).toBe(false);
    // No cursor was stored before, so undefined means the broken reply wrote none. The next run
    // then asks from the same place.
    expect(await kvGet(c.db, 'cursor')).toBeUndefined();
  });

  it('keeps posting empty batches with the new cursor while the service says "more"', async () => {
    let calls = 0;
    const server = await scriptedServer((path) => {
      if (path !== '/v1/sync') return {};
      calls++;
      // Replies 1 and 2 say there is more and reply 3 does not, with cursors 10, 20 and 30. Each
      // brings a different card, as a real service sending in parts would.
      return { states: [wire(`beta-${calls}`, NOON + calls)], cursor: calls * 10, more: calls < 3 };
    });
    const p = await startedPhone(server.url);
    p.controller.apiClient.accessToken = 'token';
    expect(await p.controller.syncNow()).toBe(true);
    // The server records the bodies of other requests too; the since key picks out the sync ones.
    const syncBodies = server.bodies.filter((b) => b && typeof b === 'object' && 'since' in b) as { since: number; prefs?: unknown }[];
    // Each request starts from the cursor of the reply before it: 0, then 10, then 20. The
    // settings go up with the first batch only; the later ones just fetch the rest.
    expect(syncBodies.map((b) => [b.since, 'prefs' in b])).toEqual([
      [0, true],
      [10, false],
      [20, false],
    ]);
    expect(await kvGet(p.controller.db, 'cursor')).toBe('30');
    // The time of the last sync comes from the phone's settable clock, not from the machine's.
    expect(p.controller.lastSync).toBe(NOON);
  });
});

describe('device entries', () => {
  // The first entry shows a fractional time cut down to whole milliseconds. In the second, null
  // gives the defaults, and the text 'yes' reads as false instead of failing, because only a real
  // true marks the current device.
  it.each([
    [{ id: 'd1', device: 'Pixel 8', last_seen: 1700000000000.7, current: true }, { id: 'd1', name: 'Pixel 8', lastSeen: 1700000000000, current: true }],
    [{ id: 'd2', device: null, last_seen: null, current: 'yes' }, { id: 'd2', name: '', lastSeen: 0, current: false }],
  ])('reads %o', (json, entry) => {
    expect(deviceEntryFromJson(json)).toEqual(entry);
  });

  // These fail where the entries above are forgiven: no id, a time given as text, and something
  // that is not an object. A default could not stand in for an id.
  it.each([[{ device: 'x' }], [{ id: 'd', created_at: 'yesterday' }], ['not an object']])('refuses %o', (json) => {
    expect(() => deviceEntryFromJson(json)).toThrow(DataError);
  });

  it('takes a limit of 5 when the reply has none', async () => {
    const server = await scriptedServer(() => ({ devices: [{ id: 'd1', current: true }] }));
    const p = await startedPhone(server.url);
    p.controller.apiClient.accessToken = 'token';
    expect(await p.controller.loadDevices()).toEqual({ devices: [{ id: 'd1', name: '', lastSeen: 0, current: true }], limit: 5 });
  });
});

describe('update offer', () => {
  it('never asks the service when the build number is unknown', async () => {
    const server = await scriptedServer(() => ({ latest: { build: 2, min_build: 2 } }));
    // A build that is not a number becomes 0. The server would offer build 2 and even require it,
    // so if the phone did ask, an offer would appear below.
    const p = makePhone(scope.dir(), { baseUrl: server.url, device: { build: 'dev' } });
    await p.controller.startUp();
    await p.controller.checkForUpdate(true);
    expect(p.controller.appBuild).toBe(0);
    expect(server.paths.filter((path) => path.startsWith('/v1/app/update'))).toEqual([]);
    expect(p.controller.updateOffer).toBeUndefined();
  });

  it('shows the banner until dismissed, and again for a higher build; requires an update below min_build', async () => {
    const p = await startedPhone();
    const c = p.controller;
    c.appBuild = 118;
    // Installed build 118 lies between min_build 100 and the offered 120: the update is offered
    // but not required.
    c.updateOffer = { version: '1.2', url: '', build: 120, min_build: 100, size: 0, notes: {} };
    expect(updateBannerShown(c)).toBe(true);
    expect(updateRequired(c)).toBe(false);
    // The banner hides before the choice is stored.
    const changes = c.getChangeCount();
    const dismissed = c.dismissUpdate();
    // Checked before the promise is awaited: listeners must be told at once, so the banner goes
    // away without waiting for the database.
    expect(c.getChangeCount()).toBeGreaterThan(changes);
    await dismissed;
    expect(updateBannerShown(c)).toBe(false);
    expect(await kvGet(c.db, 'update_dismissed')).toBe('120');
    // The dismissal is tied to build 120, so 121 brings the banner back. min_build 119 is now
    // above the installed 118, which makes the update required.
    c.updateOffer = { ...c.updateOffer, build: 121, min_build: 119 };
    expect(updateBannerShown(c)).toBe(true);
    expect(updateRequired(c)).toBe(true);
    // An empty link is never handed to the platform.
    expect(await c.openUpdateLink()).toBe(false);
  });

  // The stored offer is read back at every start without the protocol's schema, by its own reader.
  it.each([
    ['every key', { version: '1.2', url: 'https://x/a.apk', build: 120, min_build: 100, size: 5, notes: { ru: 'а', en: 'b' } }],
    ['keys missing or null, numbers not whole', { version: null, build: 7.9, size: -0.5 }],
    ['an empty object', {}],
    ['a build as text', { build: '120' }],
    ['notes as text', { notes: 'new' }],
    ['a note not text', { notes: { en: 3 } }],
    ['not an object', [1]],
  ])('reads a stored offer with %s as the service\'s offer is read', async (_name, value) => {
    // Success and failure are both turned into plain values, so one comparison covers the result
    // as well as the error text.
    const fromService = await updateInfoFromJson(value).then(
      (info) => ({ info }),
      (e: unknown) => ({ error: e instanceof DataError ? e.message : String(e) }),
    );
    // The stored reader works synchronously and throws, so it needs try and catch where the other
    // returns a promise. The two must agree on each input, or an offer could change its meaning
    // after a restart.
    let stored;
    try {
      stored = { info: readStoredUpdateInfo(value) };
    } catch (e) {
      stored = { error: e instanceof DataError ? e.message : String(e) };
    }
    expect(stored).toEqual(fromService);
  });

  // A megabyte is 1048576 bytes here, rounded to the nearest whole: 524288 is exactly half and
  // gives 1, 25000000 is about 23.84 and gives 24, and 1 byte gives 0. Size 0 drops the figure
  // altogether.
  it.each([
    [0, 'Download'],
    [1, 'Download · 0 MB'],
    [524288, 'Download · 1 MB'],
    [25000000, 'Download · 24 MB'],
  ])('labels a download of %i bytes "%s"', async (size, label) => {
    const p = await startedPhone();
    expect(downloadLabel(p.controller, size)).toBe(label);
  });
});

describe('replies read leniently by the protocol', () => {
  it('a missing optional key takes its default, a number is truncated and clamped, and only a wrong type fails', async () => {
    // Kept in a variable that the server's answer reads at each request, so the last step can swap
    // in a broken catalogue without a new server.
    let catalogue: unknown = {
      // No voices, no default voice; a deck without kind, mark or rev, its total not whole.
      courses: [{ id: 'zh' }],
      decks: [{ id: 'hsk1', course: 'zh', total: 12.9, available: true }],
    };
    const server = await scriptedServer((path) => {
      if (path === '/v1/catalog') return catalogue;
      if (path.startsWith('/v1/decks/')) return { id: 'hsk1', cards: [{ id: 'c1', h: '好', n: 3.8 }] };
      // No logs, no "more"; a settings record with a count far past its range and a key missing.
      if (path === '/v1/sync') return { states: [], prefs: { updated_at: NOON + 5, data: { new: 500, reviews: -3, theme: 'dark' } }, cursor: 7 };
      if (path.startsWith('/v1/app/update')) return { latest: { version: '1.3', build: 7.9, min_build: null } };
      return {};
    });
    // The build has to be a number for the update check to ask at all, and 5 is below the build 7
    // that comes out of the reply's 7.9.
    const p = makePhone(scope.dir(), { baseUrl: server.url, device: { build: '5' } });
    const c = p.controller;
    await c.startUp();
    c.apiClient.accessToken = 'token';
    await c.refreshContent();
    // The total 12.9 is cut to 12, not rounded to 13, and each key left out appears with its
    // default or as undefined.
    expect(c.catalogDecks).toEqual([
      { id: 'hsk1', course: 'zh', mark: '', kind: 'words', cumulative: undefined, title: {}, subtitle: {}, total: 12, available: true, rev: undefined },
    ]);
    expect([c.voices, c.defaultVoice]).toEqual([[], 'male']);
    expect(c.decksById.get('hsk1')?.cards[0]).toMatchObject({ id: 'c1', p: '', pos: [], t: {}, n: 3, v: [], eg: [] });

    // The start's background chain may still be syncing.
    while (c.syncing) await settle();
    expect(await c.syncNow()).toBe(true);
    // The settings are forced into range rather than refused: 500 new cards become 100 and -3
    // reviews become 0. The language the reply leaves out comes out as 'system'.
    expect(c.settings).toMatchObject({ new: 100, reviews: 0, theme: 'dark', lang: 'system', decks: ['hsk1'] });
    expect(await kvGet(c.db, 'cursor')).toBe('7');

    await c.checkForUpdate(true);
    expect(c.updateOffer).toEqual({ version: '1.3', url: '', build: 7, min_build: 0, size: 0, notes: {} });

    // A value of the wrong JSON type is refused, and the catalogue held stays as it was.
    catalogue = { courses: [{ id: 'zh' }], decks: [{ id: 'hsk1', total: '12' }] };
    // The text '12' is not converted to a number. The message names the deck by index and id, the
    // key and both types, so a fault in a long catalogue can be found from the error alone.
    await expect(c.refreshContent()).rejects.toThrow(/catalog, deck 0 \(hsk1\): "total" must be a number, not string/);
    expect(c.catalogDecks[0].total).toBe(12);
  });
});
