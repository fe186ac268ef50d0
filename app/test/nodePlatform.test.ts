/*
 * Runs the node adapters behind the app's platform ports against real files and the process's own
 * environment, and a hand-driven clock against its timers. The file tests work under names of
 * their own below one temporary directory, made before the first test and removed after the last.
 * The last test joins the parts: it builds a platform, opens the app's database through its SQL
 * driver and closes that driver itself.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DirectoryAssetBundle } from '../src/platform/node/assets';
import { ManualClock, NodeClock } from '../src/platform/node/clock';
import { nodePlatform } from '../src/platform/node/platform';
import { FileSecureStore } from '../src/platform/node/secureStore';
import type { BetterSqliteDriver } from '../src/platform/node/sqlite';
import { openDatabase } from '../src/storage/database';

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'lumoka-node-'));
});
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('ManualClock', () => {
  it('fires due timers in due order at their moment, including timers set while advancing', () => {
    // Due moments are 1050 for b and tie, 1010 for a, 1020 for the cleared timer and 1500 for
    // later. The nested timer is set at 1010 and so due at 1015, inside the same advance.
    const clock = new ManualClock({ now: 1000, utcOffsetMs: 10_800_000 });
    const fired: string[] = [];
    clock.setTimer(() => fired.push(`b@${clock.now()}`), 50);
    clock.setTimer(() => {
      fired.push(`a@${clock.now()}`);
      clock.setTimer(() => fired.push(`nested@${clock.now()}`), 5);
    }, 10);
    clock.setTimer(() => fired.push(`tie@${clock.now()}`), 50);
    const cleared = clock.setTimer(() => fired.push('cleared'), 20);
    clock.setTimer(() => fired.push('later'), 500);
    clock.clearTimer(cleared);

    clock.advance(100);
    // Timers due at the same moment fire in the order they were set, b before tie.
    expect(fired).toEqual(['a@1010', 'nested@1015', 'b@1050', 'tie@1050']);
    expect(clock.now()).toBe(1100);
    // Only "later" is left: 1500 is past the 1100 the clock stopped at.
    expect(clock.pendingTimers).toBe(1);
    expect(clock.utcOffsetMs()).toBe(10_800_000);
  });
});

describe('NodeClock', () => {
  it('reports the UTC offset of the process time zone', () => {
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'Europe/Moscow';
      expect(new NodeClock().utcOffsetMs()).toBe(10_800_000);
      process.env.TZ = 'UTC';
      // Object.is tells 0 from -0, which is what negating a zero offset gives.
      expect(Object.is(new NodeClock().utcOffsetMs(), 0)).toBe(true);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe('DirectoryAssetBundle', () => {
  it('lists and reads files under assets/ and refuses paths that could leave it', async () => {
    const bundle = join(root, 'bundle');
    mkdirSync(join(bundle, 'assets/seed/audio'), { recursive: true });
    writeFileSync(join(bundle, 'assets/seed/catalog.json'), '{"courses":[]}');
    writeFileSync(join(bundle, 'assets/seed/audio/x.mp3'), '');
    // This file exists, so the refusals below cannot come from a missing file.
    writeFileSync(join(bundle, 'secret.txt'), 'no');
    const assets = new DirectoryAssetBundle(bundle);

    expect(await assets.manifest()).toEqual(['assets/seed/audio/x.mp3', 'assets/seed/catalog.json']);
    expect(await assets.readText('assets/seed/catalog.json')).toBe('{"courses":[]}');
    await expect(assets.readText('assets/seed/missing.json')).rejects.toThrow('No such asset: assets/seed/missing.json');
    for (const path of ['assets/../secret.txt', '/etc/passwd', 'assets\\seed\\catalog.json', 'secret.txt', 'assets//seed/catalog.json']) {
      await expect(assets.readText(path), path).rejects.toThrow('Not an asset path');
    }
    // A bundle directory that does not exist lists no assets instead of failing.
    expect(await new DirectoryAssetBundle(join(root, 'none')).manifest()).toEqual([]);
  });
});

describe('FileSecureStore', () => {
  it('keeps entries across instances in a file only its owner can read', async () => {
    const path = join(root, 'keys/store.json');
    const store = new FileSecureStore(path);
    expect(await store.read('token')).toBeNull();
    // The writes overlap: if one rewrote the file from contents read before the other, the token
    // could be lost.
    await Promise.all([store.write('token', 'abc'), store.write('other', '1')]);
    await store.delete('other');
    expect(await new FileSecureStore(path).read('token')).toBe('abc');
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ token: 'abc' });
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it('refuses a damaged file instead of overwriting it', async () => {
    const path = join(root, 'damaged.json');
    writeFileSync(path, '{"token": 5}');
    await expect(new FileSecureStore(path).write('token', 'x')).rejects.toThrow(/not a string/);
    expect(readFileSync(path, 'utf8')).toBe('{"token": 5}');
  });
});

describe('nodePlatform', () => {
  it('opens the database in the given directory', async () => {
    const dir = join(root, 'platform-db');
    const platform = nodePlatform({ databaseDirectory: dir, language: 'ru' });
    const db = await openDatabase(platform.sql);
    await db.insert('kv', { k: 'onboarded', v: '1' }, 'replace');
    expect(statSync(join(dir, 'vendri.db')).isFile()).toBe(true);
    expect(platform.locale.deviceLanguage()).toBe('ru');
    expect(platform.fetch).toBe(globalThis.fetch);
    // Closed here because the platform made this driver, and its file lies in the directory
    // removed at the end.
    (platform.sql as BetterSqliteDriver).close();
  });
});
