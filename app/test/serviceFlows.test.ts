// The app against the real service over HTTP on 127.0.0.1: accounts, content refresh,
// sync batches and the update check.

import { describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NOON, type Phone } from './helpers/harness';
import { phoneRows, syncedPhone, testScope, until, type TestScope } from './helpers/scope';
import { makeContentDir, type RunningService } from './helpers/service';
import { freshState, Phase, Rating, nextState, type CardState } from '../src/core/scheduler';
import { appendLogs, type ReviewLog } from '../src/storage/progress';
import { saveStates } from './helpers/progressWrites';
import { kvGet } from '../src/storage/kv';
import { ApiError } from '../src/service/apiClient';

/**
 * Services, phones and directories in these tests all come from this one scope; the helpers below
 * only shorten its calls.
 */
const scope = testScope();
const dir = () => scope.dir();
const service = (options: Parameters<TestScope['service']>[0] = {}) => scope.service(options);
const phone = (s: RunningService, dbDir?: string) => syncedPhone(scope, s, { dbDir });
const waitFor = until;
const phoneOf = (s: RunningService, updatePlatform: string | undefined) => syncedPhone(scope, s, { updatePlatform });

/**
 * Answers a card the way a review does: the next state is computed from the stored one, or from a
 * fresh state for a card not seen before, and both go to the controller. The caller passes the
 * time, so two answers to the same card can be told apart without moving the phone's clock.
 */
async function answer(p: Phone, cardId: string, rating: Rating, at: number): Promise<CardState> {
  const c = p.controller;
  const old = c.cardStates.get(cardId) ?? freshState(cardId);
  const next = nextState(old, rating, at);
  await c.recordAnswer(old, next, rating);
  return next;
}

/**
 * Reads the sync requests as the proxy recorded them, in order of arrival. This shows what was
 * really sent, independent of what the controller believes.
 */
const syncBodies = (s: RunningService) =>
  s.proxy.requests.filter((r) => r.path === '/v1/sync').map((r) => r.body as Record<string, unknown[]> & { prefs?: unknown });

describe('accounts', () => {
  it('a first start creates a guest account in the background and stores its token', async () => {
    const s = await service();
    const p = await phone(s);
    const c = p.controller;
    expect(c.signedIn).toBe(true);
    expect(c.isGuest).toBe(true);
    expect(c.accountEmail).toBeUndefined();
    expect(p.secureStore.peek('token')).toBe(c.apiClient.accessToken);
    expect(c.offline).toBe(false);
    // Equality with NOON is possible because the phone runs on a clock the test controls.
    expect(c.lastSync).toBe(NOON);
    // The catalogue from the service is stored; the guest sign-in ran the refresh again and a sync.
    expect(await kvGet(c.db, 'catalog')).toBeDefined();
    expect(await kvGet(c.db, 'guest')).toBe('1');
    // arrayContaining ignores order and repeats, which suits a start where the refresh runs more
    // than once.
    expect(s.proxy.requests.map((r) => r.path)).toEqual(
      expect.arrayContaining(['/v1/catalog', '/v1/auth/guest', '/v1/sync']),
    );
  });

  it('without the service the app starts from the seed and is offline; the next refresh creates the guest', async () => {
    const s = await service();
    // The service is created and then stopped, so the phone gets the address of a service that
    // exists but doesn't answer, and the same one can be started again later.
    await s.stop();
    const dbDir = dir();
    const p = await phone(s, dbDir);
    expect(p.controller.ready).toBe(true);
    expect(p.controller.offline).toBe(true);
    expect(p.controller.signedIn).toBe(false);
    expect(p.controller.decksById.size).toBe(2);
    await s.start();
    await p.controller.refreshContent();
    // Creating the guest and its first sync run in the background, so the end of refreshContent
    // doesn't mean that they are done.
    await waitFor(() => p.controller.signedIn && !p.controller.syncing);
    expect(p.controller.offline).toBe(false);
    expect(p.controller.isGuest).toBe(true);
  });

  it('register, sign out, log in on another phone, link and delete behave as the account screens expect', async () => {
    const s = await service();
    const a = await phone(s);
    await answer(a, 'alpha-1', Rating.good, NOON);

    // Linking the guest keeps the token and the cursor and uploads nothing by itself.
    const guestToken = a.controller.apiClient.accessToken;
    const cursorBefore = await kvGet(a.controller.db, 'cursor');
    const syncsBefore = syncBodies(s).length;
    // The last argument chooses between registering (true) and logging in (false). Registering on
    // a phone with a guest account turns that guest into the named account.
    await a.controller.signInWithEmail('learner@example.com', 'correct horse battery', true);
    expect(a.controller.isGuest).toBe(false);
    expect(a.controller.accountEmail).toBe('learner@example.com');
    expect(a.controller.apiClient.accessToken).toBe(guestToken);
    expect(await kvGet(a.controller.db, 'cursor')).toBe(cursorBefore);
    expect(syncBodies(s).length).toBe(syncsBefore);
    // The answer to alpha-1 goes up only with this explicit sync. Without it phone B would have
    // nothing to download when it logs in below.
    expect(await a.controller.syncNow()).toBe(true);

    // A wrong password and an existing e-mail come back as the codes the screens translate.
    const b = await phone(s);
    await expect(b.controller.signInWithEmail('learner@example.com', 'wrong password!', false)).rejects.toMatchObject({
      status: 401,
      code: 'bad_credentials',
    });
    await expect(b.controller.signInWithEmail('learner@example.com', 'whatever password', true)).rejects.toMatchObject({
      code: 'email_taken',
    });

    // Logging in merges the guest progress of phone B into the account and downloads A's.
    await answer(b, 'beta-1', Rating.again, NOON + 1000);
    // Logging in also syncs before it resolves: alpha-1 is already on B in the check after it, and
    // beta-1 has reached the service, so a single sync on A is enough to fetch it.
    await b.controller.signInWithEmail('learner@example.com', 'correct horse battery', false);
    expect(b.controller.isGuest).toBe(false);
    expect(b.controller.cardStates.get('alpha-1')?.phase).toBe(Phase.learning);
    await a.controller.syncNow();
    expect(a.controller.cardStates.get('beta-1')?.phase).toBe(Phase.learning);

    const { devices, limit } = await a.controller.loadDevices();
    expect(limit).toBe(5);
    expect(devices.filter((d) => d.current)).toHaveLength(1);
    // Phones A and B are the two devices; only the one asking is marked as current.
    expect(devices).toHaveLength(2);

    // Signing out works offline, keeps the progress, and the next refresh makes a new guest.
    await s.stop();
    await b.controller.signOut();
    expect(b.controller.signedIn).toBe(false);
    // The two states are alpha-1 and beta-1, which stay on the phone without an account.
    expect(b.controller.cardStates.size).toBe(2);
    // The cursor goes back to '0' so that the next account is read from its beginning; a position
    // kept from the old account would mean nothing there.
    expect(await kvGet(b.controller.db, 'cursor')).toBe('0');
    expect(await kvGet(b.controller.db, 'last_sync')).toBeUndefined();
    await s.start();

    // Deleting the account leaves phone A with a fresh guest account.
    await a.controller.deleteAccount();
    // All three flags are needed: a guest may still be in the making, or its first sync under way,
    // after the account is deleted.
    await waitFor(() => a.controller.signedIn && !a.controller.syncing && !a.controller.creatingGuest);
    expect(a.controller.isGuest).toBe(true);
    expect(a.controller.cardStates.size).toBe(2);
    // The password was right a moment ago, so a refusal now shows that the account is gone on the
    // service and not just on this phone.
    await expect(a.controller.signInWithEmail('learner@example.com', 'correct horse battery', false)).rejects.toBeInstanceOf(
      ApiError,
    );
  });

  it('keeps the device cookie across sign-out, so the owner gets in while strangers are throttled', async () => {
    const minute = 60_000;
    // The three general limits are set far above what the test uses, so only the count of failed
    // logins can refuse anyone. After three free failures the delay is an hour at once, which
    // outlasts the test.
    const s = await service({
      rateLimits: {
        authPerEmail: { max: 1000, windowMs: minute },
        authPerIp: { max: 1000, windowMs: minute },
        guestPerIp: { max: 1000, windowMs: minute },
        loginFailuresPerEmail: { free: 3, firstDelayMs: 60 * minute, maxDelayMs: 60 * minute, forgetMs: 60 * minute },
      },
    });
    const a = await phone(s);
    await a.controller.signInWithEmail('owner@example.com', 'correct horse battery', true);
    const cookie = a.secureStore.peek('device_cookie');
    expect(cookie).toEqual(expect.any(String));
    await a.controller.signOut();
    expect(a.secureStore.peek('device_cookie')).toBe(cookie);

    // Sends a plain login without a device_cookie, as a client would that has never signed in to
    // this account.
    const guess = () => fetch(`${s.url}/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'owner@example.com', password: 'not the password', device: 'x' }),
    });
    // Five failures exceed the three free ones. fetch resolves on error statuses too, so the
    // refused attempts don't end the loop.
    for (let i = 0; i < 5; i++) await guess();
    const stranger = await phone(s);
    // Even the correct password gets 429 here, because this phone holds no cookie from an earlier
    // sign-in to the account.
    await expect(stranger.controller.signInWithEmail('owner@example.com', 'correct horse battery', false)).rejects.toMatchObject({
      status: 429,
      code: 'too_many_attempts',
    });

    // The same e-mail and password pass from phone A during the same delay. The difference is the
    // cookie, which the check on the last login request confirms was sent.
    await a.controller.signInWithEmail('owner@example.com', 'correct horse battery', false);
    expect([a.controller.signedIn, a.controller.isGuest]).toEqual([true, false]);
    const logins = s.proxy.requests.filter((r) => r.path === '/v1/auth/login').map((r) => r.body as Record<string, unknown>);
    expect(logins.at(-1)?.device_cookie).toBe(cookie);
  });

  it('a device signed out from another phone gets 401 on its next sync and keeps its dirty states', async () => {
    const s = await service();
    const a = await phone(s);
    await a.controller.signInWithEmail('two@example.com', 'correct horse battery', true);
    const b = await phone(s);
    await b.controller.signInWithEmail('two@example.com', 'correct horse battery', false);
    const { devices } = await a.controller.loadDevices();
    const other = devices.find((d) => !d.current)!;
    // The service drops B's session, but B isn't told: it goes on as signed in until its next
    // request is refused.
    await a.controller.removeDevice(other.id);

    await answer(b, 'alpha-2', Rating.good, NOON + 5);
    expect(await b.controller.syncNow()).toBe(false);
    expect(b.controller.signedIn).toBe(false);
    // A 401 is an answer, so the service was reached. The phone loses its sign-in but must not
    // show itself as offline.
    expect(b.controller.offline).toBe(false);
    // Read from the database and not from memory: the row must still be marked for upload, or the
    // answer would never reach the account after the next sign-in.
    expect(phoneRows(b, "SELECT dirty FROM states WHERE card_id = 'alpha-2'")[0].dirty).toBe(1);
  });
});

describe('sync', () => {
  it('sends 4500 dirty states as 2000, 2000 and 500, with the logs and the settings in the first request only', async () => {
    const s = await service();
    const p = await phone(s);
    const c = p.controller;
    const states: CardState[] = [];
    // The states are put into memory and the database directly, without recordAnswer, so no logs
    // arise from them and the test decides how many there are.
    for (let i = 0; i < 4500; i++) {
      const st = { ...nextState(freshState(`x-${i}`), Rating.good, NOON + i), updated_at: NOON + i };
      states.push(st);
      c.cardStates.set(st.card_id, st);
    }
    // The final true marks the rows as dirty, and the false for the logs below marks them as not
    // yet synced. The next sync picks up just such rows.
    await saveStates(c.db, states, true);
    // Each id is a hexadecimal number padded to 16 digits: index 0 gives '0000000000000001' and
    // index 99 gives '0000000000000064'. They must be unique, as a log is one answer.
    const logs: ReviewLog[] = states.slice(0, 100).map((st, i) => ({
      id: (i + 1).toString(16).padStart(16, '0'),
      card_id: st.card_id,
      ts: st.last,
      rating: 2,
      previousPhase: 0,
    }));
    await appendLogs(c.db, logs, false);
    // Emptying the array in place drops the requests made during the start, so that the counts
    // below cover this run alone.
    s.proxy.requests.length = 0;

    expect(await c.syncNow()).toBe(true);
    const bodies = syncBodies(s);
    // A request holds at most 2000 states, hence 2000 + 2000 + 500. The last column tests whether
    // the key prefs is present at all, not its value.
    expect(bodies.map((b) => [b.states.length, b.logs.length, 'prefs' in b])).toEqual([
      [2000, 100, true],
      [2000, 0, false],
      [500, 0, false],
    ]);
    // Each part has to be confirmed in the database as well; a row left dirty would be sent again
    // on the next run.
    expect(phoneRows(p, 'SELECT count(*) AS n FROM states WHERE dirty = 1')[0].n).toBe(0);
    expect(phoneRows(p, 'SELECT count(*) AS n FROM revlog WHERE synced = 0')[0].n).toBe(0);

    // A second phone of the account downloads it all, page after page while "more" is true.
    await c.signInWithEmail('many@example.com', 'correct horse battery', true);
    const q = await phone(s);
    s.proxy.requests.length = 0;
    await q.controller.signInWithEmail('many@example.com', 'correct horse battery', false);
    expect(q.controller.cardStates.size).toBe(4500);
    // The count comes from the 100 downloaded logs, not from the 4500 states, so it shows that
    // logs travel to the second phone too.
    expect(q.controller.answersToday).toBe(100);
    // Only a lower bound: the pages needed are fixed by the amount of data, but the sign-in may
    // add further requests.
    expect(syncBodies(s).length).toBeGreaterThanOrEqual(3);
  });

  it('keeps a state dirty when it was answered again while its request was under way', async () => {
    const s = await service();
    const p = await phone(s);
    const c = p.controller;
    await answer(p, 'alpha-3', Rating.good, NOON + 10);
    s.proxy.holdRequestsTo = /^\/v1\/sync/;
    const run = c.syncNow();
    // Waits until the request has reached the proxy. Its body then holds the first answer for
    // certain, and the second one can't slip into it.
    await waitFor(() => s.proxy.heldCount === 1);
    await answer(p, 'alpha-3', Rating.good, NOON + 20);
    // The pattern is cleared before the release so that requests after the held one pass straight
    // through.
    s.proxy.holdRequestsTo = undefined;
    s.proxy.release();
    expect(await run).toBe(true);
    // The reply confirms the answer of NOON + 10, while the row already holds that of NOON + 20.
    // Clearing the flag regardless of which version was sent would lose the second answer for the
    // account. The next run then sends it and clears the flag.
    expect(phoneRows(p, "SELECT dirty FROM states WHERE card_id = 'alpha-3'")[0].dirty).toBe(1);
    expect(await c.syncNow()).toBe(true);
    expect(phoneRows(p, "SELECT dirty FROM states WHERE card_id = 'alpha-3'")[0].dirty).toBe(0);
  });

  it('sets offline when the service is down, and keeps everything for the next run', async () => {
    const s = await service();
    const p = await phone(s);
    await answer(p, 'beta-2', Rating.hard, NOON + 30);
    await s.stop();
    expect(await p.controller.syncNow()).toBe(false);
    expect(p.controller.offline).toBe(true);
    // Being unreachable is not a refusal: the token stays and the next run can go on with it,
    // unlike after a 401.
    expect(p.controller.signedIn).toBe(true);
    await s.start();
    expect(await p.controller.syncNow()).toBe(true);
    expect(p.controller.offline).toBe(false);
  });

  it('does not start while signed out or while a run is under way', async () => {
    const s = await service();
    const p = await phone(s);
    s.proxy.holdRequestsTo = /^\/v1\/sync/;
    const run = p.controller.syncNow();
    // The second call comes before the first request has even reached the proxy, so a run must
    // count as under way from the moment it is called. A mark set only once the request is out
    // would let both through.
    expect(await p.controller.syncNow()).toBe(false);
    await waitFor(() => s.proxy.heldCount === 1);
    s.proxy.holdRequestsTo = undefined;
    s.proxy.release();
    expect(await run).toBe(true);
    await p.controller.signOutLocally();
    expect(await p.controller.syncNow()).toBe(false);
  });
});

describe('content refresh', () => {
  it('downloads only decks whose rev changed and replaces their cards', async () => {
    const base = dir();
    // Only alpha gets a rev that differs from the phone's seed, so beta must not be requested at
    // all.
    const content = makeContentDir(base, { alpha: 'a2' });
    const s = await service({ contentDir: content });
    const p = await phone(s);
    const deckRequests = s.proxy.requests.filter((r) => r.path.startsWith('/v1/decks/')).map((r) => r.path);
    // The set removes repeats because the start may refresh more than once; what matters here is
    // which decks were asked for.
    expect([...new Set(deckRequests)]).toEqual(['/v1/decks/alpha']);
    expect(p.controller.decksById.get('alpha')?.rev).toBe('a2');
    // A dropped card disappears from the index; its stored state stays.
    await answer(p, 'alpha-6', Rating.good, NOON);
    const alpha = JSON.parse(readFileSync(join(content, 'decks', 'alpha.json'), 'utf8'));
    alpha.rev = 'a3';
    // Keeps alpha-1 to alpha-5, so the card answered just above is the one that disappears.
    alpha.cards = alpha.cards.slice(0, 5);
    writeFileSync(join(content, 'decks', 'alpha.json'), JSON.stringify(alpha));
    const catalog = JSON.parse(readFileSync(join(content, 'catalog.json'), 'utf8'));
    // The rev has to change in the catalogue as well as in the deck file, since the phone decides
    // by the catalogue what to download. The service picks up both files without a restart.
    catalog.decks[0].rev = 'a3';
    writeFileSync(join(content, 'catalog.json'), JSON.stringify(catalog));
    // Fills the character cache first; otherwise the check for size 0 at the end would hold
    // without anything having been cleared.
    await p.controller.loadCharacterData('好');
    await p.controller.refreshContent();
    expect(p.controller.cardsById.has('alpha-6')).toBe(false);
    // Progress is kept apart from content, so a card that returns in a later rev would find its
    // state again.
    expect(p.controller.cardStates.has('alpha-6')).toBe(true);
    expect(p.controller.characterCache.size).toBe(0);
  });

  it('two refreshes at once fetch and save each changed deck once, and both end with it registered', async () => {
    const base = dir();
    const content = makeContentDir(base, { alpha: 'a2' });
    const s = await service({ contentDir: content });
    const p = await phone(s);
    const alpha = JSON.parse(readFileSync(join(content, 'decks', 'alpha.json'), 'utf8'));
    alpha.rev = 'a3';
    writeFileSync(join(content, 'decks', 'alpha.json'), JSON.stringify(alpha));
    const catalog = JSON.parse(readFileSync(join(content, 'catalog.json'), 'utf8'));
    catalog.decks[0].rev = 'a3';
    writeFileSync(join(content, 'catalog.json'), JSON.stringify(catalog));
    // Remembers how many requests the start made, so that only those of the two refreshes are
    // counted.
    const before = s.proxy.requests.length;
    // Both calls start before either can finish, so each of them sees that alpha is out of date.
    // The second has to join the download under way instead of starting its own.
    await Promise.all([p.controller.refreshContent(), p.controller.refreshContent()]);
    const deckRequests = s.proxy.requests.slice(before).filter((r) => r.path.startsWith('/v1/decks/'));
    expect(deckRequests.map((r) => r.path)).toEqual(['/v1/decks/alpha']);
    expect(p.controller.decksById.get('alpha')?.rev).toBe('a3');
    // A later refresh with a newer rev fetches again: only downloads under way are shared.
    alpha.rev = 'a4';
    writeFileSync(join(content, 'decks', 'alpha.json'), JSON.stringify(alpha));
    catalog.decks[0].rev = 'a4';
    writeFileSync(join(content, 'catalog.json'), JSON.stringify(catalog));
    // Shows that a finished download isn't remembered as the answer for this deck: a4 is fetched
    // although a3 came only just before.
    await p.controller.refreshContent();
    expect(p.controller.decksById.get('alpha')?.rev).toBe('a4');
  });
});

describe('update check', () => {
  it('checks at most once a day, stores the offer, and clears it when the service offers none', async () => {
    const base = dir();
    const releasesFile = join(base, 'releases.json');
    writeFileSync(
      releasesFile,
      JSON.stringify({ android: [{ version: '1.2.0', build: 120, min_build: 2, url: 'https://example.com/lumoka.apk', size: 25000000, notes: { en: 'New decks' } }] }),
    );
    const s = await service({ releasesFile });
    const p = await phone(s);
    const c = p.controller;
    // The start's check comes after its first sync, and stores its moment last.
    for (let i = 0; i < 500 && (await kvGet(c.db, 'update_checked')) === undefined; i++) await new Promise((r) => setTimeout(r, 10));
    // The wait above ends when update_checked is stored, or after 500 rounds of 10 ms. As that key
    // is written last, the offer is already in place here.
    expect(c.updateOffer?.build).toBe(120);
    expect(await kvGet(c.db, 'update_checked')).toBe(String(NOON));
    const checks = () => s.proxy.requests.filter((r) => r.path.startsWith('/v1/app/update')).length;
    expect(checks()).toBe(1);

    // One millisecond short of a day since the check at NOON, so no request may go out. Exactly
    // 86400000 later, below, the check is due again.
    p.clock.setNow(NOON + 86399999);
    await c.checkForUpdate();
    expect(checks()).toBe(1);
    p.clock.setNow(NOON + 86400000);
    writeFileSync(releasesFile, JSON.stringify({ android: [] }));
    await c.checkForUpdate();
    expect(checks()).toBe(2);
    expect(c.updateOffer).toBeUndefined();
    // A withdrawn offer is stored as an empty string, so the row stays and a reader has to treat
    // empty as no offer.
    expect(await kvGet(c.db, 'update')).toBe('');

    // Offline: skipped, and "update_checked" keeps its value.
    await s.stop();
    await c.checkForUpdate(true);
    expect(await kvGet(c.db, 'update_checked')).toBe(String(NOON + 86400000));
  });

  it('asks for the releases of its own platform: the web build is never offered the Android app', async () => {
    const base = dir();
    const releasesFile = join(base, 'releases.json');
    // The two platforms get different versions and builds, so an offer taken from the wrong list
    // would be noticed at once.
    writeFileSync(
      releasesFile,
      JSON.stringify({
        android: [{ version: '2.0.0', build: 200, min_build: 150, url: 'https://example.com/lumoka.apk' }],
        web: [{ version: '1.1.0', build: 11, min_build: 1, url: 'https://lumoka.example/' }],
      }),
    );
    const s = await service({ releasesFile });
    const web = await phoneOf(s, 'web');
    // Without a platform of its own the phone asks as android, as the request paths at the end
    // show.
    const android = await phoneOf(s, undefined);
    await waitFor(() => web.controller.updateOffer !== undefined && android.controller.updateOffer !== undefined);
    expect(web.controller.updateOffer).toMatchObject({ version: '1.1.0', build: 11, min_build: 1 });
    expect(android.controller.updateOffer).toMatchObject({ version: '2.0.0', build: 200, min_build: 150 });
    const queries = s.proxy.requests.filter((r) => r.path.startsWith('/v1/app/update')).map((r) => r.path);
    // Sorted because two phones check independently and either may come first. The exact list also
    // shows that each asked once, with its own platform and its build number.
    expect(queries.sort()).toEqual(['/v1/app/update?platform=android&build=1', '/v1/app/update?platform=web&build=1']);
  });
});

