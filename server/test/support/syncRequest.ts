import type { AccountId, AccountQuota, SyncRequest, SyncUpload } from '../../src/storage/types';

const ROOMY = { states: 100, logs: 100 };

/** A storage-level sync of device 1 with one quota for guests and linked accounts alike. */
export function syncRequest(accountId: AccountId, upload: SyncUpload, since = 0, quota: AccountQuota = ROOMY): SyncRequest {
  return { accountId, deviceNumber: 1, upload, since, pageSize: 10, quotas: { guest: quota, linked: quota } };
}
