import type { AttemptLimiter } from './accounts/attemptLimiter';
import type { AccountQueue } from './sync/accountQueue';
import type { AccountId, AccountQuota, Storage } from './storage/types';

/** What the route modules share: storage, the clock and the settings of this service. */
export interface ServiceContext {
  storage: Storage;
  now: () => number;
  deviceLimit: number;
  syncPageSize: number;
  quota: AccountQuota;
  /** Syncs of one account, one at a time within this process. */
  syncQueue: AccountQueue<AccountId>;
  limiters: {
    /** Sign-in, sign-up and link attempts per e-mail address from one client address. */
    authPerEmail: AttemptLimiter;
    /** The same attempts per client address. */
    authPerIp: AttemptLimiter;
    /** Failed sign-ins per e-mail address, from all clients together. */
    loginFailuresPerEmail: AttemptLimiter;
    /** Guest accounts created per client address. */
    guestPerIp: AttemptLimiter;
    /** Sync requests per account. */
    syncPerAccount: AttemptLimiter;
  };
}
