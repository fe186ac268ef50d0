/*
 * Drives a running service over HTTP to check what it refuses, with which status and detail code,
 * and what it must still let through. Two groups run once per storage factory: one covers tokens,
 * body shapes, paths, headers and logging, the other attempt limits under small quotas. Each group
 * starts one service before its tests and closes it afterwards, so accounts, limit windows and the
 * settable clock carry over from test to test. Tests therefore use e-mails and client addresses of
 * their own, and a test that moves the clock puts it back. Refusals are mostly paired with a
 * neighbouring request that succeeds, so that a service refusing everything would not pass.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_AUDIO, FIXTURE_AUDIO_ID } from './support/contentFixture';
import { LOG_DATA_MAX_BYTES, PREFS_DATA_MAX_BYTES, STATE_DATA_MAX_BYTES, SYNC_BODY_LIMIT } from '../src/sync/envelope';
import { OFF_THREAD_BODY_BYTES } from '../src/sync/syncBodies';
import { largestBatch, padData, paddedText } from './support/largestBatch';
import { call, log, login, newGuest, register, startService, state, sync, type Service } from './support/service';
import { storageFactories } from './support/storageFactories';

const PASSWORD = 'correct horse';

/** A request with the path exactly as written: fetch would resolve "..", this does not. */
function rawGet(service: Service, path: string): Promise<{ status: number; body: Buffer; type: string | undefined }> {
  // Only host and port come from the parsed URL. The path must stay out of it, because URL parsing
  // folds "%2e%2e" segments as well as plain "..", and the path tests would then ask for something
  // else.
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method: 'GET' }, (res) => {
      // Chunks stay Buffers until the end: a recording is binary, and decoding it piece by piece
      // as text would change its bytes.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Any HTTP status resolves, refusals included, so callers assert on it. Only a failed
      // connection rejects.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), type: res.headers['content-type'] }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe.each(storageFactories)('security ($name)', (factory) => {
  let service: Service;

  // One service serves the whole group, so rows written by one test are still there for the next.
  // Tests keep apart by making their own guests or using their own e-mails.
  beforeAll(async () => {
    service = await startService(factory);
  });
  afterAll(async () => service.close());

  describe('endpoints that need a token', () => {
    // Method, path and optional body. The two bodies given are well formed, so a 401 cannot be
    // mistaken for a complaint about the body.
    const endpoints: [string, string, unknown?][] = [
      ['POST', '/v1/sync', { since: 0, states: [], logs: [] }],
      ['GET', '/v1/me/devices'],
      ['DELETE', '/v1/me'],
      ['DELETE', '/v1/me/devices/0123456789abcdef0123456789abcdef'],
      ['POST', '/v1/auth/logout'],
      ['POST', '/v1/auth/link', { email: 'link@example.com', password: PASSWORD }],
    ];
    // Tokens are functions because this table is built while the tests are collected, before
    // beforeAll has set service. Each is called inside its test, where a guest can be made.
    const tokens: [string, () => Promise<string | undefined>][] = [
      ['no token', async () => undefined],
      ['a malformed token', async () => 'not a token'],
      ['an unknown token', async () => 'A'.repeat(43)],
      [
        'a revoked token',
        async () => {
          // Logging out turns a token that did work into a refused one, which a made-up string
          // cannot show.
          const token = await newGuest(service);
          await call(service, 'POST', '/v1/auth/logout', { token });
          return token;
        },
      ],
    ];
    // Crosses endpoints with token kinds: 6 endpoints times 4 kinds gives 24 tests. An endpoint
    // added to the list is covered for each kind without further work.
    const cases = endpoints.flatMap(([method, path, body]) => tokens.map(([kind, token]) => ({ method, path, body, kind, token })));

    it.each(cases)('$method $path refuses $kind', async ({ method, path, body, token }) => {
      const reply = await call(service, method, path, { token: await token(), body });
      expect([reply.status, reply.body]).toEqual([401, { detail: 'unauthorized' }]);
    });

    it('answers 401 before looking at the body', async () => {
      // With a valid token, broken JSON is answered 400. Getting 401 here shows that the token is
      // checked first, so a caller without one learns nothing about how bodies are parsed.
      const reply = await call(service, 'POST', '/v1/sync', { raw: '{not json' });
      expect([reply.status, reply.body]).toEqual([401, { detail: 'unauthorized' }]);
    });
  });

  it('keeps one account away from the devices and progress of another', async () => {
    const ann = await register(service, 'ann@example.com', PASSWORD, 'Ann phone');
    // Ann's device id is read with her own token and then used with Bob's: a real id of another
    // account, not an invented one.
    const annId = (await call(service, 'GET', '/v1/me/devices', { token: ann })).body.devices[0].id;
    // Gives Ann both a state and settings, so that Bob's empty pull at the end means separation
    // and not just an empty database.
    await sync(service, ann, { since: 0, states: [state('hsk1-1', 100)], prefs: { updated_at: 1, data: { new: 5 } } });
    const bob = await newGuest(service, 'Bob phone');

    // A device of another account is answered like one that does not exist. A 403 would confirm to
    // Bob that the id is in use.
    const removal = await call(service, 'DELETE', `/v1/me/devices/${annId}`, { token: bob });
    expect([removal.status, removal.body]).toEqual([404, { detail: 'not_found' }]);
    // Ann's token still works, so the 404 was not sent after the device had been removed anyway.
    expect((await call(service, 'GET', '/v1/me/devices', { token: ann })).status).toBe(200);

    const bobs = (await call(service, 'GET', '/v1/me/devices', { token: bob })).body.devices;
    expect(bobs.map((d: { device: string }) => d.device)).toEqual(['Bob phone']);
    // The cursor is 0 although Ann has already written rows: her writes do not move the cursor Bob
    // sees.
    expect(await sync(service, bob, { since: 0 })).toEqual({ states: [], logs: [], prefs: null, cursor: 0, more: false });
  });

  describe('bodies of the wrong shape', () => {
    // Most sync cases spread this valid body and spoil one field, so the 400 can be traced to that
    // field. Keep it valid, or those cases would pass for the wrong reason.
    const goodSync = { since: 0, states: [], logs: [] };
    // Path, name, body, and raw text for what an object cannot express. A "__proto__" key needs
    // raw text because in an object literal it sets the prototype, and JSON.stringify would then
    // leave it out. Sizes count UTF-8 bytes: 94 two-byte letters take 188 bytes, and the 8 of
    // {"x":""} make 196, over 192 although the text has only 102 characters. The "__proto__" body
    // for the other thread holds 1999 + 1 = 2000 states, one short of the 2001 refused for their
    // count.
    const cases: [string, string, unknown, string?][] = [
      ['/v1/auth/guest', 'a body that is not JSON', undefined, '{"device": '],
      ['/v1/auth/guest', 'a JSON array', [], undefined],
      ['/v1/auth/guest', 'a JSON null', null, undefined],
      ['/v1/auth/guest', 'no device', {}, undefined],
      ['/v1/auth/guest', 'a numeric device', { device: 7 }, undefined],
      ['/v1/auth/guest', 'a 65-character device label', { device: 'x'.repeat(65) }, undefined],
      ['/v1/auth/login', 'a 65-character device label', { email: 'a@b.cd', password: PASSWORD, device: 'я'.repeat(65) }],
      ['/v1/auth/register', 'a numeric e-mail', { email: 5, password: PASSWORD, device: 'x' }],
      ['/v1/auth/register', 'no password', { email: 'a@b.cd', device: 'x' }],
      ['/v1/auth/login', 'a password in an array', { email: 'a@b.cd', password: [PASSWORD], device: 'x' }],
      ['/v1/auth/login', 'no body', undefined],
      ['/v1/sync', 'no since', { states: [], logs: [] }],
      ['/v1/sync', 'since as text', { ...goodSync, since: '0' }],
      ['/v1/sync', 'a negative since', { ...goodSync, since: -1 }],
      ['/v1/sync', 'a fractional since', { ...goodSync, since: 1.5 }],
      ['/v1/sync', 'a since beyond 2^53', { ...goodSync, since: 2 ** 60 }],
      ['/v1/sync', 'no logs', { since: 0, states: [] }],
      ['/v1/sync', 'states as an object', { ...goodSync, states: {} }],
      ['/v1/sync', 'a state without data', { ...goodSync, states: [{ card_id: 'a', updated_at: 1 }] }],
      ['/v1/sync', 'a state whose data is an array', { ...goodSync, states: [{ card_id: 'a', updated_at: 1, data: [] }] }],
      ['/v1/sync', 'a state whose data is null', { ...goodSync, states: [{ card_id: 'a', updated_at: 1, data: null }] }],
      ['/v1/sync', 'an empty card id', { ...goodSync, states: [{ card_id: '', updated_at: 1, data: {} }] }],
      ['/v1/sync', 'a 41-character card id', { ...goodSync, states: [{ card_id: 'c'.repeat(41), updated_at: 1, data: {} }] }],
      ['/v1/sync', 'a 41-character card id in a log', { ...goodSync, logs: [log('00000000000000a1', 'c'.repeat(41), 1)] }],
      ['/v1/sync', 'a 25-character log id', { ...goodSync, logs: [log('a'.repeat(25), 'c', 1)] }],
      ['/v1/sync', 'a card id with a control character', { ...goodSync, states: [{ card_id: 'a\nb', updated_at: 1, data: {} }] }],
      ['/v1/sync', 'updated_at as text', { ...goodSync, states: [{ card_id: 'a', updated_at: '1', data: {} }] }],
      ['/v1/sync', 'state data over 192 bytes', { ...goodSync, states: [state('a', 1, padData({ p: 2 }, STATE_DATA_MAX_BYTES + 1))] }],
      ['/v1/sync', 'state data over 192 bytes in two-byte letters', { ...goodSync, states: [state('a', 1, { x: 'я'.repeat(94) })] }],
      ['/v1/sync', 'log data over 32 bytes', { ...goodSync, logs: [log('00000000000000a1', 'c', 1, padData({ r: 2 }, LOG_DATA_MAX_BYTES + 1))] }],
      ['/v1/sync', 'settings over 4 KiB', { ...goodSync, prefs: { updated_at: 1, data: padData({}, PREFS_DATA_MAX_BYTES + 1) } }],
      ['/v1/sync', 'settings with 33 decks', { ...goodSync, prefs: { updated_at: 1, data: { decks: Array.from({ length: 33 }, (_, i) => `d${i}`) } } }],
      ['/v1/sync', 'settings with a 17-character deck id', { ...goodSync, prefs: { updated_at: 1, data: { decks: ['d'.repeat(17)] } } }],
      ['/v1/sync', 'settings with a 17-character voice', { ...goodSync, prefs: { updated_at: 1, data: { voice: 'v'.repeat(17) } } }],
      ['/v1/sync', '2001 states', { ...goodSync, states: Array.from({ length: 2001 }, (_, i) => state(`c${i}`, 1)) }],
      ['/v1/sync', 'a log without id', { ...goodSync, logs: [{ card_id: 'a', ts: 1, data: {} }] }],
      ['/v1/sync', 'a log with a numeric id', { ...goodSync, logs: [{ id: 1, card_id: 'a', ts: 1, data: {} }] }],
      ['/v1/sync', 'prefs without data', { ...goodSync, prefs: { updated_at: 1 } }],
      ['/v1/sync', 'prefs as a list', { ...goodSync, prefs: [] }],
      ['/v1/sync', 'deeply nested data', undefined, `{"since":0,"logs":[],"states":[{"card_id":"a","updated_at":1,"data":${'{"a":'.repeat(20000)}1${'}'.repeat(20000)}}]}`],
      ['/v1/sync', 'a "__proto__" key in state data', undefined, '{"since":0,"logs":[],"states":[{"card_id":"a","updated_at":1,"data":{"__proto__":{"p":1}}}]}'],
      ['/v1/sync', 'a "__proto__" key spelled with escapes', undefined, '{"since":0,"logs":[],"states":[{"card_id":"a","updated_at":1,"data":{"\\u005f_proto__":{"p":1}}}]}'],
      ['/v1/sync', 'a "constructor" key with a prototype', undefined, '{"since":0,"logs":[],"states":[{"card_id":"a","updated_at":1,"data":{"constructor":{"prototype":{"p":1}}}}]}'],
      ['/v1/sync', 'a "__proto__" key in a body read off the main thread', undefined, `{"since":0,"logs":[],"states":[${Array.from({ length: 1999 }, (_, i) => `{"card_id":"c${i}","updated_at":1,"data":{"p":1}}`).join(',')},{"card_id":"a","updated_at":1,"data":{"__proto__":{}}}]}`],
      ['/v1/sync', 'a state without data in a body read off the main thread', undefined, `{"since":0,"logs":[],"states":[${Array.from({ length: 2000 }, (_, i) => `{"card_id":"c${i}","updated_at":1${i === 1999 ? '' : ',"data":{}'}}`).join(',')}]}`],
      ['/v1/auth/guest', 'a "__proto__" key', undefined, '{"device":"x","__proto__":{"admin":true}}'],
    ];

    it.each(cases)('%s refuses %s', async (path, _name, body, raw) => {
      // Sync checks the token before the body, so without a valid one these cases would end in 401
      // and never reach the shape check. The auth paths used here need none.
      const needsToken = path === '/v1/sync';
      const token = needsToken ? await newGuest(service) : undefined;
      const reply = await call(service, 'POST', path, { token, body, raw });
      expect(reply.status).toBe(400);
      // The code may name the e-mail or password, but it must be one of these three and the only
      // field. An echoed value or a parser message in the reply would fail the match.
      expect(reply.body).toEqual({ detail: expect.stringMatching(/^(bad_request|bad_email|bad_password)$/) });
    });

    describe('bytes that are not UTF-8', () => {
      // Joins text and raw byte values into one body. A JavaScript string cannot carry these
      // sequences, since encoding it always produces valid UTF-8.
      const bytes = (...parts: (string | number[])[]) =>
        new Uint8Array(Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'utf8') : Buffer.from(part)))));
      // Each sequence is placed inside a JSON string. A lenient decoder would put U+FFFD there and
      // leave JSON that parses, so a refusal depends on strict decoding.
      const sequences: [string, number[]][] = [
        ['a stray continuation byte', [0x80]],
        ['0xFF', [0xff]],
        ['an overlong "/"', [0xc0, 0xaf]],
        ['a surrogate written out', [0xed, 0xa0, 0x80]],
        ['a character cut short', [0xe4, 0xbd]],
      ];

      it.each(sequences)('refuses a sync body with %s, and stores nothing of it', async (_name, sequence) => {
        const token = await newGuest(service);
        const raw = bytes('{"since":0,"logs":[],"states":[{"card_id":"a', sequence, '","updated_at":1,"data":{}}]}');
        const reply = await call(service, 'POST', '/v1/sync', { token, raw });
        expect([reply.status, reply.body]).toEqual([400, { detail: 'bad_request' }]);
        // A stored row would have moved the cursor past 0, so this also catches a service that
        // answers 400 after writing.
        expect((await sync(service, token, { since: 0 })).cursor).toBe(0);
      });

      it.each(sequences)('refuses a sync body of a full batch with %s, read off the main thread', async (_name, sequence) => {
        const token = await newGuest(service);
        const states = Array.from({ length: 2000 }, (_, i) => `{"card_id":"c${i}","updated_at":1,"data":{}}`).join(',');
        const raw = bytes(`{"since":0,"logs":[],"states":[${states},{"card_id":"a`, sequence, '","updated_at":1,"data":{}}]}');
        // Fails the test if the threshold is ever raised above this body's size. Without it the
        // case would quietly repeat the test above on the main thread.
        expect(raw.length).toBeGreaterThan(OFF_THREAD_BODY_BYTES);
        const reply = await call(service, 'POST', '/v1/sync', { token, raw });
        expect([reply.status, reply.body]).toEqual([400, { detail: 'bad_request' }]);
        expect((await sync(service, token, { since: 0 })).cursor).toBe(0);
      });

      it.each(sequences)('refuses a sign-in body with %s', async (_name, sequence) => {
        // The bytes sit in the password next to ordinary text. The expected code is bad_request,
        // not bad_password: the body is refused as a whole before its fields are judged.
        const raw = bytes('{"email":"a@b.cd","password":"', sequence, ' correct horse","device":"x"}');
        const reply = await call(service, 'POST', '/v1/auth/register', { raw });
        expect([reply.status, reply.body]).toEqual([400, { detail: 'bad_request' }]);
      });
    });

    it('refuses a body that is not sent as JSON', async () => {
      // The explicit content type replaces JSON. The guest endpoint needs no token, so the refusal
      // cannot be a 401.
      const reply = await call(service, 'POST', '/v1/auth/guest', { raw: 'device=x', headers: { 'content-type': 'text/plain' } });
      expect([reply.status, reply.body]).toEqual([400, { detail: 'bad_request' }]);
    });

    it('answers a request that is not HTTP with a detail code', async () => {
      const { hostname, port } = new URL(service.url);
      const reply = await new Promise<string>((resolve, reject) => {
        // A plain socket is needed because an HTTP client would not send such a request line.
        // end() writes the text and closes the sending side, while the reply can still arrive.
        const socket = connect(Number(port), hostname, () => socket.end('GARBAGE / NONSENSE\r\n\r\n'));
        let text = '';
        socket.on('data', (chunk) => (text += String(chunk)));
        // The reply is complete only when the connection closes, as nothing here parses its
        // length. After an error, close fires too, but the promise is already rejected by then and
        // resolve does nothing.
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(reply).toMatch(/^HTTP\/1\.1 400 /);
      // The text holds status line and headers as well, so the body is matched at its end.
      expect(reply.endsWith('{"detail":"bad_request"}')).toBe(true);
    });

    it('accepts the largest batch at exactly the body limit, and ids and labels of the most code points', async () => {
      // 64 characters is the longest device label accepted; the table above shows 65 refused.
      const token = await newGuest(service, 'd'.repeat(64));
      const batch = largestBatch();
      const raw = paddedText(batch, SYNC_BODY_LIMIT);
      // The limit is in bytes, so the length is measured in bytes and not in characters. Together
      // with the 413 test one byte above, this pins the limit from both sides.
      expect(Buffer.byteLength(raw)).toBe(SYNC_BODY_LIMIT);
      const reply = await call(service, 'POST', '/v1/sync', { token, raw });
      // Each stored row moves the cursor by one, so 4001 counts the states, the logs and the
      // single settings row together. A dropped row would show here as a lower number.
      expect([reply.status, reply.body.cursor]).toEqual([200, 4001]);
      // Stored whole: another phone of the account receives every row as it was sent.
      const email = `largest-${factory.name}@example.com`;
      // A guest account has no e-mail to sign in with. Linking one lets a second device join the
      // same account and pull what the first one sent.
      expect((await call(service, 'POST', '/v1/auth/link', { token, body: { email, password: PASSWORD } })).status).toBe(200);
      // These 64 letters take 128 bytes in UTF-8, so acceptance shows that the label limit counts
      // characters and not bytes.
      const other = await login(service, email, PASSWORD, 'д'.repeat(64));
      const pulled = { states: [] as unknown[], logs: [] as unknown[], prefs: null as unknown };
      // Pulls page by page until more is false. There is no step expression: the last line of the
      // body takes the next since from the page's cursor, and without it the loop would fetch the
      // first page for ever.
      for (let since = 0, more = true; more; ) {
        const page = await sync(service, other, { since });
        pulled.states.push(...page.states);
        pulled.logs.push(...page.logs);
        // Settings arrive on one page and are null on others, so a null must not overwrite what
        // was already received.
        pulled.prefs = page.prefs ?? pulled.prefs;
        ({ cursor: since, more } = page);
      }
      // Compares order as well as content: rows must come back in the order in which they were
      // uploaded, across page borders.
      expect(pulled).toEqual({ states: batch.states, logs: batch.logs, prefs: batch.prefs });
    });
  });

  // The two limits differ by path. A sign-in body with 20 KiB of padding is too large, while sync
  // takes bodies up to SYNC_BODY_LIMIT. The padding is valid JSON, so only size can cause the
  // refusal.
  it.each([
    ['a sync body one byte over its limit', '/v1/sync', paddedText(largestBatch(), SYNC_BODY_LIMIT + 1)],
    ['a sign-in body over 16 KiB', '/v1/auth/login', JSON.stringify({ email: 'a@b.cd', password: PASSWORD, device: 'x', pad: 'p'.repeat(20 * 1024) })],
  ])('refuses %s with 413', async (_name, path, raw) => {
    const token = await newGuest(service);
    const reply = await call(service, 'POST', path, { token, raw });
    expect([reply.status, reply.body]).toEqual([413, { detail: 'too_large' }]);
  });

  describe('recording and deck paths', () => {
    // Shows that the fixture is really served. Without this, the refusals below would also pass on
    // a service that has no recordings at all.
    it('serves a recording by voice and id', async () => {
      const reply = await rawGet(service, `/v1/audio/female/${FIXTURE_AUDIO_ID}.mp3`);
      expect([reply.status, reply.type]).toEqual([200, 'audio/mpeg']);
      expect(reply.body.equals(FIXTURE_AUDIO)).toBe(true);
    });

    // Covers dot segments, plain and encoded, encoded slashes inside a segment, wrong letter case,
    // ids one character short or long, other extensions, names that do not exist, overlong names
    // and escapes that cannot be decoded, such as "%ff" and a bare "%". All must give the same
    // 404, so the answer does not tell a malformed name from an absent one, and a decoding failure
    // does not surface as a 400 or 500.
    it.each([
      `/v1/audio/female/../${FIXTURE_AUDIO_ID}.mp3`,
      `/v1/audio/../audio/female/${FIXTURE_AUDIO_ID}.mp3`,
      `/v1/audio/%2e%2e/${FIXTURE_AUDIO_ID}.mp3`,
      `/v1/audio/female/%2e%2e%2f${FIXTURE_AUDIO_ID}.mp3`,
      `/v1/audio/female/..%2F..%2Fsecret.json`,
      `/v1/audio/fe%2Fmale/${FIXTURE_AUDIO_ID}.mp3`,
      `/v1/audio/female/sub/${FIXTURE_AUDIO_ID}.mp3`,
      `/v1/audio/Female/${FIXTURE_AUDIO_ID}.mp3`,
      `/v1/audio/female/${FIXTURE_AUDIO_ID.toUpperCase()}.mp3`,
      `/v1/audio/female/${FIXTURE_AUDIO_ID.slice(1)}.mp3`,
      `/v1/audio/female/${FIXTURE_AUDIO_ID}0.mp3`,
      `/v1/audio/female/${FIXTURE_AUDIO_ID}.mp3.json`,
      `/v1/audio/female/${FIXTURE_AUDIO_ID}.MP3`,
      `/v1/audio/fem4le/${FIXTURE_AUDIO_ID}.mp3`,
      `/v1/audio/male/${FIXTURE_AUDIO_ID}.mp3`,
      `/v1/audio/%ff/${FIXTURE_AUDIO_ID}.mp3`,
      `/v1/audio/female/${'a'.repeat(200)}.mp3`,
      '/v1/decks/../secret',
      '/v1/decks/%2e%2e%2fsecret',
      '/v1/decks/..%2Fsecret',
      '/v1/decks/HSK1',
      '/v1/decks/hsk1.json',
      '/v1/decks/-hsk1',
      `/v1/decks/${'a'.repeat(65)}`,
      '/v1/decks/nope',
      '/v1/decks/%',
      `/v1/decks/${'a'.repeat(200)}`,
    ])('refuses %s', async (path) => {
      // rawGet and not call, which would risk the dots being resolved before sending.
      const reply = await rawGet(service, path);
      expect(reply.status).toBe(404);
      expect(JSON.parse(reply.body.toString())).toEqual({ detail: 'not_found' });
    });
  });

  it.each([
    ['https://localhost', 'https://localhost'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', null],
  ])('answers cross-origin calls from %s with allow-origin %s', async (origin, allowed) => {
    const preflight = await fetch(`${service.url}/v1/sync`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    // An origin that is not listed gets no preflight at all, so its browser sends nothing.
    expect(preflight.status).toBe(allowed ? 204 : 404);
    // get() returns null for an absent header, so a null in the table means that the header must
    // not be sent at all, not that it is empty.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
    // Drops spaces after commas, so only the names and their order count. An absent header stays
    // null.
    const list = (name: string) => preflight.headers.get(name)?.replace(/\s/g, '') ?? null;
    // For a refused origin, allowed is null and the whole expression is null, so the header must
    // be absent. For a listed one it yields the expected list.
    expect(list('access-control-allow-headers')).toBe(allowed && 'content-type,authorization');
    expect(list('access-control-allow-methods')).toBe(allowed && 'GET,POST,DELETE');
    // The call itself, sent without a token. A listed origin gets allow-origin on the 401 too,
    // otherwise its browser would hide the error from the app. Another origin gets the same 401
    // without the header.
    const refused = await call(service, 'POST', '/v1/sync', { headers: { origin }, body: { since: 0, states: [], logs: [] } });
    expect([refused.status, refused.headers.get('access-control-allow-origin')]).toEqual([401, allowed]);
  });

  // One row per kind of answer: success, unknown route, root, missing token, bad body and an
  // OPTIONS request without an origin. Headers set only in the normal handlers would be absent
  // from some of them.
  it.each([
    ['GET', '/v1/health', undefined, 200],
    ['GET', '/v1/decks/hsk1', undefined, 200],
    ['GET', '/v1/nowhere', undefined, 404],
    ['GET', '/', undefined, 200],
    ['POST', '/v1/sync', { since: 0, states: [], logs: [] }, 401],
    ['POST', '/v1/auth/guest', { device: 7 }, 400],
    ['OPTIONS', '/v1/sync', undefined, 404],
  ])('sends the hardening headers with %s %s', async (method, path, body, status) => {
    const reply = await call(service, method, path, { body });
    // Checked first, so that a row cannot pass while exercising a different kind of answer than
    // intended.
    expect(reply.status).toBe(status);
    const headers = ['x-content-type-options', 'x-frame-options', 'referrer-policy'].map((name) => reply.headers.get(name));
    expect(headers).toEqual(['nosniff', 'DENY', 'no-referrer']);
  });

  it('keeps tokens, passwords and bodies out of the request log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // Without this call the stream would wait on the first chunk and hold back later ones, and
        // the checks for absent text would prove little.
        done();
      },
    });
    // The logger is given at start, so this test needs a service of its own. Trace is the most
    // detailed level, which makes the absence of secrets a stronger statement.
    const logged = await startService(factory, { logger: { level: 'trace', stream } });
    try {
      const token = await register(logged, 'logged@example.com', 'secret password 1');
      await login(logged, 'logged@example.com', 'secret password 1');
      // The card id is distinctive and appears only in the body, so finding it in the log would
      // mean that bodies are logged.
      await sync(logged, token, { since: 0, states: [state('private-card', 1)] });
      const text = lines.join('');
      expect(text).toContain('/v1/auth/register'); // the log is on
      // "Bearer" stands for the authorization header as a whole: it would show up even if the
      // token after it were cut or masked.
      for (const secret of [token, 'secret password 1', 'private-card', 'Bearer']) expect(text).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});

describe.each(storageFactories)('attempt limits ($name)', (factory) => {
  let service: Service;
  // The service is started to trust the local address as a proxy, so this header decides which
  // client a request counts for. That is how one test process plays many clients.
  const from = (ip: string) => ({ 'x-forwarded-for': ip });
  const minute = 60_000;

  beforeAll(async () => {
    // Limits are small enough to reach in a few requests, and the numbers in the tests below
    // depend on them. For failed sign-ins, 11 are free, the 12th starts a wait of one minute, and
    // each further failure doubles it up to 15 minutes. Changing a value here means recounting the
    // loops that use it.
    service = await startService(factory, {
      trustProxy: '127.0.0.1',
      rateLimits: {
        authPerEmail: { max: 3, windowMs: 15 * minute },
        authPerIp: { max: 5, windowMs: 15 * minute },
        loginFailuresPerEmail: { free: 11, firstDelayMs: minute, maxDelayMs: 15 * minute, forgetMs: 24 * 60 * minute },
        authPerDeviceCookie: { max: 3, windowMs: 15 * minute },
        guestPerIp: { max: 2, windowMs: 60 * minute },
        guestPerPrefix: { max: 4, windowMs: 60 * minute },
        syncPerAccount: { max: 3, windowMs: 10 * minute },
        uploadBytesPerIp: { max: 1_000_000, windowMs: 24 * 60 * minute },
      },
    });
  });
  afterAll(async () => service.close());

  const signIn = (email: string, password: string, ip: string) =>
    call(service, 'POST', '/v1/auth/login', { body: { email, password, device: 'x' }, headers: from(ip) });

  // Makes e-mails and registering addresses unique within the group, because its tests share one
  // service and one set of windows.
  let accounts = 0;
  /** A new account, registered from an address of its own. */
  async function owner(): Promise<string> {
    const email = `owner${++accounts}@example.com`;
    // Each owner registers from its own network: account 3 uses 10.9.3.1. Sign-ups count towards
    // the limit per client, so a shared address would run out after 5.
    const reply = await call(service, 'POST', '/v1/auth/register', {
      body: { email, password: PASSWORD, device: 'x' },
      headers: from(`10.9.${accounts}.1`),
    });
    expect(reply.status).toBe(200);
    return email;
  }
  /** Distinct client addresses, one /24 per test so that the tests share no window. */
  const clients = (net: number, count: number) => Array.from({ length: count }, (_, i) => `10.${net}.0.${i + 1}`);

  it('limits sign-in attempts per address from one client until the window ends; other clients still get in', async () => {
    const start = service.clock.now;
    // Registered from another address, so the sign-up takes nothing from the three attempts of the
    // guessing client.
    const email = await owner();
    const [guesser, ownPhone] = clients(10, 2);
    for (const wrong of ['one', 'two', 'three']) expect((await signIn(email, `wrong ${wrong}`, guesser)).status).toBe(401);
    // The fourth attempt is refused although its password is right: the answer during a block does
    // not reveal a correct guess. The other phone gets in because the count is kept per address
    // and client together.
    const blocked = await signIn(email, PASSWORD, guesser);
    expect([blocked.status, blocked.body]).toEqual([429, { detail: 'too_many_attempts' }]);
    expect((await signIn(email, PASSWORD, ownPhone)).status).toBe(200);

    // The window is over at exactly 15 minutes, not a moment later.
    service.clock.now = start + 15 * minute;
    expect((await signIn(email, PASSWORD, guesser)).status).toBe(200);
    // Puts the clock back, since the tests that follow share it and their windows are measured
    // from it.
    service.clock.now = start;
  });

  it('does not let wrong passwords from many clients lock the owner out', async () => {
    const email = await owner();
    const addresses = clients(11, 11);
    // Ten failures, one per client, stay within the 11 free ones and far from the limits per
    // client, so the owner's first try succeeds.
    for (const ip of addresses.slice(0, 10)) expect((await signIn(email, 'wrong password', ip)).status).toBe(401);
    expect((await signIn(email, PASSWORD, addresses[10])).status).toBe(200);
  });

  it.each([
    ['an account', () => owner()],
    ['an unknown address', async () => `nobody${++accounts}@example.com`],
  ])('slows failed sign-ins to %s over all clients with a doubling wait, not counting successful ones', async (_name, target) => {
    // The expected times are all relative to this moment: blocked from 0, open at 1 minute,
    // blocked at 2, open at 3.
    const start = service.clock.now;
    const email = await target();
    // accounts has just grown in target(), so each case gets a network of its own. The 30
    // addresses are spent as 14 successes, 12 failures and 4 later tries, one request each, which
    // leaves the limits per client out of play.
    const addresses = clients(12 + accounts, 30);
    const known = !email.startsWith('nobody');
    // An unknown address must be slowed exactly like an account, or the wait would show which
    // addresses are registered. Only the final answer differs, because no password can be right
    // for it.
    const rightAnswer = known ? 200 : 401;
    // More successes than the free failures: they must not count.
    if (known) for (const ip of addresses.slice(0, 14)) expect((await signIn(email, PASSWORD, ip)).status).toBe(200);
    // Twelve failures: 11 free ones and the one that starts the first wait. They are still
    // answered 401, as a wait affects only later attempts.
    for (const ip of addresses.slice(14, 26)) expect((await signIn(email, 'wrong password', ip)).status).toBe(401);
    const blocked = await signIn(email, PASSWORD, addresses[26]);
    expect([blocked.status, blocked.body]).toEqual([429, { detail: 'too_many_attempts' }]);

    service.clock.now = start + minute; // the first wait is over: one more failure doubles it
    // The 13th failure, made at minute 1, starts a wait of 2 minutes that ends at minute 3. So the
    // try at minute 2 is refused and the one at minute 3 is answered normally.
    expect((await signIn(email, 'wrong again', addresses[27])).status).toBe(401);
    service.clock.now = start + 2 * minute;
    expect((await signIn(email, PASSWORD, addresses[28])).status).toBe(429);
    service.clock.now = start + 3 * minute;
    expect((await signIn(email, PASSWORD, addresses[29])).status).toBe(rightAnswer);
    service.clock.now = start;
  });

  it('lets the owner in from a phone that signed in before while strangers are held off', async () => {
    const start = service.clock.now;
    const email = `cookie${++accounts}@example.com`;
    // Registers directly instead of through owner(), because the device cookie from the reply is
    // needed.
    const signUp = await call(service, 'POST', '/v1/auth/register', {
      body: { email, password: PASSWORD, device: 'x' },
      headers: from('10.40.0.1'),
    });
    const cookie = signUp.body.device_cookie;
    expect(cookie).toMatch(/^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/);
    // The cookie is typed unknown so that the test can also send values that are not strings, such
    // as 5.
    const withCookie = (password: string, ip: string, deviceCookie: unknown = cookie) =>
      call(service, 'POST', '/v1/auth/login', { body: { email, password, device: 'x', device_cookie: deviceCookie }, headers: from(ip) });
    // Statuses are not asserted here: the first 12 tries fail with 401, and the rest already run
    // into the wait.
    for (const ip of clients(41, 20)) await signIn(email, 'wrong password', ip);
    expect((await signIn(email, PASSWORD, '10.42.0.1')).status).toBe(429); // a stranger's right guess waits too

    // Same password, same moment and another fresh client: the cookie alone makes the difference
    // to the refused try before it.
    const known = await withCookie(PASSWORD, '10.42.0.2');
    expect(known.status).toBe(200);
    expect(known.body.device_cookie).toEqual(expect.any(String));
    // A cookie of another address, a forged one and a malformed one count for nothing.
    const otherCookie = (await call(service, 'POST', '/v1/auth/register', {
      body: { email: `other${accounts}@example.com`, password: PASSWORD, device: 'x' },
      headers: from('10.40.0.2'),
    })).body.device_cookie;
    // The forged cookie keeps the shape of the real one and differs only at its end, so checking
    // the format is not enough to refuse it.
    for (const bad of [otherCookie, `${cookie.slice(0, -2)}AA`, 'cookie', 5]) {
      // Only success is ruled out, which leaves open how each kind of bad cookie is refused.
      expect((await withCookie(PASSWORD, '10.42.0.3', bad)).status).not.toBe(200);
    }
    // The cookie has a window of its own; past it the phone signs in as a stranger would.
    expect((await withCookie('wrong', '10.42.0.4')).status).toBe(401);
    expect((await withCookie(PASSWORD, '10.42.0.4')).status).toBe(200);
    expect((await withCookie(PASSWORD, '10.42.0.4')).status).toBe(429);
    service.clock.now = start + 15 * minute;
    expect((await withCookie(PASSWORD, '10.42.0.4')).status).toBe(200);
    service.clock.now = start;
  });

  it('limits attempts per client over different addresses, sign-up and link included', async () => {
    const ip = '10.1.0.1';
    // Creating a guest has a limit of its own and does not use up one of the five sign-in attempts
    // counted below.
    const guest = (await call(service, 'POST', '/v1/auth/guest', { body: { device: 'x' }, headers: from(ip) })).body.token;
    expect((await signIn('p1@example.com', PASSWORD, ip)).status).toBe(401);
    expect((await signIn('p2@example.com', PASSWORD, ip)).status).toBe(401);
    const signUp = { email: 'p3@example.com', password: PASSWORD, device: 'x' };
    expect((await call(service, 'POST', '/v1/auth/register', { body: signUp, headers: from(ip) })).status).toBe(200);
    const link = { email: 'p4@example.com', password: PASSWORD };
    expect((await call(service, 'POST', '/v1/auth/link', { token: guest, body: link, headers: from(ip) })).status).toBe(200);
    // The fifth counted attempt, after two sign-ins, a sign-up and a link. Each uses a different
    // e-mail, so only the limit per client can refuse the sixth.
    expect((await signIn('p5@example.com', PASSWORD, ip)).status).toBe(401);
    const blocked = await signIn('p6@example.com', PASSWORD, ip);
    expect([blocked.status, blocked.body]).toEqual([429, { detail: 'too_many_attempts' }]);
    expect((await signIn('p6@example.com', PASSWORD, '10.1.0.2')).status).toBe(401); // another client is not affected
  });

  describe('limits guest accounts per client', () => {
    const guest = (ip: string) => call(service, 'POST', '/v1/auth/guest', { body: { device: 'x' }, headers: from(ip) });

    it.each([
      ['one IPv4 address', ['10.2.0.1', '10.2.0.1', '10.2.0.1'], '10.2.0.2'],
      ['an IPv4 address also written IPv4-mapped', ['10.2.1.1', '::ffff:10.2.1.1', '::ffff:a02:101'], '10.2.1.2'],
      ['addresses of one IPv6 /64', ['2001:db8:1:1::1', '2001:db8:1:1::2', '2001:db8:1:1::3'], '2001:db8:1:2::1'],
    ])('from %s', async (_name, sameClient, otherClient) => {
      expect((await guest(sameClient[0])).status).toBe(200);
      expect((await guest(sameClient[1])).status).toBe(200);
      const third = await guest(sameClient[2]);
      expect([third.status, third.body]).toEqual([429, { detail: 'too_many_attempts' }]);
      expect((await guest(otherClient)).status).toBe(200);
    });
  });

  describe('limits guest accounts per network', () => {
    const guest = (ip: string) => call(service, 'POST', '/v1/auth/guest', { body: { device: 'x' }, headers: from(ip) });

    // A network may create 4 guests. Each address is used once, so its own limit of 2 is not
    // reached. A /56 leaves the low 8 bits of the fourth group free: 100 to 1ff belong together,
    // 180 is inside, and 200 is the next network.
    it.each([
      ['an IPv4 /24', ['10.20.0.1', '10.20.0.2', '::ffff:10.20.0.3', '10.20.0.254'], '10.20.0.9', '10.20.1.1'],
      ['an IPv6 /56', ['2001:db8:20:100::1', '2001:db8:20:101::1', '2001:db8:20:1fe::1', '2001:db8:20:1ff:ffff::1'], '2001:db8:20:180::1', '2001:db8:20:200::1'],
    ])('within %s, over its addresses, each within its own limit', async (_name, addresses, oneMore, otherNetwork) => {
      for (const address of addresses) expect((await guest(address)).status).toBe(200);
      const refused = await guest(oneMore);
      expect([refused.status, refused.body]).toEqual([429, { detail: 'too_many_attempts' }]);
      expect((await guest(otherNetwork)).status).toBe(200);
      // An hour ends the network's window, and the address refused before is let in. The clock
      // then goes back by the same amount for the tests that follow.
      service.clock.now += 60 * minute;
      expect((await guest(oneMore)).status).toBe(200);
      service.clock.now -= 60 * minute;
    });
  });

  it('limits syncs per account until the window ends, other accounts aside', async () => {
    const start = service.clock.now;
    const guest = (ip: string) => call(service, 'POST', '/v1/auth/guest', { body: { device: 'x' }, headers: from(ip) });
    // Two addresses, so that creating the guests stays within the guest limit per client.
    const [busy, other] = [(await guest('10.3.0.1')).body.token, (await guest('10.3.0.2')).body.token];
    // No client address is sent, so both accounts sync from the same one. Only the account can
    // then explain why one is refused and the other is not.
    const syncOf = (token: string) => call(service, 'POST', '/v1/sync', { token, body: { since: 0, states: [], logs: [] } });
    for (let i = 0; i < 3; i++) expect((await syncOf(busy)).status).toBe(200);
    const blocked = await syncOf(busy);
    expect([blocked.status, blocked.body]).toEqual([429, { detail: 'too_many_attempts' }]);
    expect((await syncOf(other)).status).toBe(200);

    // The fourth sync was refused, and at exactly 10 minutes the same account is served again.
    service.clock.now = start + 10 * minute;
    expect((await syncOf(busy)).status).toBe(200);
    service.clock.now = start;
  });
});
