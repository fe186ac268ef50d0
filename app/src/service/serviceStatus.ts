// Whether the service was reached: the catalogue refresh and the sync set the `offline` flag
// through these two, and a 401 from either signs the phone out (the service did).

import type { ApiError } from './apiClient';

export interface ServiceStatusHost {
  offline: boolean;
  readonly accountEpoch: number;
  /** The service no longer knows this phone's token: the account's sign-out, told to the learner. */
  signOutByService(): Promise<void>;
}

/**
 * What a failed catalogue refresh or sync does: a 401 signs the phone out, but only while the
 * account the request was made for (its `epoch`) is still the current one; only a missing
 * connection counts as offline.
 */
export async function noteServiceFailure(c: ServiceStatusHost, error: ApiError, epoch: number): Promise<void> {
  if (error.status === 401 && c.accountEpoch === epoch) await c.signOutByService();
  c.offline = error.status === 0;
}

/** A refresh or sync reached the service. */
export function noteServiceReached(c: ServiceStatusHost): void {
  c.offline = false;
}
