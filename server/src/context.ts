import type { AttemptLimiter, FailureBackoff } from './accounts/attemptLimiter';
import type { DeviceCookies } from './accounts/deviceCookie';
import type { SessionCache } from './accounts/sessionCache';
import type { InFlight } from './http/traffic';
import type { AccountQueue } from './sync/accountQueue';
import type { SyncBodies } from './sync/syncBodies';
import type { UploadPace } from './sync/uploadPace';
import type { AccountId, AccountQuotas, Storage } from './storage/types';

/** What the route modules share: storage, the clock and the settings of this service. */
export interface ServiceContext {
  storage: Storage;
  now: () => number;
  deviceLimit: number;
  syncPageSize: number;
  quotas: AccountQuotas;
  /** Syncs of one account, one at a time within this process. */
  syncQueue: AccountQueue<AccountId>;
  deviceCookies: DeviceCookies;
  /** Sessions looked up lately, for the sync route. */
  sessionCache: SessionCache;
  /** Requests under way per account (counted once the token is known). */
  accountsInFlight: InFlight;
  /** Bytes of sync uploads per account, held back past their share. */
  uploadPace: UploadPace;
  /** Reads sync bodies, large ones off this thread. */
  syncBodies: SyncBodies;
  limiters: {
    /** Sign-in, sign-up and link attempts per e-mail address from one client address. */
    authPerEmail: AttemptLimiter;
    /** The same attempts per client address. */
    authPerIp: AttemptLimiter;
    /** Failed sign-ins per e-mail address from clients without its device cookie, all together. */
    loginFailuresPerEmail: FailureBackoff;
    /** Sign-ins per device cookie. */
    authPerDeviceCookie: AttemptLimiter;
    /** Guest accounts created per client address. */
    guestPerIp: AttemptLimiter;
    /** Guest accounts created per network prefix. */
    guestPerPrefix: AttemptLimiter;
    /** Sync requests per account. */
    syncPerAccount: AttemptLimiter;
    /** Bytes of new rows uploaded per client address. */
    uploadBytesPerIp: AttemptLimiter;
    /** Bytes of sync bodies with rows uploaded per account, sent before or not. */
    uploadBytesPerAccount: AttemptLimiter;
  };
}
