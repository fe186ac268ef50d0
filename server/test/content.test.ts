/*
 * Checks what the service reads from files: recordings, the catalogue, decks, update offers and
 * the built web app. Tests ask a running service over HTTP and change the files beneath it between
 * requests, so both the reading and the noticing of a change are covered. Services are not shared
 * between suites, because tests overwrite and remove files. Within a suite the order can matter,
 * as with the test that removes the catalogue for good. Node's plain `get` stands in where fetch
 * would add a header or unpack the body by itself.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip } from '../src/content/fileCache';
import { FIXTURE_AUDIO, FIXTURE_AUDIO_ID, FIXTURE_CATALOG, FIXTURE_DECK } from './support/contentFixture';
import { call, startService, type Service } from './support/service';
import { storageFactories } from './support/storageFactories';

const factory = storageFactories[0]; // content does not touch storage

describe('recordings and symbolic links', () => {
  let service: Service;
  let outside: string;
  // Pads the number with a's to 20 characters, so id(1) is nineteen a's and a 1. Links and request
  // paths are built from the same call and so agree.
  const id = (n: number) => `${n}`.padStart(20, 'a');

  beforeAll(async () => {
    service = await startService(factory);
    // These files exist and can be read, so a 404 for them comes from where the link leads and not
    // from a missing file.
    outside = mkdtempSync(join(tmpdir(), 'lumoka-outside-'));
    writeFileSync(join(outside, 'private.json'), '{"private": true}');
    writeFileSync(join(outside, 'private.mp3'), 'not content');
    const content = service.contentDir;
    // Links that leave the content folder: to a file, to /etc/passwd, through a linked folder.
    symlinkSync(join(outside, 'private.mp3'), join(content, 'audio', 'female', `${id(1)}.mp3`));
    symlinkSync('/etc/passwd', join(content, 'audio', 'female', `${id(2)}.mp3`));
    // Here the folder is the link and the file in it is an ordinary one, so looking at the last
    // part of the path alone would miss it.
    symlinkSync(outside, join(content, 'audio', 'linked'));
    symlinkSync(join(outside, 'private.json'), join(content, 'decks', 'private.json'));
    // A link that stays inside is content like any other.
    symlinkSync(join(content, 'audio', 'female', `${FIXTURE_AUDIO_ID}.mp3`), join(content, 'audio', 'female', `${id(3)}.mp3`));
    symlinkSync(join(content, 'decks', 'hsk1.json'), join(content, 'decks', 'again.json'));
  });
  afterAll(async () => {
    await service.close();
    rmSync(outside, { recursive: true, force: true });
  });

  it.each([
    ['a recording linked to a file outside', `/v1/audio/female/${id(1)}.mp3`],
    ['a recording linked to /etc/passwd', `/v1/audio/female/${id(2)}.mp3`],
    ['a voice folder linked outside', '/v1/audio/linked/private.mp3'],
    ['a deck linked outside', '/v1/decks/private'],
  ])('does not serve %s', async (_name, path) => {
    const reply = await call(service, 'GET', path);
    // The same reply as for a missing file, so it does not give away that a link is there.
    expect([reply.status, reply.body]).toEqual([404, { detail: 'not_found' }]);
  });

  it('serves links that stay inside the folder', async () => {
    const recording = await fetch(`${service.url}/v1/audio/female/${id(3)}.mp3`);
    expect(Buffer.from(await recording.arrayBuffer()).equals(FIXTURE_AUDIO)).toBe(true);
    expect((await call(service, 'GET', '/v1/decks/again')).body).toEqual(FIXTURE_DECK);
  });

  it('serves a recording with an ETag and byte ranges, so that the audio element can seek', async () => {
    const url = `${service.url}/v1/audio/female/${FIXTURE_AUDIO_ID}.mp3`;
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('audio/mpeg');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.headers.get('cache-control')).toBe('public, max-age=86400');
    const etag = whole.headers.get('etag')!;
    expect(etag).toBeTruthy();

    const part = await fetch(url, { headers: { range: 'bytes=2-5' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 2-5/${FIXTURE_AUDIO.length}`]);
    // Both ends of a byte range are included, so 2-5 is four bytes; `subarray` leaves its end out,
    // hence 6.
    expect(Buffer.from(await part.arrayBuffer()).equals(FIXTURE_AUDIO.subarray(2, 6))).toBe(true);
    // fetch adds "Cache-Control: no-cache" to a conditional request, as a reload would; a player does not.
    const status = await new Promise<number>((resolve, reject) => {
      get(url, { headers: { 'if-none-match': etag } }, (res) => {
        // The body has to be consumed for the response to finish, and `resume` discards it.
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on('error', reject);
    });
    expect(status).toBe(304);
  });
});

describe('catalogue and decks', () => {
  let service: Service;

  beforeAll(async () => {
    service = await startService(factory);
  });
  afterAll(async () => service.close());

  it('serves the catalogue and a deck as JSON without a token', async () => {
    const catalog = await call(service, 'GET', '/v1/catalog');
    expect([catalog.status, catalog.body]).toEqual([200, FIXTURE_CATALOG]);
    expect(catalog.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const deck = await call(service, 'GET', '/v1/decks/hsk1');
    expect([deck.status, deck.body]).toEqual([200, FIXTURE_DECK]);
  });

  it('sends a deck gzipped to a client that accepts it, and as it is to one that does not', async () => {
    // Gives the body as it came over the wire. fetch would unpack gzip itself and hide whether it
    // had been compressed.
    const raw = (encoding: string) =>
      new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        get(`${service.url}/v1/decks/hsk1`, { headers: { 'accept-encoding': encoding } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        }).on('error', reject);
      });
    const zipped = await raw('gzip, deflate, br');
    // `vary` tells caches that the reply depends on Accept-Encoding, so they do not hand a gzipped
    // copy to a client that cannot read it.
    expect([zipped.status, zipped.headers['content-encoding'], zipped.headers.vary]).toEqual([200, 'gzip', 'accept-encoding']);
    expect(JSON.parse(gunzipSync(zipped.body).toString('utf8'))).toEqual(FIXTURE_DECK);
    // A quality of 0 means not acceptable, so the second header names gzip in order to refuse it.
    for (const encoding of ['identity', 'gzip;q=0, deflate']) {
      const plain = await raw(encoding);
      expect([plain.status, plain.headers['content-encoding']]).toEqual([200, undefined]);
      expect(JSON.parse(plain.body.toString('utf8'))).toEqual(FIXTURE_DECK);
    }
  });

  // The coding is matched as a whole name in any letter case, so `x-gzip-like` does not count. `*`
  // covers gzip too, and an empty header accepts no compression.
  it.each([
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['*', true],
    ['gzip;q=0', false],
    ['identity', false],
    ['x-gzip-like', false],
    ['', false],
  ])('Accept-Encoding %j accepts gzip: %s', (header, accepted) => {
    expect(acceptsGzip(header)).toBe(accepted);
  });

  it('serves a changed file without a restart', async () => {
    const path = join(service.contentDir, 'catalog.json');
    await call(service, 'GET', '/v1/catalog'); // cached now
    const changed = { ...FIXTURE_CATALOG, default_voice: 'male' };
    writeFileSync(path, JSON.stringify(changed));
    // Puts the modification time 5 s ahead, so that it differs from the cached one even when both
    // writes come close together.
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    expect((await call(service, 'GET', '/v1/catalog')).body).toEqual(changed);

    // This deck did not exist when the service started, so decks have to be looked up when asked
    // for and not listed once at the start.
    writeFileSync(join(service.contentDir, 'decks', 'hsk2.json'), '{"id": "hsk2", "cards": []}');
    expect((await call(service, 'GET', '/v1/decks/hsk2')).body).toEqual({ id: 'hsk2', cards: [] });
  });

  it('answers 404 for a missing or broken deck and 503 without a catalogue', async () => {
    // Cut off inside a string, so the file exists but does not parse.
    writeFileSync(join(service.contentDir, 'decks', 'broken.json'), '{"id": "bro');
    for (const id of ['missing', 'broken']) {
      const reply = await call(service, 'GET', `/v1/decks/${id}`);
      expect([reply.status, reply.body]).toEqual([404, { detail: 'not_found' }]);
    }
    // Nothing puts the catalogue back, so this has to stay the last test of the suite. Earlier
    // tests had it cached, and the cached copy must not be served once the file is gone.
    rmSync(join(service.contentDir, 'catalog.json'));
    const reply = await call(service, 'GET', '/v1/catalog');
    expect([reply.status, reply.body]).toEqual([503, { detail: 'unavailable' }]);
  });
});

describe('update offers', () => {
  let service: Service;
  // The build is passed as text so that tests can also send what is no number.
  const offer = (build: string, platform = 'android') => call(service, 'GET', `/v1/app/update?platform=${platform}&build=${build}`);
  // Version and url follow from the build, release(12, 8) being version 1.12, so comparing whole
  // objects shows which release was offered. Without a second argument the `min_build` field is
  // left out.
  const release = (build: number, min_build?: number) => ({
    version: `1.${build}`,
    url: `https://example.com/lumoka-${build}.apk`,
    build,
    ...(min_build === undefined ? {} : { min_build }),
    size: 25_000_000,
    notes: { ru: 'Исправления', en: 'Fixes' },
  });
  const writeReleases = (content: unknown) => {
    writeFileSync(service.releasesFile, JSON.stringify(content));
    // A random time up to 100 s ahead makes it unlikely that two quick writes carry the same
    // modification time and pass for an unchanged file.
    utimesSync(service.releasesFile, new Date(), new Date(Date.now() + Math.random() * 100_000));
  };

  beforeAll(async () => {
    service = await startService(factory);
  });
  afterAll(async () => service.close());

  it('offers the highest build of the platform with its minimum build', async () => {
    // The highest build stands in the middle, so taking the first or the last entry would fail.
    // Build 11 has a larger minimum than 12, so the 8 must come from the offered release itself.
    writeReleases({ android: [release(10, 5), release(12, 8), release(11, 9)] });
    const reply = await offer('3');
    expect([reply.status, reply.body]).toEqual([200, { latest: release(12, 8) }]);
    // toEqual does not look at the order of keys, so the order in which they are sent is checked
    // separately.
    expect(Object.keys(reply.body.latest)).toEqual(['version', 'url', 'build', 'min_build', 'size', 'notes']);
    // A client already on build 12 is still told about 12: the reply names the latest release and
    // leaves the comparison to the client.
    expect((await offer('12')).body.latest.build).toBe(12);
  });

  // Ordinary objects inherit a `constructor`, so a bare lookup by platform name would find a
  // function where there are no releases.
  it.each([
    ['no releases', { android: [] }, 'android'],
    ['an unknown platform', { android: [release(10)] }, 'ios'],
    ['a platform name from the object prototype', { android: [release(10)] }, 'constructor'],
  ])('answers null for %s', async (_name, releases, platform) => {
    writeReleases(releases);
    expect((await offer('1', platform)).body).toEqual({ latest: null });
  });

  it('reads a missing minimum as 0 and a missing file as no releases', async () => {
    writeReleases({ android: [release(7)] });
    expect((await offer('1')).body.latest.min_build).toBe(0);
    // A file that is gone means no releases, whereas after a broken one the last good list stays
    // in force.
    rmSync(service.releasesFile);
    expect((await offer('1')).body).toEqual({ latest: null });
  });

  it('keeps the last good releases when the file is broken later', async () => {
    writeReleases({ android: [release(20, 1)] });
    expect((await offer('1')).body.latest.build).toBe(20);
    // Valid JSON of the wrong shape: the version is a number, and url and build are absent.
    writeReleases({ android: [{ version: 1 }] });
    expect((await offer('1')).body.latest.build).toBe(20);
  });

  // A loose conversion to a number would take '1.5' and '1e3', and would read an empty text as 0.
  // The sixteen nines lie above 9007199254740991, the largest integer a number holds exactly.
  it.each([['abc'], ['-1'], ['1.5'], [''], ['1e3'], ['9999999999999999']])('refuses build %j', async (build) => {
    const reply = await offer(build);
    expect([reply.status, reply.body]).toEqual([400, { detail: 'bad_request' }]);
  });

  it('refuses a request without platform or build', async () => {
    // The last query repeats `build`, which leaves two values where one is needed, and is refused
    // like a missing one.
    for (const query of ['?build=1', '?platform=android', '?platform=android&build=1&build=2']) {
      expect((await call(service, 'GET', `/v1/app/update${query}`)).status).toBe(400);
    }
  });
});

describe('web app and other paths', () => {
  it('serves the built web app with its routes falling back to index.html', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'lumoka-web-'));
    mkdirSync(join(webDir, 'assets'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Lumoka</title>');
    writeFileSync(join(webDir, 'assets', 'main.js'), 'console.log(1)');
    const web = await startService(factory, { webDir });
    try {
      // An unknown path outside /v1 gets index.html with 200, because the app in the browser
      // resolves its own routes. Under /v1 an unknown path stays a JSON 404, so an API client is
      // not handed a page.
      const cases: [string, number, string][] = [
        ['/', 200, 'text/html'],
        ['/assets/main.js', 200, 'javascript'],
        ['/deck/hsk1', 200, 'text/html'],
        ['/v1/health', 200, 'application/json'],
        ['/v1/nothing', 404, 'application/json'],
      ];
      for (const [path, status, type] of cases) {
        const reply = await call(web, 'GET', path);
        // The path is put on both sides so that a failure names the case.
        expect([path, reply.status]).toEqual([path, status]);
        expect(reply.headers.get('content-type')).toContain(type);
      }
      expect((await call(web, 'GET', '/deck/hsk1')).text).toContain('<title>Lumoka</title>');
      expect((await call(web, 'GET', '/v1/nothing')).body).toEqual({ detail: 'not_found' });
      // The fallback to index.html does not extend to a POST, which gets the JSON 404.
      expect((await call(web, 'POST', '/somewhere')).body).toEqual({ detail: 'not_found' });
    } finally {
      await web.close();
      rmSync(webDir, { recursive: true, force: true });
    }
  });

  it('says that the web app is not built when there is none', async () => {
    const service = await startService(factory, { webDir: '/nonexistent/lumoka-web' });
    try {
      const root = await call(service, 'GET', '/');
      // The root page explains the absence with status 200. Other app routes have no index.html to
      // fall back to and give 404, while the API works as usual.
      expect([root.status, root.text]).toEqual([200, expect.stringContaining('not built')]);
      expect((await call(service, 'GET', '/deck/hsk1')).body).toEqual({ detail: 'not_found' });
      expect((await call(service, 'GET', '/v1/health')).body).toEqual({ ok: true });
    } finally {
      await service.close();
    }
  });
});
