// The one storage interface of the service. Every method is one whole unit of work, so an
// implementation can run it in a single transaction and serialise the writes of one account.

export type AccountId = number;

/** A device being signed in: its id, the SHA-256 of its token and the label the app sent. */
export interface NewDevice {
  id: string;
  tokenHash: string;
  label: string;
  now: number;
}

/** What an access token resolves to. */
export interface Session {
  accountId: AccountId;
  deviceId: string;
  /** The device's number within its account (never reused), recorded with each change it uploads. */
  deviceNumber: number;
  lastSeen: number;
}

export interface AccountRecord {
  id: AccountId;
  email: string | null;
}

export interface LoginRecord {
  accountId: AccountId;
  passwordHash: string;
}

export interface DeviceRecord {
  id: string;
  label: string;
  createdAt: number;
  lastSeen: number;
}

export type LinkOutcome = 'linked' | 'email_taken' | 'already_linked' | 'not_found';

/** Card state, review-log row and settings as synced; `data` is the JSON text of the app's object. */
export interface StateRecord {
  card_id: string;
  updated_at: number;
  data: string;
}

export interface LogRecord {
  id: string;
  card_id: string;
  ts: number;
  data: string;
}

export interface PrefsRecord {
  updated_at: number;
  data: string;
}

export interface SyncUpload {
  states: StateRecord[];
  logs: LogRecord[];
  prefs: PrefsRecord | null;
}

/** Changes after the request's cursor, in sequence order, without what the request itself uploaded. */
export interface SyncPage {
  states: StateRecord[];
  logs: LogRecord[];
  prefs: PrefsRecord | null;
  cursor: number;
  more: boolean;
}

/** Most rows one account may hold; uploads that would add more are refused whole. */
export interface AccountQuota {
  states: number;
  logs: number;
}

/** A guest account holds less until an e-mail is linked to it. */
export interface AccountQuotas {
  guest: AccountQuota;
  linked: AccountQuota;
}

/** One sync request as the storage sees it. */
export interface SyncRequest {
  accountId: AccountId;
  /** The uploading device's number: its own changes are never paged back to it. */
  deviceNumber: number;
  upload: SyncUpload;
  since: number;
  pageSize: number;
  quotas: AccountQuotas;
}

export interface SyncOutcome {
  accepted: { states: number; logs: number; prefs: boolean };
  /** Bytes of text in the rows this request added to the account (for the per-address daily bound). */
  createdBytes: number;
  page: SyncPage;
  /** The reply's text of the page, when the storage wrote it out already (in the thread that read it). */
  readonly replyText?: string;
}

export interface Storage {
  /** Creates an account without e-mail together with its first device. */
  createGuest(device: NewDevice): Promise<AccountId>;
  /** Creates an e-mail account with its first device; 'email_taken' when the address is in use. */
  createEmailAccount(email: string, passwordHash: string, device: NewDevice): Promise<AccountId | 'email_taken'>;
  findLogin(email: string): Promise<LoginRecord | null>;
  /**
   * Stores `newHash` as the account's password hash if it still holds `expectedHash` (a password
   * checked in an older form is hashed again); false when it does not (changed meanwhile, or gone).
   */
  replacePasswordHash(accountId: AccountId, expectedHash: string, newHash: string): Promise<boolean>;
  findAccount(accountId: AccountId): Promise<AccountRecord | null>;
  /**
   * Signs a new device in to an existing account; when the account then has more than `limit`
   * devices, the ones seen longest ago are signed out. False when the account no longer exists.
   */
  addDevice(accountId: AccountId, device: NewDevice, limit: number): Promise<boolean>;
  /** Gives a guest account an e-mail and a password. */
  linkEmail(accountId: AccountId, email: string, passwordHash: string): Promise<LinkOutcome>;

  findSession(tokenHash: string): Promise<Session | null>;
  touchDevice(deviceId: string, now: number): Promise<void>;
  listDevices(accountId: AccountId): Promise<DeviceRecord[]>;
  /** Signs out one device of this account; false when the account has no device with that id. */
  removeDevice(accountId: AccountId, deviceId: string): Promise<boolean>;
  /** Deletes the account with its devices and all its progress. */
  deleteAccount(accountId: AccountId): Promise<void>;

  /**
   * Applies one sync upload and reads the reply page in the same transaction: every accepted
   * change gets the account's next sequence number and the uploading device's number; the page
   * holds up to `pageSize` changes with a sequence number above `since` that other devices made
   * (a `since` beyond the account's sequence counts as 0: the phone holds a cursor of another
   * history, and a full resend is safe under the merge rules). Beyond those, the page holds every
   * stored state (and the stored settings) that refused an upload because it is newer, whatever
   * its number, so that the phone learns it lost. Null (and nothing written) when the account, or
   * the device of `deviceNumber` in it, no longer exists, so that a session remembered by the
   * service need not be looked up again before each sync;
   * 'over_quota' (and nothing written) when the rows new to the account would take it past its quota.
   */
  applySync(request: SyncRequest): Promise<SyncOutcome | 'over_quota' | null>;

  /**
   * Deletes guest accounts that never stored anything and whose devices were all last seen before
   * `seenBefore`, so that guest sign-ups cannot fill the tables; answers how many went. A phone
   * whose guest account went gets 401, signs out and makes a new one, losing nothing.
   */
  pruneUnusedGuests(seenBefore: number): Promise<number>;

  /**
   * Resolves once the database has answered a trivial query; fails as any call would, with
   * StorageUnavailableError when the database cannot be reached or the SQLite thread has stopped.
   */
  probe(): Promise<void>;

  /** The stored secret of this name; `candidate` becomes it when there is none yet (first start). */
  loadSecret(name: string, candidate: string): Promise<string>;

  close(): Promise<void>;
}
