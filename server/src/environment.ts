/*
 * Turns environment variables into the options that buildApp takes, plus the host, port and data
 * folder. Numbers go through one strict parser, and two thin helpers build on it: one replaces the
 * max of a window limit, the other converts seconds to milliseconds. Unset values fall back mostly
 * to the constants exported by app.ts and the storage modules, so a changed default there carries
 * over here. Reading is synchronous, and the first invalid number or incomplete HTTPS pair throws
 * before any settings are returned.
 */
import { DEFAULT_SYNC_STATEMENTS } from './storage/postgres';
import { DEFAULT_SQLITE_WAL_LIMIT_BYTES, MIN_SQLITE_WAL_LIMIT_BYTES } from './storage/sqlite';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WindowLimit } from './accounts/attemptLimiter';
import {
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_GUEST_QUOTA,
  DEFAULT_IN_FLIGHT,
  DEFAULT_QUOTA,
  DEFAULT_RATE_LIMITS,
  DEFAULT_SYNC_WAITING_PER_ACCOUNT,
  DEFAULT_UPLOAD_PACE,
  type AppOptions,
} from './app';

export interface ServerSettings {
  host: string;
  port: number;
  /**
   * Absolute path; app.databasePath is built from the same folder.
   */
  dataDir: string;
  app: AppOptions;
}

/**
 * Resolved from this module's own URL, so it does not depend on the working directory. From
 * server/src, "../.." climbs to the folder that holds server; moving the module to another depth
 * would shift every default path.
 */
const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/**
 * Unset or blank text gives the fallback, which is returned without a range check, so callers must
 * pass one that is already valid. Both bounds are inclusive.
 */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  // The digits-only test comes first because Number alone would also accept "1e3", "0x10" or
  // "5.5". The upper bound also stops values too large to be exact: 9007199254740993 rounds to
  // 9007199254740992, which is above MAX_SAFE_INTEGER.
  if (!/^[0-9]+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

/**
 * Only max can be set from the environment; windowMs stays as in the given limit. Byte limits need
 * a larger `most`, since 256 MiB is 268,435,456 and already above the usual 1,000,000.
 */
function withMax(env: NodeJS.ProcessEnv, name: string, limit: WindowLimit, most = 1_000_000): WindowLimit {
  return { ...limit, max: wholeNumber(env, name, limit.max, 1, most) };
}

/** A duration given in seconds, as milliseconds. */
function seconds(env: NodeJS.ProcessEnv, name: string, fallbackMs: number, min: number, max: number): number {
  // The bounds are in seconds, while the fallback and result are in milliseconds: 900,000 becomes
  // 900, and a setting of "60" returns 60,000.
  return wholeNumber(env, name, fallbackMs / 1000, min, max) * 1000;
}

/** HTTPS_CERT_FILE and HTTPS_KEY_FILE name PEM files: both, or neither (plain HTTP). */
function readTls(env: NodeJS.ProcessEnv): AppOptions['tls'] {
  const certFile = env.HTTPS_CERT_FILE?.trim();
  const keyFile = env.HTTPS_KEY_FILE?.trim();
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) throw new Error('HTTPS needs both HTTPS_CERT_FILE and HTTPS_KEY_FILE');
  // Relative names resolve against the working directory. The contents are read once, here, so an
  // unreadable file throws at startup and a renewed certificate needs the settings read again.
  return { cert: readFileSync(resolve(certFile)), key: readFileSync(resolve(keyFile)) };
}

/** Settings from the environment; every one has a safe default and none holds a secret. */
export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  // `||` rather than `??`, so an empty DATA_DIR also takes the default. A relative DATA_DIR starts
  // from the working directory, the default from REPO_ROOT.
  const dataDir = resolve(env.DATA_DIR || join(REPO_ROOT, 'server', 'data'));
  // buildApp merges rateLimits only one level deep, so loginFailuresPerEmail must spread its
  // defaults to keep firstDelayMs and forgetMs. An unset CORS_ORIGINS stays undefined and selects
  // the default origins, while an empty one becomes an empty list, which buildApp keeps as given.
  return {
    host: env.HOST || '127.0.0.1',
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    dataDir,
    app: {
      databasePath: join(dataDir, 'lumoka.sqlite'),
      databaseUrl: env.DATABASE_URL || undefined,
      databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
      databaseSyncStatements: wholeNumber(env, 'DATABASE_SYNC_STATEMENTS', DEFAULT_SYNC_STATEMENTS, 1, 1000),
      sqliteWalLimitBytes: wholeNumber(env, 'SQLITE_WAL_LIMIT_BYTES', DEFAULT_SQLITE_WAL_LIMIT_BYTES, MIN_SQLITE_WAL_LIMIT_BYTES, Number.MAX_SAFE_INTEGER),
      contentDir: resolve(env.CONTENT_DIR || join(REPO_ROOT, 'content', 'out')),
      releasesFile: resolve(env.RELEASES_FILE || join(REPO_ROOT, 'server', 'releases.json')),
      webDir: resolve(env.WEB_DIR || join(REPO_ROOT, 'app', 'dist')),
      deviceLimit: wholeNumber(env, 'DEVICE_LIMIT', 5, 1, 1000),
      syncWaitingPerAccount: wholeNumber(env, 'SYNC_WAITING_PER_ACCOUNT', DEFAULT_SYNC_WAITING_PER_ACCOUNT, 0, 1000),
      rateLimits: {
        authPerEmail: withMax(env, 'AUTH_LIMIT_PER_EMAIL', DEFAULT_RATE_LIMITS.authPerEmail),
        authPerIp: withMax(env, 'AUTH_LIMIT_PER_IP', DEFAULT_RATE_LIMITS.authPerIp),
        loginFailuresPerEmail: {
          ...DEFAULT_RATE_LIMITS.loginFailuresPerEmail,
          free: wholeNumber(env, 'LOGIN_FREE_FAILURES_PER_EMAIL', DEFAULT_RATE_LIMITS.loginFailuresPerEmail.free, 0, 1_000_000),
          maxDelayMs: seconds(env, 'LOGIN_BACKOFF_MAX_SECONDS', DEFAULT_RATE_LIMITS.loginFailuresPerEmail.maxDelayMs, 1, 86_400),
        },
        authPerDeviceCookie: withMax(env, 'AUTH_LIMIT_PER_DEVICE_COOKIE', DEFAULT_RATE_LIMITS.authPerDeviceCookie),
        guestPerIp: withMax(env, 'GUEST_LIMIT_PER_IP', DEFAULT_RATE_LIMITS.guestPerIp),
        guestPerPrefix: withMax(env, 'GUEST_LIMIT_PER_PREFIX', DEFAULT_RATE_LIMITS.guestPerPrefix),
        syncPerAccount: withMax(env, 'SYNC_LIMIT_PER_ACCOUNT', DEFAULT_RATE_LIMITS.syncPerAccount),
        uploadBytesPerIp: withMax(env, 'UPLOAD_BYTES_PER_IP_PER_DAY', DEFAULT_RATE_LIMITS.uploadBytesPerIp, Number.MAX_SAFE_INTEGER),
        uploadBytesPerAccount: withMax(env, 'UPLOAD_BYTES_PER_ACCOUNT_PER_DAY', DEFAULT_RATE_LIMITS.uploadBytesPerAccount, Number.MAX_SAFE_INTEGER),
      },
      quota: {
        states: wholeNumber(env, 'QUOTA_STATES', DEFAULT_QUOTA.states, 0, Number.MAX_SAFE_INTEGER),
        logs: wholeNumber(env, 'QUOTA_LOGS', DEFAULT_QUOTA.logs, 0, Number.MAX_SAFE_INTEGER),
      },
      guestQuota: {
        states: wholeNumber(env, 'GUEST_QUOTA_STATES', DEFAULT_GUEST_QUOTA.states, 0, Number.MAX_SAFE_INTEGER),
        logs: wholeNumber(env, 'GUEST_QUOTA_LOGS', DEFAULT_GUEST_QUOTA.logs, 0, Number.MAX_SAFE_INTEGER),
      },
      inFlight: {
        perIp: wholeNumber(env, 'REQUESTS_IN_FLIGHT_PER_IP', DEFAULT_IN_FLIGHT.perIp, 1, 100_000),
        perAccount: wholeNumber(env, 'REQUESTS_IN_FLIGHT_PER_ACCOUNT', DEFAULT_IN_FLIGHT.perAccount, 1, 100_000),
      },
      uploadPace: {
        bytesPerSecond: wholeNumber(env, 'UPLOAD_PACE_BYTES_PER_SECOND', DEFAULT_UPLOAD_PACE.bytesPerSecond, 1, Number.MAX_SAFE_INTEGER),
        burstBytes: wholeNumber(env, 'UPLOAD_BURST_BYTES', DEFAULT_UPLOAD_PACE.burstBytes, 0, Number.MAX_SAFE_INTEGER),
        maxWaitMs: seconds(env, 'UPLOAD_PACE_MAX_WAIT_SECONDS', DEFAULT_UPLOAD_PACE.maxWaitMs, 0, 3600),
      },
      unusedGuestMs: wholeNumber(env, 'UNUSED_GUEST_DAYS', 7, 1, 3650) * 86_400_000,
      connections: {
        keepAliveTimeoutMs: seconds(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs, 1, 3600),
        headersTimeoutMs: seconds(env, 'HEADERS_TIMEOUT_SECONDS', DEFAULT_CONNECTION_LIMITS.headersTimeoutMs, 1, 3600),
        requestTimeoutMs: seconds(env, 'REQUEST_TIMEOUT_SECONDS', DEFAULT_CONNECTION_LIMITS.requestTimeoutMs, 1, 3600),
        connectionsPerIp: wholeNumber(env, 'CONNECTIONS_PER_IP', DEFAULT_CONNECTION_LIMITS.connectionsPerIp, 1, 1_000_000),
      },
      trustProxy: env.TRUST_PROXY?.trim() || undefined,
      corsOrigins: env.CORS_ORIGINS?.split(',').map((origin) => origin.trim()).filter(Boolean),
      logger: { level: env.LOG_LEVEL || 'info' },
      tls: readTls(env),
    },
  };
}
