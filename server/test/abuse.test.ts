// The service under hostile clients: owners are not locked out, limits count what they must
// before any work is done, and slow or idle connections do not hold the service.

import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYNC_BODY_LIMIT } from '../src/sync/envelope';
import { largestBatch, paddedText } from './support/largestBatch';
import { call, newGuest, startService, type Service } from './support/service';
import { storageFactories } from './support/storageFactories';

const PASSWORD = 'correct horse';
const from = (ip: string) => ({ 'x-forwarded-for': ip });

/** A raw connection to the service and what it hears until it is closed. */
function rawConnection(service: Service): Promise<{ socket: Socket; closed: Promise<{ after: number; text: string }> }> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      // The clock starts once the connection is established, so `after` measures how long the
      // service kept it and not how long connecting took.
      const opened = Date.now();
      let text = '';
      socket.on('data', (chunk) => (text += String(chunk)));
      const closed = new Promise<{ after: number; text: string }>((done) => socket.on('close', () => done({ after: Date.now() - opened, text })));
      resolve({ socket, closed });
    });
    // This listener stays for the socket's whole life, because Node throws an 'error' event that
    // nobody listens to. The one below only matters before the connection opens: once the promise
    // has resolved, its reject does nothing.
    socket.on('error', () => undefined); // a reset is one way of being dropped
    socket.once('error', reject);
  });
}

describe('owner lock-out probe', () => {
  let service: Service;
  beforeAll(async () => {
    // The shipped limits, with the client's address taken from the test's X-Forwarded-For.
    service = await startService(storageFactories[0], { trustProxy: '127.0.0.1', rateLimits: {} });
  });
  afterAll(async () => service.close());

  it('100 wrong passwords from 10 addresses leave the owner a way in from a phone that signed in before', async () => {
    const email = 'probe-owner@example.com';
    const signUp = await call(service, 'POST', '/v1/auth/register', { body: { email, password: PASSWORD, device: 'Own' }, headers: from('10.0.0.1') });
    // The sign-up reply hands out this cookie; sending it back later is what sets the owner apart
    // from the stranger at the end of the test.
    const cookie = signUp.body.device_cookie;
    const statuses = new Set<number>();
    for (let n = 0; n < 100; n++) {
      const reply = await call(service, 'POST', '/v1/auth/login', {
        body: { email, password: `wrong ${n}`, device: 'x' },
        headers: from(`10.1.0.${1 + (n % 10)}`),
      });
      statuses.add(reply.status);
    }
    // Both answers must occur: 401 while guesses are still checked and 429 once they are held
    // back. The set does not pin down at which attempt the change comes.
    expect([...statuses].sort()).toEqual([401, 429]);

    const owner = await call(service, 'POST', '/v1/auth/login', {
      body: { email, password: PASSWORD, device: 'Own', device_cookie: cookie },
      headers: from('10.2.0.1'),
    });
    expect(owner.status).toBe(200);
    // A stranger with the right password still waits: the address is being guessed at.
    const stranger = await call(service, 'POST', '/v1/auth/login', { body: { email, password: PASSWORD, device: 'x' }, headers: from('10.2.0.2') });
    expect([stranger.status, stranger.body]).toEqual([429, { detail: 'too_many_attempts' }]);
  });
});

describe.each(storageFactories)('fair work ($name)', (factory) => {
  let service: Service;
  beforeAll(async () => {
    // With three syncs per account in ten minutes, a fourth is the first to be refused. The
    // per-account cap on requests under way is set far out of reach, so the "busy" test can only
    // run into the cap of three per address.
    service = await startService(factory, {
      trustProxy: '127.0.0.1',
      rateLimits: { syncPerAccount: { max: 3, windowMs: 600_000 } },
      inFlight: { perIp: 3, perAccount: 1000 },
    });
  });
  afterAll(async () => service.close());

  it.each([
    ['one byte over the limit', paddedText(largestBatch(), SYNC_BODY_LIMIT + 1), 413],
    ['malformed', '{"since": 0, "states": [', 400],
    ['of the wrong shape', '{"since": -1, "states": [], "logs": []}', 400],
  ])('counts a sync body that is %s against the account before reading it', async (_name, raw, status) => {
    const token = await newGuest(service);
    // Each body fails in its own way, yet all three attempts use up the allowance. The well-formed
    // sync that follows is therefore refused with 429, which would not happen if failed requests
    // went uncounted. A new guest per row keeps the counts apart.
    for (let i = 0; i < 3; i++) expect((await call(service, 'POST', '/v1/sync', { token, raw })).status).toBe(status);
    const next = await call(service, 'POST', '/v1/sync', { token, body: { since: 0, states: [], logs: [] } });
    expect([next.status, next.body]).toEqual([429, { detail: 'too_many_attempts' }]);
  });

  it('answers "busy" to a client with too many requests under way, and serves others', async () => {
    const token = await newGuest(service);
    // Three uploads whose bodies never finish hold the client's three places.
    const held = await Promise.all(
      [1, 2, 3].map(async () => {
        const { socket } = await rawConnection(service);
        // The head promises 1000 bytes but only the 9 of `{"since":` follow, so the service keeps
        // waiting for the rest and the request stays under way.
        socket.write(
          `POST /v1/sync HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 10.7.0.1\r\nAuthorization: Bearer ${token}\r\n` +
            'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"since":',
        );
        return socket;
      }),
    );
    try {
      // A write returns before the service has read it; the pause gives all three heads time to
      // arrive and be counted.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const refused = await call(service, 'GET', '/v1/health', { headers: from('10.7.0.1') });
      expect([refused.status, refused.body]).toEqual([429, { detail: 'busy' }]);
      expect((await call(service, 'GET', '/v1/health', { headers: from('10.7.0.2') })).status).toBe(200);
    } finally {
      // Done in a finally block so that a failed expectation does not leave the three requests
      // open for afterAll. The service learns of the closing a little later, hence the pause
      // before the last check that the places are free again.
      held.forEach((socket) => socket.destroy());
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await call(service, 'GET', '/v1/health', { headers: from('10.7.0.1') })).status).toBe(200);
  });
});

describe('connections', () => {
  let service: Service;
  beforeAll(async () => {
    // The limits are short to keep the tests quick and far enough apart to tell which one closed a
    // connection: 200 ms idle, 300 ms for the head, 700 ms for the whole request.
    service = await startService(storageFactories[0], {
      connections: { keepAliveTimeoutMs: 200, headersTimeoutMs: 300, requestTimeoutMs: 700, connectionsPerIp: 4 },
    });
  });
  afterAll(async () => service.close());

  it('drops a connection that sends nothing once the head is overdue', async () => {
    const { closed } = await rawConnection(service);
    const { after } = await closed;
    // The lower bound sits a little under the 300 ms head limit to allow for timer differences,
    // yet still rules out an immediate drop.
    expect(after).toBeGreaterThanOrEqual(250);
    expect(after).toBeLessThan(3000);
  });

  it('drops a request whose body trickles past the whole-request limit, with 408', async () => {
    const token = await newGuest(service);
    const { socket, closed } = await rawConnection(service);
    socket.write(`POST /v1/sync HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n`);
    // One byte every 50 ms would need about 5 seconds to fill the promised 100, so the body cannot
    // complete before the 3-second upper bound. The connection is never silent either, which
    // leaves the 700 ms request limit to end it.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 50);
    const { after, text } = await closed;
    clearInterval(trickle);
    expect(after).toBeGreaterThanOrEqual(600);
    expect(after).toBeLessThan(3000);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes an idle kept-alive connection after its timeout', async () => {
    const { socket, closed } = await rawConnection(service);
    socket.write('GET /v1/health HTTP/1.1\r\nHost: x\r\n\r\n');
    // HTTP/1.1 keeps a connection open unless told otherwise, and the request does not ask for
    // closing. The wait therefore ends only when the service hangs up after its reply.
    const { after, text } = await closed;
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    expect(after).toBeLessThan(2000);
  });

  it('refuses connections from one address beyond its cap while the health check still answers', async () => {
    const open = await Promise.all([1, 2, 3, 4].map(() => rawConnection(service)));
    try {
      // The fifth connection still opens from the client's side before it is dropped, so
      // rawConnection resolves and the refusal shows up as an early close.
      const extra = await rawConnection(service);
      const { after } = await extra.closed;
      expect(after).toBeLessThan(200); // closed at once, not after the head timeout
    } finally {
      open.forEach(({ socket }) => socket.destroy());
    }
    // Gives the service time to notice that the four sockets are gone; the health call then shows
    // that their places were given back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await call(service, 'GET', '/v1/health')).status).toBe(200);
  });
});
