// Every reply of every route, checked against its definition in the shared protocol: the
// sign-in replies, the device list, the spliced sync reply, the catalogue and deck files (the
// service's fixture, the app's seed and the built content), the update offer, the health check,
// and the error replies with their codes, those of a database out of reach included.

import { existsSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TSchema } from 'typebox';
import { Catalog, checker, DeckFile, DeviceList, ErrorReply, HealthReply, LinkReply, SignInReply, SyncReply, UpdateReply } from '@lumoka/protocol';
import { SqliteThreadStorage } from '../src/storage/sqliteThreadStorage';
import { call, log, newGuest, startService, state, type Reply, type Service } from './support/service';
import { storageFactories } from './support/storageFactories';

/**
 * Resolved from this file's own folder, two levels up from server/test, so the paths built on it
 * do not depend on the directory the tests are started from.
 */
const REPO = join(import.meta.dirname, '..', '..');

/**
 * Gives undefined when the body fits the schema and a description of the mismatch otherwise, so a
 * passing check is toBeUndefined and a failing one prints what is wrong.
 */
function problemOf(schema: TSchema, body: unknown): string | undefined {
  return checker(schema).problem(body);
}

/**
 * The status is compared first, with the raw reply text as the message: an unexpected error then
 * shows its own body instead of a confusing schema mismatch.
 */
function expectReply(reply: Reply, status: number, schema: TSchema): void {
  expect(reply.status, reply.text).toBe(status);
  expect(problemOf(schema, reply.body), reply.text).toBeUndefined();
}

// The whole group runs once per storage factory. Its tests share one service and its data, so each
// account registered here needs an email no other test in the group uses.
describe.each(storageFactories)('every reply keeps to the protocol ($name)', (factory) => {
  let service: Service;
  beforeAll(async () => {
    service = await startService(factory);
  });
  afterAll(async () => {
    await service.close();
  });

  it('sign-in replies, the device list, a link, and the replies without a body', async () => {
    const guest = await call(service, 'POST', '/v1/auth/guest', { body: { device: 'Pixel 8' } });
    expectReply(guest, 200, SignInReply);
    const token = guest.body.token;
    expectReply(await call(service, 'POST', '/v1/auth/link', { token, body: { email: 'linked@example.com', password: 'correct horse 1' } }), 200, LinkReply);
    expectReply(await call(service, 'POST', '/v1/auth/register', { body: { email: 'new@example.com', password: 'correct horse 2', device: 'Phone A' } }), 200, SignInReply);
    const login = await call(service, 'POST', '/v1/auth/login', { body: { email: 'new@example.com', password: 'correct horse 2', device: 'Phone B', device_cookie: null } });
    expectReply(login, 200, SignInReply);
    const devices = await call(service, 'GET', '/v1/me/devices', { token: login.body.token });
    expectReply(devices, 200, DeviceList);
    // Registering signed in Phone A and the login signed in Phone B, which makes two devices on
    // one account. The list is asked for with Phone B's token, so the entry that is not current is
    // Phone A.
    expect(devices.body.devices).toHaveLength(2);
    const other = devices.body.devices.find((d: { current: boolean }) => !d.current).id;
    // The array awaits its calls one after another, and the order matters: Phone B's token removes
    // Phone A first and is then spent on the logout. The last call uses the guest's token from the
    // start of the test, which has to remain valid after the link.
    for (const reply of [
      await call(service, 'DELETE', `/v1/me/devices/${other}`, { token: login.body.token }),
      await call(service, 'POST', '/v1/auth/logout', { token: login.body.token }),
      await call(service, 'DELETE', '/v1/me', { token }),
    ]) {
      expect([reply.status, reply.text]).toEqual([204, '']);
    }
  });

  it('the sync reply, spliced from stored texts, with states, logs, settings and "more"', async () => {
    const a = (await call(service, 'POST', '/v1/auth/register', { body: { email: 'sync@example.com', password: 'correct horse 4', device: 'Phone A' } })).body.token;
    const b = (await call(service, 'POST', '/v1/auth/login', { body: { email: 'sync@example.com', password: 'correct horse 4', device: 'Phone B' } })).body.token;
    // Compared field by field after the round trip, so values that are easily lost, such as the 0,
    // the false flags and the empty string, have to come back unchanged.
    const prefs = { updated_at: 5, data: { new: 15, reviews: 0, decks: ['hsk1'], autoplay: true, pinyin_front: false, reminder: false, reminder_at: 1200, theme: 'dark', lang: 'ru', voice: '' } };
    const up = await call(service, 'POST', '/v1/sync', {
      token: a,
      body: { since: 0, states: [state('好:hao3', 10), state('一:yi1', 11, { p: 1 })], logs: [log('00000000000000a1', '好:hao3', 10), log('00000000000000a2', '一:yi1', 11, { r: 0, pp: 3 })], prefs },
    });
    expectReply(up, 200, SyncReply);
    // The other phone of the account gets all of it, as the service stored it.
    const down = await call(service, 'POST', '/v1/sync', { token: b, body: { since: 0, states: [], logs: [] } });
    expectReply(down, 200, SyncReply);
    expect(down.body.states).toHaveLength(2);
    expect(down.body.logs).toHaveLength(2);
    expect(down.body.prefs).toEqual(prefs);
    // Only the type is pinned, not whether more data is waiting.
    expect(typeof down.body.more).toBe('boolean');
  });

  it('the catalogue and deck files, the update offer with and without a release, the health check', async () => {
    expectReply(await call(service, 'GET', '/v1/health'), 200, HealthReply);
    expectReply(await call(service, 'GET', '/v1/catalog'), 200, Catalog);
    expectReply(await call(service, 'GET', '/v1/decks/hsk1'), 200, DeckFile);
    // Has to come before the releases file is written below, as this is the case without a
    // release.
    expectReply(await call(service, 'GET', '/v1/app/update?platform=android&build=1'), 200, UpdateReply);
    // Build 2 is above the build=1 in the request, so there is something to offer, while min_build
    // 1 does not exceed the build asking.
    writeFileSync(
      service.releasesFile,
      JSON.stringify({ android: [{ version: '1.2', url: 'https://example.com/lumoka.apk', build: 2, min_build: 1, size: 25_000_000, notes: { en: 'Fixes' } }] }),
    );
    // Puts the modification time a minute ahead, so that a comparison of file times sees a change
    // even if the write fell within the same clock tick as an earlier one.
    utimesSync(service.releasesFile, new Date(), new Date(Date.now() + 60_000));
    const offer = await call(service, 'GET', '/v1/app/update?platform=android&build=1');
    expectReply(offer, 200, UpdateReply);
    // The schema check alone also passes for a reply without a release, so this line shows that
    // the written release was really picked up.
    expect(offer.body.latest).not.toBeNull();
  });

  it('error replies carry a code of the list', async () => {
    const replies: [Reply, number][] = [
      [await call(service, 'GET', '/v1/me/devices'), 401],
      [await call(service, 'GET', '/v1/decks/missing'), 404],
      [await call(service, 'POST', '/v1/auth/register', { body: { email: 'not an address', password: 'correct horse 3', device: 'd' } }), 400],
      [await call(service, 'POST', '/v1/auth/guest', { raw: '{"device": ' }), 400],
      [await call(service, 'GET', '/v1/app/update?platform=android'), 400],
      [await call(service, 'POST', '/v1/sync', { token: 'nobody', body: { since: 0, states: [], logs: [] } }), 401],
      // A body that is not UTF-8, and a password that has no UTF-8 form.
      [await call(service, 'POST', '/v1/auth/guest', { raw: new Uint8Array([...Buffer.from('{"device": "'), 0xff, ...Buffer.from('"}')]) }), 400],
      [await call(service, 'POST', '/v1/auth/register', { body: { email: 'lone@example.com', password: 'correct \ud800 horse', device: 'd' } }), 400],
    ];
    for (const [reply, status] of replies) expectReply(reply, status, ErrorReply);
  });
});

describe('the replies of a database out of reach keep to the protocol', () => {
  it('a sync and the health check answer 503 "unavailable" with Retry-After', async () => {
    let storage: SqliteThreadStorage | undefined;
    // The assignment inside open both hands the storage to the service and keeps a reference here,
    // which the test needs to stop the database behind the service's back.
    const service = await startService({ name: 'sqlite', open: async (dir) => (storage = await SqliteThreadStorage.open(join(dir, 'lumoka.sqlite'))) });
    try {
      // The guest must be created while the database still answers. The sync below then carries a
      // token that was really issued, unlike the unknown one that gets 401 above.
      const token = await newGuest(service);
      await storage!.terminate(); // as a crash of the database thread would
      for (const reply of [
        await call(service, 'POST', '/v1/sync', { token, body: { since: 0, states: [], logs: [] } }),
        await call(service, 'GET', '/v1/health'),
      ]) {
        expectReply(reply, 503, ErrorReply);
        // Header values are strings, hence '5' and not 5.
        expect([reply.body.detail, reply.headers.get('retry-after')]).toEqual(['unavailable', '5']);
      }
    } finally {
      // Runs after a failed assertion too, so the service does not outlive the test.
      await service.close();
    }
  });
});

describe('the content files the service serves keep to the protocol', () => {
  // Filtered while the tests are being collected: a folder without a catalog.json, such as content
  // not built yet, yields no test case instead of a failure.
  const folders = [join(REPO, 'app', 'src', 'assets', 'seed'), join(REPO, 'content', 'out')].filter((dir) => existsSync(join(dir, 'catalog.json')));

  it.each(folders)('%s', (dir) => {
    expect(problemOf(Catalog, JSON.parse(readFileSync(join(dir, 'catalog.json'), 'utf8')))).toBeUndefined();
    // Two layouts are accepted: decks in a subfolder, or next to the catalogue. In the second,
    // catalog.json lies among the decks and must be left out of the list, as it would not fit the
    // deck schema.
    const deckDir = existsSync(join(dir, 'decks')) ? join(dir, 'decks') : dir;
    const decks = readdirSync(deckDir).filter((f) => f.endsWith('.json') && f !== 'catalog.json');
    // Without this, a folder with no decks would pass, because the loop below would check nothing.
    expect(decks.length).toBeGreaterThan(0);
    for (const file of decks) expect(problemOf(DeckFile, JSON.parse(readFileSync(join(deckDir, file), 'utf8'))), file).toBeUndefined();
  });
});
