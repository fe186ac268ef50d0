import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DEFAULT_QUOTA,
  DEFAULT_RATE_LIMITS,
  DEFAULT_SYNC_WAITING_PER_ACCOUNT,
  type AppOptions,
  type RateLimits,
} from './app';

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  app: AppOptions;
}

const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (!/^[0-9]+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

function withMax(env: NodeJS.ProcessEnv, name: string, limit: RateLimits[keyof RateLimits]) {
  return { ...limit, max: wholeNumber(env, name, limit.max, 1, 1_000_000) };
}

/** HTTPS_CERT_FILE and HTTPS_KEY_FILE name PEM files: both, or neither (plain HTTP). */
function readTls(env: NodeJS.ProcessEnv): AppOptions['tls'] {
  const certFile = env.HTTPS_CERT_FILE?.trim();
  const keyFile = env.HTTPS_KEY_FILE?.trim();
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) throw new Error('HTTPS needs both HTTPS_CERT_FILE and HTTPS_KEY_FILE');
  return { cert: readFileSync(resolve(certFile)), key: readFileSync(resolve(keyFile)) };
}

/** Settings from the environment; every one has a safe default and none holds a secret. */
export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = resolve(env.DATA_DIR || join(REPO_ROOT, 'server', 'data'));
  return {
    host: env.HOST || '127.0.0.1',
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    dataDir,
    app: {
      databasePath: join(dataDir, 'lumoka.sqlite'),
      databaseUrl: env.DATABASE_URL || undefined,
      databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
      contentDir: resolve(env.CONTENT_DIR || join(REPO_ROOT, 'content', 'out')),
      releasesFile: resolve(env.RELEASES_FILE || join(REPO_ROOT, 'server', 'releases.json')),
      webDir: resolve(env.WEB_DIR || join(REPO_ROOT, 'app', 'dist')),
      deviceLimit: wholeNumber(env, 'DEVICE_LIMIT', 5, 1, 1000),
      syncWaitingPerAccount: wholeNumber(env, 'SYNC_WAITING_PER_ACCOUNT', DEFAULT_SYNC_WAITING_PER_ACCOUNT, 0, 1000),
      rateLimits: {
        authPerEmail: withMax(env, 'AUTH_LIMIT_PER_EMAIL', DEFAULT_RATE_LIMITS.authPerEmail),
        authPerIp: withMax(env, 'AUTH_LIMIT_PER_IP', DEFAULT_RATE_LIMITS.authPerIp),
        loginFailuresPerEmail: withMax(env, 'LOGIN_FAILURE_LIMIT_PER_EMAIL', DEFAULT_RATE_LIMITS.loginFailuresPerEmail),
        guestPerIp: withMax(env, 'GUEST_LIMIT_PER_IP', DEFAULT_RATE_LIMITS.guestPerIp),
        syncPerAccount: withMax(env, 'SYNC_LIMIT_PER_ACCOUNT', DEFAULT_RATE_LIMITS.syncPerAccount),
      },
      quota: {
        states: wholeNumber(env, 'QUOTA_STATES', DEFAULT_QUOTA.states, 0, Number.MAX_SAFE_INTEGER),
        logs: wholeNumber(env, 'QUOTA_LOGS', DEFAULT_QUOTA.logs, 0, Number.MAX_SAFE_INTEGER),
      },
      trustProxy: env.TRUST_PROXY?.trim() || undefined,
      corsOrigins: env.CORS_ORIGINS?.split(',').map((origin) => origin.trim()).filter(Boolean),
      logger: { level: env.LOG_LEVEL || 'info' },
      tls: readTls(env),
    },
  };
}
