/*
 * Runs readServerSettings on plain records of variables and compares the settings object it
 * returns. An empty record has to yield the defaults, a filled one has to override them, and a
 * single malformed or out-of-range value has to throw. The tests share only the root path, so they
 * can run in any order. Expected numbers are written out here rather than imported, so changing a
 * default means changing it here too.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readServerSettings } from '../src/environment';

/**
 * Two levels up from server/test, the directory that the default data, content, release and web
 * paths are expected under.
 */
const root = join(import.meta.dirname, '..', '..');

describe('service settings from the environment', () => {
  it('has local, secret-free defaults', () => {
    const settings = readServerSettings({});
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 8080, dataDir: join(root, 'server', 'data') });
    // toMatchObject compares only the properties listed, so a setting missing from this list can
    // change without failing the test.
    expect(settings.app).toMatchObject({
      databasePath: join(root, 'server', 'data', 'lumoka.sqlite'),
      databaseUrl: undefined,
      databasePoolSize: 10,
      sqliteWalLimitBytes: 64 * 1024 * 1024,
      contentDir: join(root, 'content', 'out'),
      releasesFile: join(root, 'server', 'releases.json'),
      webDir: join(root, 'app', 'dist'),
      deviceLimit: 5,
      syncWaitingPerAccount: 4,
      quota: { states: 100_000, logs: 2_000_000 },
      guestQuota: { states: 30_000, logs: 400_000 },
      inFlight: { perIp: 16, perAccount: 6 },
      unusedGuestMs: 7 * 86_400_000,
      uploadPace: { bytesPerSecond: 512 * 1024, burstBytes: 16 * 1024 * 1024, maxWaitMs: 20_000 },
      connections: { keepAliveTimeoutMs: 5000, headersTimeoutMs: 10_000, requestTimeoutMs: 120_000, connectionsPerIp: 32 },
      trustProxy: undefined,
    });
    expect(settings.app.rateLimits).toMatchObject({
      authPerEmail: { max: 10, windowMs: 15 * 60_000 },
      loginFailuresPerEmail: { free: 10, firstDelayMs: 1000, maxDelayMs: 15 * 60_000 },
      authPerDeviceCookie: { max: 10, windowMs: 15 * 60_000 },
      syncPerAccount: { max: 600, windowMs: 10 * 60_000 },
      uploadBytesPerIp: { max: 256 * 1024 * 1024, windowMs: 24 * 60 * 60_000 },
      uploadBytesPerAccount: { max: 1024 * 1024 * 1024, windowMs: 24 * 60 * 60_000 },
      guestPerIp: { max: 20, windowMs: 60 * 60_000 },
      guestPerPrefix: { max: 200, windowMs: 60 * 60_000 },
    });
  });

  it('takes the values that are set', () => {
    // Each value differs from its default, so a variable that was ignored would show up in the
    // comparisons below.
    const settings = readServerSettings({
      HOST: '0.0.0.0',
      PORT: '9000',
      DATA_DIR: '/srv/lumoka',
      CONTENT_DIR: '/srv/content',
      DEVICE_LIMIT: '3',
      AUTH_LIMIT_PER_EMAIL: '4',
      LOGIN_FREE_FAILURES_PER_EMAIL: '50',
      LOGIN_BACKOFF_MAX_SECONDS: '60',
      GUEST_QUOTA_LOGS: '1000',
      REQUESTS_IN_FLIGHT_PER_IP: '100',
      HEADERS_TIMEOUT_SECONDS: '3',
      CONNECTIONS_PER_IP: '1000',
      SYNC_LIMIT_PER_ACCOUNT: '100',
      SYNC_WAITING_PER_ACCOUNT: '0',
      QUOTA_STATES: '5000',
      QUOTA_LOGS: '90000',
      TRUST_PROXY: 'loopback',
      DATABASE_POOL_SIZE: '25',
      SQLITE_WAL_LIMIT_BYTES: String(128 * 1024 * 1024),
      GUEST_LIMIT_PER_PREFIX: '1000',
      UPLOAD_BYTES_PER_ACCOUNT_PER_DAY: '5000000000',
    });
    expect(settings).toMatchObject({ host: '0.0.0.0', port: 9000, dataDir: '/srv/lumoka' });
    // The database path follows DATA_DIR, and seconds become milliseconds (3 gives 3000). Setting
    // one half of a pair leaves the other at its default: guestQuota.states stays 30,000 and
    // inFlight.perAccount stays 6. A waiting limit of 0 has to count as set, not fall back to 4.
    expect(settings.app).toMatchObject({
      databasePath: '/srv/lumoka/lumoka.sqlite',
      contentDir: '/srv/content',
      deviceLimit: 3,
      syncWaitingPerAccount: 0,
      quota: { states: 5000, logs: 90000 },
      guestQuota: { states: 30_000, logs: 1000 },
      inFlight: { perIp: 100, perAccount: 6 },
      connections: { headersTimeoutMs: 3000, connectionsPerIp: 1000 },
      trustProxy: 'loopback',
      databasePoolSize: 25,
      sqliteWalLimitBytes: 128 * 1024 * 1024,
    });
    const limits = settings.app.rateLimits;
    // With ?. a missing limit reads as undefined and fails the comparison instead of throwing.
    expect([limits?.authPerEmail?.max, limits?.syncPerAccount?.max]).toEqual([4, 100]);
    expect([limits?.guestPerPrefix?.max, limits?.uploadBytesPerAccount?.max]).toEqual([1000, 5_000_000_000]);
    expect(limits?.loginFailuresPerEmail).toMatchObject({ free: 50, maxDelayMs: 60_000 });
  });

  // Covers trailing letters, fractions, negatives, zero where at least one is needed, and values
  // beyond a bound. Exponent notation such as 2e6 is refused too, although Number() would accept
  // it.
  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['DEVICE_LIMIT', '0'],
    ['DATABASE_POOL_SIZE', '0'],
    ['DEVICE_LIMIT', '-2'],
    ['GUEST_LIMIT_PER_IP', '1.5'],
    ['SYNC_LIMIT_PER_ACCOUNT', '0'],
    ['QUOTA_STATES', '-1'],
    ['QUOTA_LOGS', '2e6'],
    ['SYNC_WAITING_PER_ACCOUNT', '1001'],
    ['REQUESTS_IN_FLIGHT_PER_ACCOUNT', '0'],
    ['HEADERS_TIMEOUT_SECONDS', '0.5'],
    ['UPLOAD_BYTES_PER_IP_PER_DAY', '0'],
    ['UPLOAD_BYTES_PER_ACCOUNT_PER_DAY', '1e9'],
    ['GUEST_LIMIT_PER_PREFIX', '0'],
    ['SQLITE_WAL_LIMIT_BYTES', String(16 * 1024 * 1024)],
  ])('refuses %s=%s', (name, value) => {
    // The message has to contain the variable's name, so that whoever starts the service can tell
    // which one to correct.
    expect(() => readServerSettings({ [name]: value })).toThrow(name);
  });
});
