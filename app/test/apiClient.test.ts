/*
 * Drives the client over real HTTP against one loopback server shared by the whole file. A request
 * goes through the recording fetch to the server, which stores it in `received` and then answers
 * from `routes`, or with an echo when the path has no entry. Both stores are emptied before each
 * test, so a test sees just its own traffic. Time limits run on a hand-moved clock, while sockets
 * run in real time, so the timing tests first wait for a signal that the request has got far
 * enough. The last two groups need no network and check the label and error-text functions from
 * tables.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../src/platform/node/clock';
import {
  ApiClient,
  ApiError,
  accountErrorText,
  deviceLabel,
  deviceRemovalErrorText,
} from '../src/service/apiClient';
import type { TextContext } from '../src/ui/texts';

// ---------------------------------------------------------------------------------------
// A real HTTP server on 127.0.0.1 that records every request and misbehaves on purpose.

interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * The server does not await the returned promise, so a route decides alone when, or whether, its
 * response ends.
 */
type Route = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/**
 * A promise that is settled from outside, used to hold one side of a connection until the other
 * has reached a known point.
 */
interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  // The `!` is sound because a Promise runs its executor synchronously, so `resolve` is assigned
  // before the function returns.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Yields a whole turn of the event loop. Awaiting a settled promise would run only microtasks, and
 * the polling loops below would then keep socket work from ever running.
 */
const nextMacrotask = () => new Promise<void>((r) => setImmediate(r));

let server: Server;
let baseUrl: string;
/**
 * Replaced rather than emptied between tests. The server callback reads the variable at each push,
 * so new requests land in the current array.
 */
let received: ReceivedRequest[] = [];
/**
 * Keyed by path without the query string.
 */
const routes = new Map<string, Route>();

/**
 * Sends back the raw request target, with its query and percent escapes untouched, so a caller can
 * check the exact URL that went over the wire.
 */
function echo(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ echo: `${req.method} ${req.url}` }));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded only when its body is complete and before any route runs, so a test
    // that has seen a reply can rely on the entry being there.
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      // `req.url` is only a path, and URL parsing needs an absolute address, hence the dummy host.
      // The query is dropped: "/v1/a?x=1" looks up "/v1/a".
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      void (routes.get(path) ?? echo)(req, res);
    });
  });
  // Port 0 lets the system choose a free port, so the address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, so they are cut first. Otherwise
  // a kept-alive or unanswered one could stall the teardown.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

beforeEach(() => {
  received = [];
  routes.clear();
});

// The real fetch, recording what it was asked and when each reply head arrived.
interface FetchCall {
  thisArg: unknown;
  init: RequestInit | undefined;
  /**
   * Resolves once status and headers are in, while the body may still be on its way. It stays
   * pending if the fetch fails, so await it only where a reply head is expected.
   */
  head: Promise<void>;
}

function recordingFetch(): { fetch: typeof fetch; calls: FetchCall[] } {
  const calls: FetchCall[] = [];
  // A plain function, not an arrow, so that it receives the caller's `this`. Modules are strict
  // code, so a bare call gives undefined and a method-style call gives the owning object.
  const recorder = async function (this: unknown, input: string | URL | Request, init?: RequestInit) {
    const head = deferred();
    // Recorded before the real fetch starts, so a non-empty `calls` means that the client has
    // issued its request.
    calls.push({ thisArg: this, init, head: head.promise });
    const response = await fetch(input, init);
    head.resolve();
    return response;
  };
  return { fetch: recorder as typeof fetch, calls };
}

/**
 * The default is evaluated at each call, which is why it sees the `baseUrl` that `beforeAll` fills
 * in later than this definition.
 */
function makeClient(url = baseUrl) {
  const clock = new ManualClock({ now: 1_700_000_000_000 });
  const recorder = recordingFetch();
  const client = new ApiClient({ baseUrl: url, fetch: recorder.fetch, clock });
  return { client, clock, calls: recorder.calls };
}

/**
 * Turns an expected rejection into a value. Any error of another class fails the assertion, so
 * callers can read status and code without a further check.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  // Placed after the try block so that the catch above cannot swallow it and report the wrong
  // problem.
  throw new Error('expected the request to fail');
}

// ---------------------------------------------------------------------------------------

describe('ApiError', () => {
  it('shows status and code in its text form', () => {
    const error = new ApiError(401, 'error');
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('ApiError(401, error)');
    expect(String(error)).toBe('ApiError(401, error)');
    expect([error.status, error.code]).toEqual([401, 'error']);
  });
});

describe('request: reply decoding and status mapping', () => {
  // A case sets either `result` or `error`, and the test branches on `error`. The name doubles as
  // the last path segment, so it must be usable in a URL.
  interface ReplyCase {
    name: string;
    status: number;
    contentType?: string;
    body: string | Buffer;
    result?: Record<string, unknown>;
    error?: [number, string];
  }
  // On success, anything but a JSON object decodes to {}. On failure, the code is `detail` if that
  // is a string, otherwise "error"; the 422 array and the number 7 both give "error". The charset
  // header has no say: bytes are read as UTF-8. The "é" of the latin1 case is the single byte
  // 0xE9, invalid there, so the result is {}, while the UTF-8 bytes decode although latin1 is
  // declared.
  const cases: ReplyCase[] = [
    { name: 'object', status: 200, body: '{"a":1,"b":"你好"}', result: { a: 1, b: '你好' } },
    { name: 'empty-body', status: 200, body: '', result: {} },
    { name: 'array', status: 200, body: '[1,2,3]', result: {} },
    { name: 'null', status: 200, body: 'null', result: {} },
    { name: 'invalid-json', status: 201, body: '{"a":', result: {} },
    { name: 'no-content', status: 204, body: '', result: {} },
    {
      name: 'latin1',
      status: 200,
      contentType: 'application/json; charset=iso-8859-1',
      body: Buffer.from('{"t":"café"}', 'latin1'),
      result: {},
    },
    {
      name: 'utf8-declared-latin1',
      status: 200,
      contentType: 'application/json; charset=iso-8859-1',
      body: Buffer.from('{"t":"café"}', 'utf8'),
      result: { t: 'café' },
    },
    { name: 'html-500', status: 500, contentType: 'text/html', body: '<html><body>Oops</body></html>', error: [500, 'error'] },
    { name: 'detail-array', status: 422, body: '{"detail":[{"loc":["email"],"msg":"bad"}]}', error: [422, 'error'] },
    { name: 'bad-email', status: 400, body: '{"detail":"bad_email"}', error: [400, 'bad_email'] },
    { name: 'detail-number', status: 404, body: '{"detail":7}', error: [404, 'error'] },
    { name: 'unauthorized-empty', status: 401, body: '', error: [401, 'error'] },
    { name: 'detail-on-2xx', status: 200, body: '{"detail":"ignored"}', result: { detail: 'ignored' } },
  ];

  it.each(cases)('$name', async ({ name, status, contentType, body, result, error }) => {
    routes.set(`/v1/reply/${name}`, (_req, res) => {
      res.writeHead(status, { 'Content-Type': contentType ?? 'application/json' });
      res.end(body);
    });
    const { client } = makeClient();
    const reply = client.request('GET', `/v1/reply/${name}`);
    if (error) {
      const e = await failure(reply);
      expect([e.status, e.code]).toEqual(error);
    } else {
      expect(await reply).toEqual(result);
    }
  });
});

describe('request: headers and body', () => {
  // Chinese and Cyrillic characters take several bytes each in UTF-8, so the byte comparison below
  // would show a wrong encoding.
  const body = { word: '你好', ru: 'привет', n: 3 };
  const cases = [
    { token: undefined, method: 'GET' as const, body: undefined },
    { token: undefined, method: 'POST' as const, body },
    { token: 'tok-123', method: 'GET' as const, body: undefined },
    { token: 'tok-123', method: 'POST' as const, body },
  ];

  it.each(cases)('$method with token $token', async ({ token, method, body }) => {
    const { client, calls } = makeClient();
    client.accessToken = token;
    await client.request(method, '/v1/headers', body);

    // The charset is named only when a body is sent.
    const expected: Record<string, string> = {
      'Content-Type': body ? 'application/json; charset=utf-8' : 'application/json',
    };
    // Added second on purpose, since the comparison below works on ordered entries.
    if (token) expected.Authorization = `Bearer ${token}`;
    // Exactly these headers, in this order, and nothing else set by the app.
    expect(Object.entries(calls[0].init?.headers ?? {})).toEqual(Object.entries(expected));
    // The browser's fetch must be called without a foreign `this`.
    expect(calls[0].thisArg).toBeUndefined();

    const seen = received[0];
    expect(seen.method).toBe(method);
    expect(seen.headers['content-type']).toBe(expected['Content-Type']);
    expect(seen.headers.authorization).toBe(token ? `Bearer ${token}` : undefined);
    // Without a body the expected buffer has length 0, so even a stray "{}" or "null" would fail.
    expect(seen.body.equals(Buffer.from(body ? JSON.stringify(body) : '', 'utf8'))).toBe(true);
  });

  it('reads the token when each request is built', async () => {
    const { client } = makeClient();
    client.accessToken = 'old';
    const first = client.request('GET', '/v1/a');
    // Cleared while the first request is still in flight. That request keeps its header only if
    // the client reads the token synchronously inside the call, before it first waits.
    client.accessToken = undefined;
    const second = client.request('GET', '/v1/b');
    await Promise.all([first, second]);
    // Looked up by URL because two parallel requests may reach the server in either order.
    const byUrl = new Map(received.map((r) => [r.url, r.headers.authorization]));
    expect(byUrl.get('/v1/a')).toBe('Bearer old');
    expect(byUrl.get('/v1/b')).toBeUndefined();
  });
});

describe('endpoint wrappers', () => {
  // A case without `body` must send no bytes at all. The guest, register and login calls carry the
  // device label, while link does not. The id "a/../b c?x" has to arrive as "a%2F..%2Fb%20c%3Fx":
  // were the slashes or the question mark left bare, the request would address another path or
  // start a query.
  const cases: {
    call: (c: ApiClient) => Promise<Record<string, unknown>>;
    method: string;
    url: string;
    body?: unknown;
  }[] = [
    { call: (c) => c.postAuthGuest(), method: 'POST', url: '/v1/auth/guest', body: { device: 'Samsung SM-A515F' } },
    {
      call: (c) => c.postAuthRegister('a@b.c', 'secret1'),
      method: 'POST',
      url: '/v1/auth/register',
      body: { email: 'a@b.c', password: 'secret1', device: 'Samsung SM-A515F' },
    },
    {
      call: (c) => c.postAuthLogin('a@b.c', 'secret1'),
      method: 'POST',
      url: '/v1/auth/login',
      body: { email: 'a@b.c', password: 'secret1', device: 'Samsung SM-A515F' },
    },
    {
      call: (c) => c.postAuthLink('a@b.c', 'secret1'),
      method: 'POST',
      url: '/v1/auth/link',
      body: { email: 'a@b.c', password: 'secret1' },
    },
    { call: (c) => c.postAuthLogout(), method: 'POST', url: '/v1/auth/logout' },
    { call: (c) => c.deleteMe(), method: 'DELETE', url: '/v1/me' },
    { call: (c) => c.getDevices(), method: 'GET', url: '/v1/me/devices' },
    { call: (c) => c.deleteDevice('d-17'), method: 'DELETE', url: '/v1/me/devices/d-17' },
    { call: (c) => c.deleteDevice('a/../b c?x'), method: 'DELETE', url: '/v1/me/devices/a%2F..%2Fb%20c%3Fx' },
    {
      call: (c) => c.postSync({ since: 5, states: [], logs: [] }),
      method: 'POST',
      url: '/v1/sync',
      body: { since: 5, states: [], logs: [] },
    },
    { call: (c) => c.getCatalog(), method: 'GET', url: '/v1/catalog' },
    { call: (c) => c.getDeck('hsk1'), method: 'GET', url: '/v1/decks/hsk1' },
    { call: (c) => c.getAppUpdate('android', 42), method: 'GET', url: '/v1/app/update?platform=android&build=42' },
    { call: (c) => c.getAppUpdate('web', 7), method: 'GET', url: '/v1/app/update?platform=web&build=7' },
  ];

  it.each(cases)('$method $url', async ({ call, method, url, body }) => {
    // Every wrapper runs with and without a token, so none of them may demand one or drop one.
    for (const token of [undefined, 'tok-9']) {
      // Emptied on each pass, since `beforeEach` runs once for both and index 0 would otherwise
      // still be the request of the first pass.
      received = [];
      const { client } = makeClient();
      client.deviceLabel = 'Samsung SM-A515F';
      client.accessToken = token;
      expect(await call(client)).toEqual({ echo: `${method} ${url}` });
      const seen = received[0];
      expect([seen.method, seen.url]).toEqual([method, url]);
      expect(seen.headers.authorization).toBe(token ? `Bearer ${token}` : undefined);
      if (body === undefined) expect(seen.body.length).toBe(0);
      else expect(JSON.parse(seen.body.toString('utf8'))).toEqual(body);
    }
  });

  it('sends the device label the client holds, "android" at first', async () => {
    const { client } = makeClient();
    expect(client.deviceLabel).toBe('android');
    expect(client.accessToken).toBeUndefined();
    await client.postAuthGuest();
    expect(JSON.parse(received[0].body.toString('utf8'))).toEqual({ device: 'android' });
  });

  // Percent encoding leaves dots as they are, and URL parsing resolves dot segments.
  // "/v1/me/devices/.." would become "/v1/me/", so a device removal would be sent to the account's
  // own path.
  it.each(['', '.', '..'])('refuses the id %j, which cannot be one path segment', async (id) => {
    const { client } = makeClient();
    for (const call of [() => client.deleteDevice(id), () => client.getDeck(id)]) {
      const e = await failure(call());
      expect([e.status, e.code]).toEqual([0, 'offline']);
    }
    // The refusal comes before anything is sent, although it is reported with the same code as a
    // lost connection.
    expect(received).toEqual([]);
  });
});

describe('request: no reply, slow reply, broken connection', () => {
  it('gives up with "timeout" when no reply head comes within 20 s', async () => {
    const arrived = deferred();
    let socketClosed: Promise<void> | undefined;
    routes.set('/v1/silent', (req) => {
      // Watches the server's end of the connection, which closes only if the client really aborts
      // the fetch and does not merely stop waiting for it.
      socketClosed = new Promise((r) => req.socket.once('close', () => r()));
      arrived.resolve(); // and never answer
    });
    const { client, clock } = makeClient();
    let settled = false;
    const reply = client.request('GET', '/v1/silent').finally(() => (settled = true));
    // Keeps an early rejection from being reported as unhandled before `failure` attaches its own
    // handler.
    reply.catch(() => {});

    // The clock may move only after the request is under way, or the advance could come before the
    // limit was started.
    await arrived.promise;
    clock.advance(19_999);
    // Real time passes here, not clock time, so that a limit firing too early would have a chance
    // to settle the reply.
    await new Promise((r) => setTimeout(r, 30));
    expect(settled).toBe(false);

    // Brings the total to exactly 20,000 ms, the first moment at which the limit applies.
    clock.advance(1);
    const e = await failure(reply);
    expect([e.status, e.code]).toEqual([0, 'timeout']);
    // One entry shows that a timed-out request is not sent again.
    expect(received.map((r) => r.url)).toEqual(['/v1/silent']);
    await socketClosed; // the aborted connection is torn down, not left hanging
    expect(clock.pendingTimers).toBe(0);
  });

  it('waits for a body that trickles in after the head, past the 20 s limit', async () => {
    const gate = deferred();
    routes.set('/v1/trickle', async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The first write also sends the head. Together with the three later parts the body reads
      // {"words":["a","b"]}.
      res.write('{"words":[');
      await gate.promise;
      for (const part of ['"a",', '"b"', ']}']) {
        await new Promise((r) => setTimeout(r, 10));
        res.write(part);
      }
      res.end();
    });
    const { client, clock, calls } = makeClient();
    const reply = client.request('GET', '/v1/trickle');

    // The client may do asynchronous work before it calls fetch, so `calls[0]` has to be waited
    // for.
    while (calls.length === 0) await nextMacrotask();
    await calls[0].head;
    // `head` resolves just before the recorder hands the response back, so the client needs one
    // more turn to react to it and drop its timer.
    await nextMacrotask();
    expect(clock.pendingTimers).toBe(0); // the head limit ended with the head
    // Three times the head limit. A timer still running would abort the body here.
    clock.advance(60_000);
    gate.resolve();
    expect(await reply).toEqual({ words: ['a', 'b'] });
  });

  it('reports "offline" when the connection closes in the middle of the body', async () => {
    const gate = deferred();
    routes.set('/v1/cut', async (_req, res) => {
      // The head promises 100 bytes but only 5 are written, so the client can tell a cut
      // connection from a finished body.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"a":');
      // The cut waits until the client has the head. Earlier, it would test a missing reply
      // instead of a broken body.
      await gate.promise;
      res.socket?.destroy();
    });
    const { client, calls } = makeClient();
    const reply = client.request('GET', '/v1/cut');
    reply.catch(() => {});
    while (calls.length === 0) await nextMacrotask();
    await calls[0].head;
    gate.resolve();
    const e = await failure(reply);
    expect([e.status, e.code]).toEqual([0, 'offline']);
  });

  it('reports "offline" when nothing listens on the port', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    // Read before closing, because a closed server no longer has an address. The port is then
    // almost certainly free, so connecting to it is refused.
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));

    const { client, clock } = makeClient(`http://127.0.0.1:${port}`);
    const e = await failure(client.request('GET', '/v1/catalog'));
    expect([e.status, e.code]).toEqual([0, 'offline']);
    // A failed connection must also clear the head limit, or its timer would outlive the request.
    expect(clock.pendingTimers).toBe(0);
  });

  it('reports "offline" for a URL or a body that cannot be built', async () => {
    // The bracket of the IPv6 address is never closed, so the URL cannot be parsed.
    const bad = makeClient('http://[::1');
    const e1 = await failure(bad.client.request('GET', '/v1/catalog'));
    expect([e1.status, e1.code]).toEqual([0, 'offline']);

    const { client } = makeClient();
    // JSON.stringify throws a TypeError on a BigInt. The caller must still receive an ApiError.
    const e2 = await failure(client.request('POST', '/v1/sync', { since: 1n }));
    expect([e2.status, e2.code]).toEqual([0, 'offline']);
    expect(received).toEqual([]);
  });
});

describe('deviceLabel', () => {
  // Only the first letter of the whole label is raised, so the model "ac2003" stays lower-case
  // behind a manufacturer while a lone "pixel" becomes "Pixel". "Acme " takes 5 code points,
  // leaving 59. With 58 letters and a space the cut lands right after the space, which is trimmed,
  // giving 63. With 57 letters two "𝕏" still fit: 64 code points, though 66 UTF-16 units.
  it.each([
    [{ manufacturer: 'samsung', model: 'SM-A515F' }, 'Samsung SM-A515F'],
    [{ manufacturer: 'oneplus', model: 'ac2003' }, 'Oneplus ac2003'],
    [{ manufacturer: 'Google', model: 'Pixel 7' }, 'Google Pixel 7'],
    [{ manufacturer: '', model: 'pixel' }, 'Pixel'],
    [{ manufacturer: 'xiaomi', model: '' }, 'Xiaomi'],
    [{ manufacturer: 'éclair', model: 'X' }, 'Éclair X'],
    [{ manufacturer: '', model: '' }, 'android'],
    [{ manufacturer: ' ', model: '\t' }, 'android'],
    // Cut to the service's 64 code points; a character outside the BMP is not split.
    [{ manufacturer: 'acme', model: 'x'.repeat(80) }, `Acme ${'x'.repeat(59)}`],
    [{ manufacturer: 'acme', model: `${'x'.repeat(58)} ${'𝕏'.repeat(10)}` }, `Acme ${'x'.repeat(58)}`],
    [{ manufacturer: 'acme', model: `${'x'.repeat(57)}${'𝕏'.repeat(10)}` }, `Acme ${'x'.repeat(57)}𝕏𝕏`],
  ])('%j -> %s', (info, label) => {
    expect(deviceLabel(info)).toBe(label);
  });
});

describe('error texts', () => {
  // Only the language setting varies. The device language is fixed to English, so the Russian
  // texts can come only from the setting.
  const context = (lang: string): TextContext => ({ settings: { lang }, deviceLanguage: () => 'en', now: () => 0 });
  const ru = context('ru');
  const en = context('en');

  // Status 0 wins over the code, so even "bad_credentials" reads as a connection problem.
  // Otherwise the code chooses the text and must match exactly: "Bad_Email" falls through to the
  // general sentence, and so does "busy" although it shares status 503 with "unavailable".
  it.each([
    [0, 'offline', 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.', 'Cannot reach the server. Check your connection and try again.'],
    [0, 'bad_credentials', 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.', 'Cannot reach the server. Check your connection and try again.'],
    [401, 'bad_credentials', 'Неверная почта или пароль', 'Wrong email or password'],
    [409, 'email_taken', 'Эта почта уже зарегистрирована — войдите', 'This email is already registered — sign in instead'],
    [400, 'bad_email', 'Проверьте адрес почты', 'Check the email address'],
    [429, 'too_many_attempts', 'Слишком много попыток. Подождите несколько минут.', 'Too many attempts. Wait a few minutes.'],
    [503, 'unavailable', 'Сервис временно недоступен. Попробуйте позже.', 'The service is unavailable for a moment. Please try again.'],
    [503, 'busy', 'Не получилось (busy). Попробуйте ещё раз.', 'That did not work (busy). Please try again.'],
    [400, 'Bad_Email', 'Не получилось (Bad_Email). Попробуйте ещё раз.', 'That did not work (Bad_Email). Please try again.'],
    [500, 'error', 'Не получилось (error). Попробуйте ещё раз.', 'That did not work (error). Please try again.'],
  ])('account error %i %s', (status, code, ruText, enText) => {
    const error = new ApiError(status, code);
    expect(accountErrorText(ru, error)).toBe(ruText);
    expect(accountErrorText(en, error)).toBe(enText);
  });

  // Unlike the account texts, this one has no special sentence for status 0 and shows the bare
  // code.
  it.each([
    [0, 'timeout'],
    [404, 'not_found'],
  ])('device removal error %i %s names the code', (status, code) => {
    const error = new ApiError(status, code);
    expect(deviceRemovalErrorText(ru, error)).toBe(`Не получилось (${code})`);
    expect(deviceRemovalErrorText(en, error)).toBe(`That did not work (${code})`);
  });
});
