import { ErrorCode, type HealthReplyBody } from '@lumoka/protocol';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { AttemptLimiter, FailureBackoff, type BackoffLimit, type WindowLimit } from './accounts/attemptLimiter';
import { DeviceCookies } from './accounts/deviceCookie';
import { SessionCache } from './accounts/sessionCache';
import { dummyPasswordHash } from './accounts/passwords';
import { registerAccountRoutes } from './accounts/routes';
import { registerContentRoutes } from './content/routes';
import type { ServiceContext } from './context';
import { DEFAULT_CORS_ORIGINS, installCors } from './http/cors';
import { answerBrokenRequest, answerUnroutablePath, installErrorReplies, sendFailure, unavailable } from './http/errors';
import { installSecurityHeaders } from './http/securityHeaders';
import { installJsonBody } from './http/jsonBody';
import { InFlight, installClientShare, serverFactory, type ConnectionLimits } from './http/traffic';
import { StorageHealth } from './storage/health';
import { openStorage } from './storage/open';
import type { AccountQuota, Storage } from './storage/types';
import { AccountQueue } from './sync/accountQueue';
import { UploadPace, type PaceLimit } from './sync/uploadPace';
import { SyncBodies } from './sync/syncBodies';
import { AJV_OPTIONS } from './sync/syncBody';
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
   * Failed sign-ins (wrong password, unknown address) per e-mail address from clients without
   * its device cookie, all together: bounds a guesser spread over many addresses with a wait
   * that grows with each failure. Successful sign-ins do not count.
   */
  loginFailuresPerEmail: BackoffLimit;
  /**
   * Sign-ins with a device cookie of the address: they skip the limits above, which strangers
   * can use up, and count here instead; a cookie past its window signs in as a stranger would.
   */
  authPerDeviceCookie: WindowLimit;
  guestPerIp: WindowLimit;
  /**
   * Guest accounts per network (an IPv4 /24, an IPv6 /56), so that a client with many addresses
   * cannot make guests by the hundred; far above guestPerIp, since carriers put many phones
   * behind a few shared addresses.
   */
  guestPerPrefix: WindowLimit;
  /** A first sync of 100,000 log rows takes 50 requests; this leaves room for many such. */
  syncPerAccount: WindowLimit;
  /** Bytes of new rows that uploads from one client address may add in a window (a day). */
  uploadBytesPerIp: WindowLimit;
  /**
   * Bytes of sync bodies that upload rows, new or sent before, one account may send in a window
   * (a day): rows sent again add nothing to the disk, so only this bounds how long an account
   * may keep the writer busy with them.
   */
  uploadBytesPerAccount: WindowLimit;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const MIB = 1024 * 1024;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  authPerEmail: { max: 10, windowMs: 15 * MINUTE },
  authPerIp: { max: 30, windowMs: 15 * MINUTE },
  loginFailuresPerEmail: { free: 10, firstDelayMs: 1000, maxDelayMs: 15 * MINUTE, forgetMs: 24 * HOUR },
  authPerDeviceCookie: { max: 10, windowMs: 15 * MINUTE },
  guestPerIp: { max: 20, windowMs: HOUR },
  guestPerPrefix: { max: 200, windowMs: HOUR },
  syncPerAccount: { max: 600, windowMs: 10 * MINUTE },
  // Ten years of heavy learning come to about 90 MB of rows (see the README); this is room for
  // three such histories a day from one address.
  uploadBytesPerIp: { max: 256 * MIB, windowMs: 24 * HOUR },
  // A ten-year history is about 170 MB as the app sends it; this is room for it six times a day.
  uploadBytesPerAccount: { max: 1024 * MIB, windowMs: 24 * HOUR },
};

/**
 * Sized from a heavy learner: 500 answers a day for ten years are 1.83 million log rows, and
 * every card of every deck is under 30,000 states (the README gives the reasoning).
 */
export const DEFAULT_QUOTA: AccountQuota = { states: 100_000, logs: 2_000_000 };
/** A guest account holds about two heavy years until an e-mail is linked. */
export const DEFAULT_GUEST_QUOTA: AccountQuota = { states: 30_000, logs: 400_000 };

/** Requests under way at once per client address and per account; more are answered 429 "busy". */
export const DEFAULT_IN_FLIGHT = { perIp: 16, perAccount: 6 };

/**
 * 16 MiB at once hold a first sync of 100,000 answers and 20,000 cards (about 13 MB) without any
 * wait; after that half a megabyte a second is about a full batch of the app's rows a second,
 * while a client that keeps sending batches of the largest rows (1.43 MiB) gets one in three seconds.
 */
export const DEFAULT_UPLOAD_PACE: PaceLimit = { bytesPerSecond: 512 * 1024, burstBytes: 16 * MIB, maxWaitMs: 20_000 };

/** A guest account that stored nothing and was not seen for this long is deleted. */
export const DEFAULT_UNUSED_GUEST_MS = 7 * 24 * HOUR;
const GUEST_SWEEP_EVERY_MS = HOUR;

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  keepAliveTimeoutMs: 5_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  connectionsPerIp: 32,
};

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
  /** PostgreSQL sync statements each process runs at once (default: the pool size). */
  databaseSyncStatements?: number;
  /** The SQLite write-ahead log is kept under this size (64 MiB when not given). */
  sqliteWalLimitBytes?: number;
  contentDir: string;
  releasesFile: string;
  /** The built web app; "/" says that it is not built when this is absent or empty. */
  webDir?: string;
  deviceLimit?: number;
  syncPageSize?: number;
  syncWaitingPerAccount?: number;
  rateLimits?: Partial<RateLimits>;
  /** Most card states and log rows one account with an e-mail may hold. */
  quota?: Partial<AccountQuota>;
  /** The same for a guest account. */
  guestQuota?: Partial<AccountQuota>;
  inFlight?: Partial<typeof DEFAULT_IN_FLIGHT>;
  uploadPace?: Partial<PaceLimit>;
  /** How long a guest account that stored nothing is kept after its devices were last seen. */
  unusedGuestMs?: number;
  connections?: Partial<ConnectionLimits>;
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
    logger: options.logger
      ? {
          level: options.logger.level,
          stream: options.logger.stream,
          redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body'],
        }
      : false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: options.trustProxy || false,
    serverFactory: serverFactory({ ...DEFAULT_CONNECTION_LIMITS, ...options.connections }, options.trustProxy, options.tls),
    // The server factory makes the HTTPS server; this only lets Fastify name its address https://.
    ...((options.tls ? { https: true } : {}) as object),
    // Requests that arrive while the service closes are answered below, in the shape of every error.
    return503OnClosing: false,
    frameworkErrors: answerUnroutablePath,
    clientErrorHandler: answerBrokenRequest,
    // Types are checked as sent: "5" is not a number and nothing is silently dropped or added.
    ajv: { customOptions: { ...AJV_OPTIONS } },
  });

  const deviceLimit = options.deviceLimit ?? DEFAULT_DEVICE_LIMIT;
  const syncPageSize = options.syncPageSize ?? DEFAULT_SYNC_PAGE_SIZE;
  const syncWaiting = options.syncWaitingPerAccount ?? DEFAULT_SYNC_WAITING_PER_ACCOUNT;
  const quotas = { linked: { ...DEFAULT_QUOTA, ...options.quota }, guest: { ...DEFAULT_GUEST_QUOTA, ...options.guestQuota } };
  const inFlight = { ...DEFAULT_IN_FLIGHT, ...options.inFlight };
  if (!(deviceLimit >= 1) || !(syncPageSize >= 1)) throw new Error('deviceLimit and syncPageSize must be at least 1');
  if (!(inFlight.perIp >= 1) || !(inFlight.perAccount >= 1)) throw new Error('in-flight limits must be at least 1');
  const counts = [syncWaiting, quotas.linked.states, quotas.linked.logs, quotas.guest.states, quotas.guest.logs];
  if (!counts.every((n) => n >= 0)) throw new Error('syncWaitingPerAccount and quotas must not be negative');
  // Read before storage is opened, so that a broken releases file leaves nothing open.
  const releases = new ReleaseBook(options.releasesFile, (message) => app.log.warn(message));

  const ownsStorage = !options.storage;
  // Told of a storage that fails on its own (the SQLite thread stops) once the health check exists.
  const onStorageFailure = { health: null as StorageHealth | null };
  const storage =
    options.storage ??
    (await openStorage({
      sqlitePath: options.databasePath,
      databaseUrl: options.databaseUrl,
      poolSize: options.databasePoolSize,
      syncStatements: options.databaseSyncStatements,
      sqliteWalLimitBytes: options.sqliteWalLimitBytes,
      onStorageFailure: (error) => {
        app.log.error({ err: error }, 'storage failed');
        onStorageFailure.health?.noteUnavailable();
      },
    }));
  const storageHealth = new StorageHealth(storage);
  onStorageFailure.health = storageHealth;
  if (ownsStorage) app.addHook('onClose', async () => storage.close());
  app.addHook('onClose', async () => context.syncBodies.close());

  const now = options.now ?? Date.now;
  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  // One key for every process on the database, made by the first one to start.
  const cookieKey = await storage.loadSecret('device_cookie', randomBytes(32).toString('base64url'));
  const context: ServiceContext = {
    storage,
    now,
    deviceLimit,
    syncPageSize,
    quotas,
    syncQueue: new AccountQueue(syncWaiting),
    deviceCookies: new DeviceCookies(Buffer.from(cookieKey, 'base64url')),
    sessionCache: new SessionCache(now),
    accountsInFlight: new InFlight(inFlight.perAccount),
    uploadPace: new UploadPace({ ...DEFAULT_UPLOAD_PACE, ...options.uploadPace }, now),
    syncBodies: new SyncBodies(),
    limiters: {
      authPerEmail: new AttemptLimiter(limits.authPerEmail, now),
      authPerIp: new AttemptLimiter(limits.authPerIp, now),
      loginFailuresPerEmail: new FailureBackoff(limits.loginFailuresPerEmail, now),
      authPerDeviceCookie: new AttemptLimiter(limits.authPerDeviceCookie, now),
      guestPerIp: new AttemptLimiter(limits.guestPerIp, now),
      guestPerPrefix: new AttemptLimiter(limits.guestPerPrefix, now),
      syncPerAccount: new AttemptLimiter(limits.syncPerAccount, now),
      uploadBytesPerIp: new AttemptLimiter(limits.uploadBytesPerIp, now),
      uploadBytesPerAccount: new AttemptLimiter(limits.uploadBytesPerAccount, now),
    },
  };

  installErrorReplies(app, () => storageHealth.noteUnavailable());
  installJsonBody(app);
  await installCors(app, options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  installSecurityHeaders(app, { https: options.tls !== undefined });
  // From the moment the service begins to close, a request gets 503 "unavailable" (its
  // connection is closed after it) instead of a storage that is going away.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    reply.header('connection', 'close');
    throw unavailable();
  });
  installClientShare(app, new InFlight(inFlight.perIp));
  app.decorateRequest('session', null);
  // The first unknown-address sign-in must not be slower than the rest.
  app.addHook('onReady', async () => {
    await dummyPasswordHash();
  });

  // Guest sign-ups cannot fill the tables: accounts that never stored anything are swept away.
  const unusedGuestMs = options.unusedGuestMs ?? DEFAULT_UNUSED_GUEST_MS;
  const sweepGuests = () => {
    storage.pruneUnusedGuests(now() - unusedGuestMs).catch((error: unknown) => app.log.warn({ err: error }, 'guest sweep failed'));
  };
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    sweepGuests();
    sweeper = setInterval(sweepGuests, GUEST_SWEEP_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));

  // For a supervisor or load balancer: 503 while the database does not answer.
  app.get('/v1/health', async (_request, reply) => {
    if (await storageHealth.isAvailable()) return { ok: true } satisfies HealthReplyBody;
    return sendFailure(reply, 503, ErrorCode.unavailable);
  });
  registerAccountRoutes(app, context);
  registerSyncRoutes(app, context);
  await registerContentRoutes(app, options.contentDir);
  registerUpdateRoutes(app, releases);
  await registerWebApp(app, options.webDir);
  return app;
}
