/*
 * Runs the real app inside the test process and gives tests small helpers to talk to it over HTTP.
 * `startService` creates a temp directory, opens a storage through the given factory, builds the
 * app on both and returns a `Service` handle, which the helpers take as their first argument.
 * Requests go through `call`, which reports any status, while the sign-in and sync helpers built
 * on it throw unless the status is 200. Time stands still for the app until a test changes the
 * shared `clock`, and each started service must be closed to release its port, storage and
 * directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type AppOptions } from '../../src/app';
import type { Storage } from '../../src/storage/types';
import { writeContentFixture } from './contentFixture';
import type { StorageFactory } from './storageFactories';

// Replies are checked field by field; a loose type keeps the tests readable.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

/**
 * Where each service's clock starts, in milliseconds; a fixed value keeps times in tests
 * repeatable.
 */
export const START_TIME = 1_700_000_000_000;

export interface Service {
  url: string;
  dir: string;
  contentDir: string;
  releasesFile: string;
  /**
   * The app reads this same object, so move time by assigning `clock.now`; putting a new object in
   * `clock` would not reach the app.
   */
  clock: { now: number };
  /** The storage under the service, for checks no endpoint offers. */
  storage: Storage;
  close(): Promise<void>;
}

/** Generous limits so that only the rate-limit tests meet them. */
const UNLIMITED = { max: 1_000_000, windowMs: 60_000 };
/**
 * `options` replaces top-level settings whole, so a test that passes its own `rateLimits` has to
 * give this group again if it still wants it.
 */
export const NO_BACKOFF = { free: 1_000_000, firstDelayMs: 1, maxDelayMs: 1, forgetMs: 60_000 };

/** The real service on a fresh storage and a temp content directory, listening on 127.0.0.1. */
export async function startService(factory: StorageFactory, options: Partial<AppOptions> = {}): Promise<Service> {
  // A directory of its own per service keeps the content and releases files of parallel tests
  // apart.
  const dir = mkdtempSync(join(tmpdir(), 'lumoka-service-'));
  const contentDir = join(dir, 'content');
  writeContentFixture(contentDir);
  const releasesFile = join(dir, 'releases.json');
  writeFileSync(releasesFile, '{"android": []}');
  const clock = { now: START_TIME };
  const storage = await factory.open(dir);
  // The caller's options are spread last and win, but not deeply: passing `rateLimits` with one
  // limit drops the other generous ones.
  const app = await buildApp({
    storage,
    contentDir,
    releasesFile,
    // A function rather than a value, so a later change of `clock.now` is seen at the next
    // reading.
    now: () => clock.now,
    rateLimits: {
      authPerEmail: UNLIMITED,
      authPerIp: UNLIMITED,
      loginFailuresPerEmail: NO_BACKOFF,
      authPerDeviceCookie: UNLIMITED,
      guestPerIp: UNLIMITED,
      syncPerAccount: UNLIMITED,
      uploadBytesPerIp: { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 },
    },
    inFlight: { perIp: 1000, perAccount: 1000 },
    uploadPace: { bytesPerSecond: Number.MAX_SAFE_INTEGER, burstBytes: Number.MAX_SAFE_INTEGER },
    ...options,
  });
  // Port 0 lets the system pick a free port, so services can run side by side; the returned
  // address contains the real one.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    dir,
    contentDir,
    releasesFile,
    clock,
    storage,
    async close() {
      // The order matters: the app stops first so that no request meets a closed storage, and the
      // directory goes last because the storage was opened with it.
      await app.close();
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * `text` keeps the reply as received, for bodies that are not JSON; in that case `body` is null.
 */
export interface Reply {
  status: number;
  body: Json;
  text: string;
  headers: Headers;
}

export interface CallOptions {
  body?: unknown;
  /** Sent as it stands instead of the JSON of `body`: text (as UTF-8) or bytes. */
  raw?: string | Uint8Array<ArrayBuffer>;
  token?: string;
  headers?: Record<string, string>;
}

/**
 * Gives null for empty text and for text that is not JSON, so `call` can also return such replies
 * instead of throwing.
 */
function parseOrNull(text: string): Json {
  try {
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

/** One request the way the app sends it: JSON content type always, bearer token when held. */
export async function call(service: Service, method: string, path: string, options: CallOptions = {}): Promise<Reply> {
  // The caller's headers come second, so a test can send another content type.
  const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
  // Compared with undefined, so an empty token still sends an authorization header; `token` also
  // replaces an `authorization` given in `headers`.
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  // `raw` wins over `body`, even as an empty string. A `body` of null is sent as the text "null";
  // only an undefined one sends nothing.
  const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(service.url + path, { method, headers, body });
  const text = await response.text();
  return { status: response.status, body: parseOrNull(text), text, headers: response.headers };
}

/**
 * Returns the new guest's token and throws on a refusal; a test that expects a refusal uses `call`
 * directly.
 */
export async function newGuest(service: Service, device = 'Pixel 8'): Promise<string> {
  const reply = await call(service, 'POST', '/v1/auth/guest', { body: { device } });
  if (reply.status !== 200) throw new Error(`guest sign-in failed: ${reply.status} ${reply.text}`);
  return reply.body.token;
}

export async function register(service: Service, email: string, password: string, device = 'Phone A'): Promise<string> {
  const reply = await call(service, 'POST', '/v1/auth/register', { body: { email, password, device } });
  if (reply.status !== 200) throw new Error(`register failed: ${reply.status} ${reply.text}`);
  return reply.body.token;
}

/**
 * The default device differs from that of `register`, so signing in to the same account looks like
 * a second phone.
 */
export async function login(service: Service, email: string, password: string, device = 'Phone B'): Promise<string> {
  const reply = await call(service, 'POST', '/v1/auth/login', { body: { email, password, device } });
  if (reply.status !== 200) throw new Error(`login failed: ${reply.status} ${reply.text}`);
  return reply.body.token;
}

export interface SyncBody {
  since: number;
  states?: unknown[];
  logs?: unknown[];
  prefs?: unknown;
}

/**
 * Missing lists are sent as empty ones, so `{ since: 0 }` alone is a pure download.
 */
export async function sync(service: Service, token: string, body: SyncBody): Promise<Json> {
  const reply = await call(service, 'POST', '/v1/sync', { token, body: { states: [], logs: [], ...body } });
  if (reply.status !== 200) throw new Error(`sync failed: ${reply.status} ${reply.text}`);
  return reply.body;
}

/**
 * Builds one row for `SyncBody.states`; a given `data` replaces the default whole, with no merging
 * of keys.
 */
export const state = (card_id: string, updated_at: number, data: object = { p: 2, s: 3.5, d: 5.1, due: 9, last: 1, reps: 1, lapses: 0, step: 0 }) => ({
  card_id,
  updated_at,
  data,
});
/**
 * Builds one row for `SyncBody.logs`; `id` names the log row itself and `card_id` the card it
 * belongs to.
 */
export const log = (id: string, card_id: string, ts: number, data: object = { r: 2, pp: 0 }) => ({ id, card_id, ts, data });
