/*
 * Checks how the audio service finds a recording to play, and when it falls back to speech. `rig`
 * lays recordings out in the phone's cache, the shipped assets and a service on real HTTP, then
 * wires the audio service to a player and a speech engine that only record what they are told. A
 * test starts a play or a prefetch and compares what was played, spoken, requested and left on
 * disk. Failures come from a file store that breaks on demand, from the service's proxy, or from
 * small servers that answer badly.
 */
import { describe, expect, it } from 'vitest';
import http from 'node:http';
import type net from 'node:net';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AudioService, SLOW_SPEECH_RATE, SPEECH_RATE } from '../src/service/audio/audioService';
import { indexAssets, isAudioId, isVoiceName, looksLikeMp3 } from '../src/service/audio/recordings';
import { FolderFileStore } from '../src/platform/node/fileStore';
import { RecordingAudioPlayer } from '../src/platform/node/audioPlayer';
import { RecordingSpeechEngine } from '../src/platform/node/speech';
import { SpeechNotReadyError } from '../src/platform/ports';
import { DirectoryAssetBundle } from '../src/platform/node/assets';
import { makeContentDir } from './helpers/service';
import { testScope, until } from './helpers/scope';
import { audioId, makeRecording, putServiceRecordings } from './helpers/recordings';
import { settle } from './helpers/harness';

const scope = testScope();

const A = audioId(0xa);
const B = audioId(0xb);
const C = audioId(0xc);
const D = audioId(0xd);

/** A file store that records which paths were asked about and can fail writes or renames. */
class WatchedFileStore extends FolderFileStore {
  /**
   * Lets a test prove that a cache lookup did not happen, which the outcome of a prefetch alone
   * would not show.
   */
  readonly existsAsked: string[] = [];
  /**
   * Can be changed in the middle of a test, so one store can fail first and work later.
   */
  failWrite: 'none' | 'half' | 'rename' = 'none';

  override async exists(path: string): Promise<boolean> {
    this.existsAsked.push(path);
    return super.exists(path);
  }

  override async write(path: string, bytes: Uint8Array): Promise<void> {
    // The first half really lands on disk (5 bytes would leave 2), so a caller that does not clean
    // up leaves a file for `cached` to find.
    if (this.failWrite === 'half') {
      // A full disk: part of the bytes reach the file, then the write fails.
      await super.write(path, bytes.subarray(0, bytes.length >> 1));
      throw new Error('no space left');
    }
    return super.write(path, bytes);
  }

  override async rename(from: string, to: string): Promise<void> {
    // Throws before anything moves, so the complete file is still there under its temporary name.
    if (this.failWrite === 'rename') throw new Error('rename failed');
    return super.rename(from, to);
  }
}

/**
 * A place left out stays empty. Assets take a file name instead of an id so that a test can ship
 * names the index has to turn down.
 */
interface Places {
  /** Recordings already in the phone's cache. */
  cache?: [voice: string, id: string][];
  /** Recordings shipped among the assets (any file name). */
  assets?: [voice: string, file: string][];
  /** Recordings the service holds. */
  service?: [voice: string, id: string][];
}

/**
 * Builds the folders first and the audio service last, so all recordings named in `places` are
 * there before it is created. Cache files are written directly, not through the watched store, so
 * `existsAsked` starts out empty.
 */
async function rig(places: Places, options: { baseUrl?: string; speech?: RecordingSpeechEngine; limitMs?: number } = {}) {
  // The same bytes are used in every place, so tests tell recordings apart by path and not by
  // content.
  const mp3 = makeRecording('nǐ hǎo');
  const contentDir = makeContentDir(scope.dir());
  for (const [voice, id] of places.service ?? []) putServiceRecordings(contentDir, voice, { [id]: mp3 });
  // Either the caller brings a server or a service is started here. The `service!.url` below
  // relies on one of the two being present.
  const service = options.baseUrl ? undefined : await scope.service({ contentDir });
  const assetRoot = scope.dir();
  for (const [voice, file] of places.assets ?? []) {
    mkdirSync(join(assetRoot, 'assets', 'seed', 'audio', voice), { recursive: true });
    writeFileSync(join(assetRoot, 'assets', 'seed', 'audio', voice, file), mp3);
  }
  const supportDir = scope.dir();
  for (const [voice, id] of places.cache ?? []) {
    mkdirSync(join(supportDir, 'audio', voice), { recursive: true });
    writeFileSync(join(supportDir, 'audio', voice, `${id}.mp3`), mp3);
  }
  const files = new WatchedFileStore(supportDir);
  // The player gets the same store as the audio service, so a path such as "audio/male/<id>.mp3"
  // means the same file to both.
  const player = new RecordingAudioPlayer(files);
  const speech = options.speech ?? new RecordingSpeechEngine(true);
  const audio = new AudioService({
    files,
    player,
    speech,
    assets: new DirectoryAssetBundle(assetRoot),
    fetch: globalThis.fetch,
    baseUrl: options.baseUrl ?? service!.url,
    downloadLimitMs: options.limitMs,
  });
  // Reads the proxy's request log in order of arrival and ignores other traffic. With a caller's
  // own `baseUrl` there is no proxy and the list is always empty.
  const downloads = () => (service?.proxy.requests ?? []).filter((r) => r.path.startsWith('/v1/audio/')).map((r) => r.path);
  /** Every file under the cache directory, ".part" files included. */
  const cached = (): string[] => {
    const root = join(supportDir, 'audio');
    // Reading a missing directory would throw, and the directory does not exist until something
    // has been cached.
    if (!existsSync(root)) return [];
    // Cutting off the root and one separator leaves "male/<id>.mp3". Sorting makes the list
    // independent of directory order.
    return readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name).slice(root.length + 1))
      .sort();
  };
  return { audio, files, player, speech, service, downloads, cached, mp3, contentDir };
}

/** A small HTTP server on 127.0.0.1 that answers every request with the handler. */
async function oddServer(handler: http.RequestListener): Promise<string> {
  const server = http.createServer(handler);
  // Open sockets are tracked because a handler may leave its response unfinished on purpose.
  const sockets = new Set<net.Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  scope.onCleanup(
    () =>
      new Promise<void>((resolve) => {
        // `close` reports back only when no connection is left, so a stalled response would block
        // the cleanup if its socket were not destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  );
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}

describe('recording names', () => {
  // The rule is exactly 20 lower-case hex digits. The entries of 19 and 21 digits sit on either
  // side of it, and the one ending in "/" has the right length, so only the slash can rule it out.
  it.each([
    [A, true],
    ['0123456789abcdef0123', true],
    ['0123456789abcdef012', false],
    ['0123456789abcdef01234', false],
    ['0123456789ABCDEF0123', false],
    ['../../../../etc/passw', false],
    ['0123456789abcdef012/', false],
    ['', false],
  ])('audio id %j is accepted: %s', (id, ok) => {
    expect(isAudioId(id)).toBe(ok);
  });

  // Voices become folder names. Only lower-case letters pass, which shuts out "..", digits and an
  // empty name.
  it.each([
    ['male', true],
    ['female', true],
    ['Male', false],
    ['m1', false],
    ['..', false],
    ['', false],
  ])('voice %j is accepted: %s', (voice, ok) => {
    expect(isVoiceName(voice)).toBe(ok);
  });

  // Seven of the nine paths are noise: wrong length, upper-case digits or voice, another
  // extension, an extra folder level, or no recording at all. A voice that has only rejected files
  // gets no entry, as "Male" shows.
  it('the asset index takes only 20 lower-case hex digits under a lower-case voice', () => {
    const index = indexAssets([
      `assets/seed/audio/male/${A}.mp3`,
      `assets/seed/audio/female/${B}.mp3`,
      'assets/seed/audio/male/0123456789abcdef012.mp3',
      'assets/seed/audio/male/0123456789abcdef01234.mp3',
      'assets/seed/audio/male/0123456789ABCDEF0123.mp3',
      `assets/seed/audio/Male/${C}.mp3`,
      `assets/seed/audio/male/${D}.wav`,
      `assets/seed/audio/male/x/${D}.mp3`,
      'assets/seed/catalog.json',
    ]);
    // The map and its sets are unpacked into arrays, so the comparison also fixes their order,
    // which follows the order of the input paths.
    expect([...index.entries()].map(([v, ids]) => [v, [...ids]])).toEqual([
      ['male', [A]],
      ['female', [B]],
    ]);
  });

  it('only MP3 bytes count as a recording', () => {
    expect(looksLikeMp3(makeRecording('nǐ hǎo'))).toBe(true);
    expect(looksLikeMp3(new TextEncoder().encode('ID3\u0004rest'))).toBe(true);
    // A Wi-Fi sign-in page can arrive with status 200 in place of the file, so the bytes have to
    // be judged and not only the status.
    expect(looksLikeMp3(new TextEncoder().encode('<!doctype html><p>Sign in to the Wi-Fi'))).toBe(false);
    // These two bytes do begin an MP3 frame, but they are too few to count as a recording.
    expect(looksLikeMp3(new Uint8Array([0xff, 0xfb]))).toBe(false);
    expect(looksLikeMp3(new Uint8Array())).toBe(false);
  });
});

describe('play: the order of places', () => {
  // For the chosen voice the order is cache, assets, download; after that the fallback voice's
  // asset is tried, and speech comes last. With "female" chosen and only a male asset present, the
  // female download is attempted and fails, then the male asset plays. That is why such a case
  // expects one request and still has "asset" as its source.
  const cases: {
    name: string;
    places: Places;
    /**
     * The arguments for `chooseVoice`. When left out, the service keeps its initial voice, which
     * these cases expect to be "male".
     */
    voice?: [chosen: string, fallback: string];
    id: string | undefined;
    source: 'file' | 'asset' | 'speech';
    voicePlayed?: string;
    downloads: string[];
  }[] = [
    {
      name: 'the cache comes before the assets and the service',
      places: { cache: [['male', A]], assets: [['male', `${A}.mp3`]], service: [['male', A]] },
      id: A,
      source: 'file',
      downloads: [],
    },
    {
      name: 'a shipped recording plays without the network',
      places: { assets: [['male', `${A}.mp3`]], service: [['male', A]] },
      id: A,
      source: 'asset',
      downloads: [],
    },
    {
      name: 'a recording in neither place is downloaded into the cache',
      places: { service: [['male', A]] },
      id: A,
      source: 'file',
      downloads: [`/v1/audio/male/${A}.mp3`],
    },
    {
      name: "the chosen voice is tried everywhere before the default voice's asset",
      places: { assets: [['male', `${A}.mp3`]] },
      voice: ['female', 'male'],
      id: A,
      source: 'asset',
      voicePlayed: 'male',
      downloads: [`/v1/audio/female/${A}.mp3`],
    },
    {
      name: 'the chosen voice plays when it has the recording',
      places: { assets: [['male', `${A}.mp3`]], service: [['female', A]] },
      voice: ['female', 'male'],
      id: A,
      source: 'file',
      voicePlayed: 'female',
      downloads: [`/v1/audio/female/${A}.mp3`],
    },
    {
      name: 'a voice name that is not lower-case letters is never used in a path',
      places: { assets: [['male', `${A}.mp3`]], service: [['male', A]] },
      voice: ['../male', 'male'],
      id: A,
      source: 'asset',
      voicePlayed: 'male',
      downloads: [],
    },
    {
      name: 'a card without a recording id is spoken',
      places: { service: [['male', A]] },
      id: undefined,
      source: 'speech',
      downloads: [],
    },
    {
      name: 'an id of upper-case digits is spoken, not looked up',
      places: { assets: [['male', '0123456789ABCDEF0123.mp3']], service: [['male', '0123456789abcdef0123']] },
      id: '0123456789ABCDEF0123',
      source: 'speech',
      downloads: [],
    },
    {
      name: 'an id of 21 digits is spoken, not looked up',
      places: { assets: [['male', '0123456789abcdef01234.mp3']] },
      id: '0123456789abcdef01234',
      source: 'speech',
      downloads: [],
    },
    {
      name: 'an id that climbs out of the cache is spoken, not looked up',
      places: {},
      id: '../../../../../etc/x',
      source: 'speech',
      downloads: [],
    },
    {
      name: 'nothing anywhere: the download fails and the text is spoken',
      places: {},
      id: A,
      source: 'speech',
      downloads: [`/v1/audio/male/${A}.mp3`],
    },
  ];

  it.each(cases)('$name', async (c) => {
    const r = await rig(c.places);
    if (c.voice) r.audio.chooseVoice(...c.voice);
    // True means that something was heard, whether a recording or speech, so the source has to be
    // checked separately.
    expect(await r.audio.play(c.id, '你好', false)).toBe(true);
    expect(r.downloads()).toEqual(c.downloads);
    if (c.source === 'speech') {
      expect(r.player.played).toEqual([]);
      expect(r.speech.spoken).toEqual([{ text: '你好', rate: SPEECH_RATE }]);
    } else {
      expect(r.speech.spoken).toEqual([]);
      expect(r.player.played).toHaveLength(1);
      const { source, rate } = r.player.played[0];
      // The player gets the normal rate even for a recording that has just been downloaded.
      expect(rate).toBe(1.0);
      expect(source.kind).toBe(c.source);
      const voice = c.voicePlayed ?? 'male';
      // Asset sources are named without the leading "assets/" folder, although `rig` writes the
      // files below it. Cache sources are relative to the support directory.
      expect(source).toEqual(
        c.source === 'file' ? { kind: 'file', path: `audio/${voice}/${c.id}.mp3` } : { kind: 'asset', path: `seed/audio/${voice}/${c.id}.mp3` },
      );
    }
    // Nothing is ever written outside audio/<voice>/<id>.mp3.
    for (const f of r.cached()) expect(f).toMatch(/^[a-z]+\/[0-9a-f]{20}\.mp3$/);
  });

  it('a downloaded recording plays from the cache afterwards, also with the service stopped', async () => {
    const r = await rig({ service: [['male', A]] });
    await r.audio.play(A, '你好', false);
    // With the service gone, the second play can succeed as a recording only if the first one left
    // its file in the cache.
    await r.service!.stop();
    expect(await r.audio.play(A, '你好', true)).toBe(true);
    // The slow flag does not choose another file. It lowers the playback rate of the same one from
    // 1.0 to 0.7.
    expect(r.player.played.map((p) => [p.source, p.rate])).toEqual([
      [{ kind: 'file', path: `audio/male/${A}.mp3` }, 1.0],
      [{ kind: 'file', path: `audio/male/${A}.mp3` }, 0.7],
    ]);
    expect(r.downloads()).toHaveLength(1);
    expect(r.cached()).toEqual([`male/${A}.mp3`]);
  });

  it('a player that cannot start speaks the text instead', async () => {
    const r = await rig({ assets: [['male', `${A}.mp3`]] });
    // The recording is found and the player then refuses it. The slow flag has to carry over to
    // the speech rate.
    r.player.failPlay = true;
    expect(await r.audio.play(A, '你好', true)).toBe(true);
    expect(r.speech.spoken).toEqual([{ text: '你好', rate: SLOW_SPEECH_RATE }]);
  });

  it('a play overtaken by a newer one, or by stopAll, stays silent', async () => {
    const r = await rig({ service: [['male', A]], assets: [['male', `${B}.mp3`]] });
    r.service!.proxy.holdRequestsTo = /\/v1\/audio\//;
    const slow = r.audio.play(A, '你好', false);
    // Waits until the first download is really held at the proxy. A newer play started earlier
    // would not overtake it in the middle of a download.
    await until(() => r.service!.proxy.heldCount === 1);
    // B ships with the assets, so it needs no network and can finish while A is still held.
    expect(await r.audio.play(B, '好', false)).toBe(true);
    r.service!.proxy.release();
    // An overtaken play still resolves to true. Being replaced is not a failure the caller should
    // report.
    expect(await slow).toBe(true);
    expect(r.player.played.map((p) => p.source)).toEqual([{ kind: 'asset', path: `seed/audio/male/${B}.mp3` }]);

    r.service!.proxy.holdRequestsTo = /\/v1\/audio\//;
    // The service has no recording for C, so this play would end in speech if it went on. The
    // empty `spoken` list below therefore shows that stopping also cancels the fallback.
    const closing = r.audio.play(C, '好', false);
    await until(() => r.service!.proxy.heldCount === 1);
    await r.audio.stopAll();
    r.service!.proxy.release();
    await closing;
    // The one entry is B from the first half.
    expect(r.player.played).toHaveLength(1);
    expect(r.speech.spoken).toEqual([]);
  });
});

describe('play: failed downloads leave no file, speak, and are tried again', () => {
  const html = '<!doctype html><title>Sign in to the network</title>';
  // `setup` is a function so that a server is started only inside the test that needs it. `onRig`
  // runs after the rig is built, for cases that need its proxy or its content directory.
  const cases: { name: string; setup: () => Promise<{ places: Places; baseUrl?: string; limitMs?: number; onRig?: (r: Awaited<ReturnType<typeof rig>>) => void }> }[] = [
    {
      name: '200 with an empty body',
      // The file exists but holds no bytes, so the status alone looks like success.
      setup: async () => ({ places: {}, onRig: (r) => putServiceRecordings(r.contentDir, 'male', { [A]: '' }) }),
    },
    { name: '404', setup: async () => ({ places: {} }) },
    {
      name: 'a body that is not audio',
      setup: async () => ({ places: {}, onRig: (r) => putServiceRecordings(r.contentDir, 'male', { [A]: html }) }),
    },
    {
      name: 'a cut connection',
      setup: async () => ({
        places: { service: [['male', A]] },
        onRig: (r) => {
          r.service!.proxy.dropRepliesTo = /\/v1\/audio\//;
          // Far more than the two plays of this test, so the second attempt is cut off as well.
          r.service!.proxy.dropCount = 100;
        },
      }),
    },
    {
      name: '500',
      setup: async () => ({
        places: {},
        baseUrl: await oddServer((_req, res) => {
          res.writeHead(500, { 'content-type': 'application/json' });
          res.end('{"error":"internal"}');
        }),
      }),
    },
    {
      name: 'a body that stops coming (the limit covers the body)',
      setup: async () => ({
        places: {},
        limitMs: 400,
        baseUrl: await oddServer((_req, res) => {
          // Announces 5000 bytes and sends at most 500. These begin like a real recording, so only
          // the missing rest can make the download fail, once the 400 ms limit is over.
          res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': '5000' });
          // The head and a first piece arrive at once; the rest never does.
          res.write(Buffer.from(makeRecording('nǐ hǎo').subarray(0, 500)));
        }),
      }),
    },
  ];

  it.each(cases)('$name', async (c) => {
    const s = await c.setup();
    const r = await rig(s.places, { baseUrl: s.baseUrl, limitMs: s.limitMs });
    s.onRig?.(r);
    expect(await r.audio.play(A, '你好', false)).toBe(true);
    expect(r.player.played).toEqual([]);
    expect(r.speech.spoken).toEqual([{ text: '你好', rate: SPEECH_RATE }]);
    // The list includes temporary files, so an abandoned partial download would show up here.
    expect(r.cached()).toEqual([]);
    // Requests are counted at the service's proxy, so the cases with their own server stop before
    // this part.
    if (r.service) {
      // A second play must ask the service again: a failure is not remembered as "no recording".
      await r.audio.play(A, '你好', false);
      expect(r.downloads()).toEqual([`/v1/audio/male/${A}.mp3`, `/v1/audio/male/${A}.mp3`]);
    }
  });

  it.each(['half', 'rename'] as const)('a cache that fails (%s) plays the downloaded bytes and keeps no file', async (failure) => {
    const r = await rig({ service: [['male', A]] });
    // "half" breaks while the bytes are being written and "rename" at the final step, so cleanup
    // is checked both for a partial and for a complete temporary file.
    r.files.failWrite = failure;
    expect(await r.audio.play(A, '你好', false)).toBe(true);
    // The download itself succeeded, so the bytes are played from memory instead of falling back
    // to speech.
    expect(r.player.played).toEqual([{ source: { kind: 'bytes', bytes: r.mp3 }, rate: 1.0 }]);
    expect(r.cached()).toEqual([]);
    // Once the cache works again, the next play stores it.
    r.files.failWrite = 'none';
    await r.audio.play(A, '你好', false);
    expect(r.cached()).toEqual([`male/${A}.mp3`]);
    // The first play stored nothing, so the second one had to download again.
    expect(r.downloads()).toHaveLength(2);
  });
});

describe('prefetch', () => {
  it('looks at the assets before the cache, downloads the rest, and stops at the first failure', async () => {
    const r = await rig({
      assets: [['male', `${A}.mp3`]],
      cache: [['male', B]],
      service: [['male', C], ['male', A], ['female', D]],
    });
    // Held in none of the places, so its download is the one that fails and ends the run.
    const E = audioId(0xe);
    r.audio.chooseVoice('male', 'female');
    // The malformed id is passed over without a request and does not end the run, unlike the
    // failed download of E.
    await r.audio.prefetch([A, B, 'NOT-AN-ID', C, C, E, D]);
    // A ships: not even looked for in the cache. C is downloaded once; E is missing, so D
    // (which only the fallback voice has, and which is not prefetched anyway) waits.
    expect(r.files.existsAsked).not.toContain(`audio/male/${A}.mp3`);
    expect(r.files.existsAsked).toContain(`audio/male/${B}.mp3`);
    expect(r.downloads()).toEqual([`/v1/audio/male/${C}.mp3`, `/v1/audio/male/${E}.mp3`]);
    expect(r.cached()).toEqual([`male/${B}.mp3`, `male/${C}.mp3`]);
    // The flag must drop even when a run ends early, or every later prefetch would be turned away
    // as a second one.
    expect(r.audio.prefetching).toBe(false);
  });

  it('runs one at a time: a second list while one runs is dropped', async () => {
    const r = await rig({ service: [['male', A], ['male', B]] });
    r.service!.proxy.holdRequestsTo = /\/v1\/audio\//;
    const first = r.audio.prefetch([A]);
    await until(() => r.service!.proxy.heldCount === 1);
    // Resolves although the first run is still held. If the list were queued instead of dropped,
    // this line would wait forever.
    await r.audio.prefetch([B]);
    // Lifted before the release so that the later prefetch of B is not held in its turn.
    r.service!.proxy.holdRequestsTo = undefined;
    r.service!.proxy.release();
    await first;
    expect(r.downloads()).toEqual([`/v1/audio/male/${A}.mp3`]);
    // The same list is accepted once the first run has ended.
    await r.audio.prefetch([B]);
    expect(r.cached()).toEqual([`male/${A}.mp3`, `male/${B}.mp3`]);
  });

  it('a full cache stops the prefetch', async () => {
    const r = await rig({ service: [['male', A], ['male', B]] });
    r.files.failWrite = 'half';
    await r.audio.prefetch([A, B]);
    // The download of A worked and only storing it failed. B is not requested, since it would meet
    // the same full disk.
    expect(r.downloads()).toEqual([`/v1/audio/male/${A}.mp3`]);
    expect(r.cached()).toEqual([]);
  });
});

describe('speech', () => {
  // Engines may answer with a number instead of a boolean, so 1 counts as yes and 0 as no. A probe
  // that throws counts as no, and that answer is kept too, since the second play does not ask
  // again.
  it.each([
    [true, true],
    [1, true],
    [0, false],
    [false, false],
    [new Error('no engine'), false],
  ])('the probe answered %s counts as available: %s, and runs once', async (answer, available) => {
    const speech = new RecordingSpeechEngine(answer);
    const r = await rig({}, { speech });
    expect(await r.audio.play(undefined, '好', false)).toBe(available);
    expect(await r.audio.play(undefined, '好', true)).toBe(available);
    expect(speech.calls.filter((c) => c.op === 'isLanguageAvailable')).toEqual([{ op: 'isLanguageAvailable', value: 'zh-CN' }]);
    if (available) {
      // Index 0 is the probe itself. Language and pitch have to be set after it and before the
      // first text is spoken.
      expect(speech.calls.slice(1, 3)).toEqual([
        { op: 'setLanguage', value: 'zh-CN' },
        { op: 'setPitch', value: 1 },
      ]);
      expect(speech.spoken).toEqual([
        { text: '好', rate: SPEECH_RATE },
        { text: '好', rate: SLOW_SPEECH_RATE },
      ]);
    } else {
      expect(speech.spoken).toEqual([]);
    }
  });

  it('an engine still starting is asked again at the next fallback; its "not ready" is never kept as a no', async () => {
    const speech = new RecordingSpeechEngine(new SpeechNotReadyError());
    const r = await rig({}, { speech });
    expect(await r.audio.play(undefined, '好', false)).toBe(false);
    // The engine finishes starting between two plays. A remembered "no" would keep it silent from
    // here on.
    speech.availability = true;
    expect(await r.audio.play(undefined, '好', false)).toBe(true);
    expect(await r.audio.play(undefined, '好', false)).toBe(true);
    // One probe met the engine still starting and one got the real answer. The third play uses the
    // kept answer.
    expect(speech.calls.filter((c) => c.op === 'isLanguageAvailable')).toHaveLength(2);
    expect(speech.spoken).toHaveLength(2);
  });

  it('two plays at once share one probe and both speak', async () => {
    const speech = new RecordingSpeechEngine(1);
    const r = await rig({}, { speech });
    // The second play starts before the first has its answer. Neither may cancel the other, and
    // the texts come out in the order of the calls.
    expect(await Promise.all([r.audio.play(undefined, '一', false), r.audio.play(undefined, '二', false)])).toEqual([true, true]);
    expect(speech.spoken.map((s) => s.text)).toEqual(['一', '二']);
  });

  it('an engine that refuses the text makes play return false', async () => {
    const speech = new RecordingSpeechEngine(true);
    // The language is available, so the refusal comes only when the text is handed over. No
    // further fallback is left, hence false.
    speech.failSpeak = true;
    const r = await rig({}, { speech });
    expect(await r.audio.play(undefined, '好', false)).toBe(false);
  });

  it('stopAll stops the player and the speech engine and ignores their errors', async () => {
    const r = await rig({});
    // Replaces the method on this one player, so that stopping rejects as it might when nothing is
    // playing.
    r.player.stop = async () => {
      throw new Error('already stopped');
    };
    await r.audio.stopAll();
    await settle(0);
    // The speech engine is still told to stop after the player's error, and it is not probed or
    // set up merely to be silenced.
    expect(r.speech.calls).toEqual([{ op: 'stop' }]);
  });
});
