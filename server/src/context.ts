import type { AttemptLimiter } from './accounts/attemptLimiter';
import type { Storage } from './storage/types';

/** What the route modules share: storage, the clock and the settings of this service. */
export interface ServiceContext {
  storage: Storage;
  now: () => number;
  deviceLimit: number;
  syncPageSize: number;
  limiters: {
    /** Sign-in, sign-up and link attempts per e-mail address. */
    authPerEmail: AttemptLimiter;
    /** The same attempts per client address. */
    authPerIp: AttemptLimiter;
    /** Guest accounts created per client address. */
    guestPerIp: AttemptLimiter;
  };
}
