import Fastify, { type FastifyInstance } from 'fastify';
import { AttemptLimiter, type WindowLimit } from './accounts/attemptLimiter';
import { dummyPasswordHash } from './accounts/passwords';
import { registerAccountRoutes } from './accounts/routes';
import { registerContentRoutes } from './content/routes';
import type { ServiceContext } from './context';
import { DEFAULT_CORS_ORIGINS, installCors } from './http/cors';
import { answerBrokenRequest, answerUnroutablePath, installErrorReplies } from './http/errors';
import { installSecurityHeaders } from './http/securityHeaders';
import { installJsonBody } from './http/jsonBody';
import { openStorage } from './storage/open';
import type { AccountQuota, Storage } from './storage/types';
import { AccountQueue } from './sync/accountQueue';
import { registerSyncRoutes } from './sync/routes';
import { ReleaseBook } from './updates/releases';
import { registerUpdateRoutes } from './updates/routes';
import { registerWebApp } from './web/webApp';

export interface RateLimits {
  /** Sign-in, sign-up and link attempts per e-mail address from one client address. */
  authPerEmail: WindowLimit;
  /** The same attempts per client address, whatever the e-mail. */
  authPerIp: WindowLimit;
  /**
   * Failed sign-ins (wrong password, unknown address) per e-mail address from all clients: bounds
   * a guesser spread over many addresses, while the owner's own sign-ins do not count.
   */
  loginFailuresPerEmail: WindowLimit;
  guestPerIp: WindowLimit;
  /** A first sync of 100,000 log rows takes 50 requests; this leaves room for many such. */
  syncPerAccount: WindowLimit;
}

const MINUTE = 60_000;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  authPerEmail: { max: 10, windowMs: 15 * MINUTE },
  authPerIp: { max: 30, windowMs: 15 * MINUTE },
  loginFailuresPerEmail: { max: 100, windowMs: 60 * MINUTE },
  guestPerIp: { max: 20, windowMs: 60 * MINUTE },
  syncPerAccount: { max: 600, windowMs: 10 * MINUTE },
};

/** About 20 times a full course of cards, and years of reviews. */
export const DEFAULT_QUOTA: AccountQuota = { states: 100_000, logs: 2_000_000 };

export const DEFAULT_DEVICE_LIMIT = 5;
export const DEFAULT_SYNC_PAGE_SIZE = 2000;
/** Syncs of one account that may wait behind the running one in this process; more get 429. */
export const DEFAULT_SYNC_WAITING_PER_ACCOUNT = 4;
// Bodies other than sync batches are small; each route may raise its own limit.
const DEFAULT_BODY_LIMIT = 64 * 1024;

export interface AppOptions {
  /** Storage to use as it is; the caller closes it. */
  storage?: Storage;
  /** Otherwise the app opens (and on close closes) this SQLite file or PostgreSQL URL. */
  databasePath?: string;
  databaseUrl?: string;
  /** PostgreSQL connections this process keeps at most (10 when not given). */
  databasePoolSize?: number;
  contentDir: string;
  releasesFile: string;
  /** The built web app; "/" says that it is not built when this is absent or empty. */
  webDir?: string;
  deviceLimit?: number;
  syncPageSize?: number;
  syncWaitingPerAccount?: number;
  rateLimits?: Partial<RateLimits>;
  /** Most card states and log rows one account may hold. */
  quota?: Partial<AccountQuota>;
  now?: () => number;
  /** Off unless asked for. Request logs never carry headers or bodies. */
  logger?: false | { level: string; stream?: { write(line: string): void } };
  /** Web origins whose pages may call the service (the app's WebView); the app's own by default. */
  corsOrigins?: readonly string[];
  /**
   * Addresses of reverse proxies whose X-Forwarded-For is believed (Fastify's trustProxy, e.g.
   * "127.0.0.1" or "loopback"), so that limits see the client's address. None by default.
   */
  trustProxy?: string;
  /** Listen with HTTPS on this certificate (PEM) and key; then browsers are also told to keep to HTTPS. */
  tls?: { cert: Buffer | string; key: Buffer | string };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    // Typed as the plain HTTP server: HTTPS changes only how connections are made.
    ...(options.tls ? ({ https: { cert: options.tls.cert, key: options.tls.key } } as object) : {}),
    logger: options.logger
      ? {
          level: options.logger.level,
          stream: options.logger.stream,
          redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body'],
        }
      : false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: options.trustProxy || false,
    requestTimeout: 60_000,
    return503OnClosing: true,
    frameworkErrors: answerUnroutablePath,
    clientErrorHandler: answerBrokenRequest,
    // Types are checked as sent: "5" is not a number and nothing is silently dropped or added.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  const deviceLimit = options.deviceLimit ?? DEFAULT_DEVICE_LIMIT;
  const syncPageSize = options.syncPageSize ?? DEFAULT_SYNC_PAGE_SIZE;
  const syncWaiting = options.syncWaitingPerAccount ?? DEFAULT_SYNC_WAITING_PER_ACCOUNT;
  const quota = { ...DEFAULT_QUOTA, ...options.quota };
  if (!(deviceLimit >= 1) || !(syncPageSize >= 1)) throw new Error('deviceLimit and syncPageSize must be at least 1');
  if (!(syncWaiting >= 0) || !(quota.states >= 0) || !(quota.logs >= 0)) {
    throw new Error('syncWaitingPerAccount and quotas must not be negative');
  }
  // Read before storage is opened, so that a broken releases file leaves nothing open.
  const releases = new ReleaseBook(options.releasesFile, (message) => app.log.warn(message));

  const ownsStorage = !options.storage;
  const storage =
    options.storage ?? (await openStorage({ sqlitePath: options.databasePath, databaseUrl: options.databaseUrl, poolSize: options.databasePoolSize }));
  if (ownsStorage) app.addHook('onClose', async () => storage.close());

  const now = options.now ?? Date.now;
  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const context: ServiceContext = {
    storage,
    now,
    deviceLimit,
    syncPageSize,
    quota,
    syncQueue: new AccountQueue(syncWaiting),
    limiters: {
      authPerEmail: new AttemptLimiter(limits.authPerEmail, now),
      authPerIp: new AttemptLimiter(limits.authPerIp, now),
      loginFailuresPerEmail: new AttemptLimiter(limits.loginFailuresPerEmail, now),
      guestPerIp: new AttemptLimiter(limits.guestPerIp, now),
      syncPerAccount: new AttemptLimiter(limits.syncPerAccount, now),
    },
  };

  installErrorReplies(app);
  installJsonBody(app);
  await installCors(app, options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  await installSecurityHeaders(app, { https: options.tls !== undefined });
  app.decorateRequest('session', null);
  // The first unknown-address sign-in must not be slower than the rest.
  app.addHook('onReady', async () => {
    await dummyPasswordHash();
  });

  app.get('/v1/health', async () => ({ ok: true }));
  registerAccountRoutes(app, context);
  registerSyncRoutes(app, context);
  registerContentRoutes(app, options.contentDir);
  registerUpdateRoutes(app, releases);
  await registerWebApp(app, options.webDir);
  return app;
}
