// The account on this phone: a guest account created in the background, e-mail sign-up,
// sign-in and linking, sign-out, deletion and the device list.

import type { ControllerBase } from '../core/host';
import { ApiError, type ApiClient } from './apiClient';
import { kvSet, kvSetStatement, type KvSnapshot } from '../storage/kv';
import type { WriteStatement } from '../storage/statements';
import { markAllForUploadStatements } from '../storage/progress';

/** What the account flows need of the controller: they own the account members and the token. */
export interface AccountHost extends ControllerBase {
  readonly apiClient: ApiClient;
  readonly tokenKey: string;
  readonly deviceCookieKey: string;
  readonly signedIn: boolean;
  readonly syncing: boolean;
  readonly syncRun: Promise<boolean> | undefined;
  accountEmail: string | undefined;
  isGuest: boolean;
  creatingGuest: boolean;
  signInLost: string | undefined;
  /** The service signed this phone out: the account page says so until it has been opened. */
  signedOutNotice: boolean;
  /** The same, as a message not yet shown on the screen in front. */
  signedOutMessagePending: boolean;
  accountEpoch: number;
  switchingAccount: boolean;
  refreshContent(): Promise<void>;
  syncNow(): Promise<boolean>;
  /** The sync's memory of the last run goes with the account. */
  forgetLastSync(): void;
}

export type { DeviceEntry } from './accountReplies';
import type { DeviceEntry } from './accountReplies';

/**
 * Reads the account token from secure storage into the API client; false when the store
 * could not give it back (the phone then starts signed out).
 */
export async function readStoredToken(c: AccountHost): Promise<boolean> {
  try {
    const token = await c.platform.secureStore.read(c.tokenKey);
    c.apiClient.accessToken = token ?? undefined;
    return true;
  } catch {
    return false;
  }
}

/** The stored account, as start-up reads it after the token. */
export async function restoreAccount(c: AccountHost, kv: KvSnapshot, tokenReadable: boolean): Promise<void> {
  c.accountEmail = kv.get('email');
  c.isGuest = kv.get('guest') === '1';
  c.signInLost = kv.get('sign_in_lost');
  c.signedOutNotice = kv.get('signed_out_notice') === '1';
  if (!tokenReadable && (c.accountEmail !== undefined || c.isGuest)) {
    // The key store lost the token of an account this phone had (some device restores do
    // that): the phone is signed out for good, keeps every card and answer, and says so
    // until the next sign-in.
    c.signInLost = c.accountEmail ?? '';
    await kvSet(c.db, 'sign_in_lost', c.signInLost);
    await signOutLocally(c);
  }
}

export async function ensureGuestAccount(c: AccountHost): Promise<void> {
  if (c.signedIn || c.creatingGuest) return;
  c.creatingGuest = true;
  try {
    const reply = await c.apiClient.postAuthGuest();
    // Signed in some other way while the guest account was being made: keep that account.
    if (c.signedIn) return;
    await applySignIn(c, reply);
  } catch (e) {
    // The next refresh that reaches the service tries again.
    if (!(e instanceof ApiError)) throw e;
  } finally {
    c.creatingGuest = false;
  }
}

/** Keeps the device cookie of a sign-in, link or sign-up reply; a failure only costs the benefit. */
async function keepDeviceCookie(c: AccountHost, reply: { device_cookie?: unknown }): Promise<void> {
  if (typeof reply.device_cookie !== 'string') return;
  await c.platform.secureStore.write(c.deviceCookieKey, reply.device_cookie).catch(() => undefined);
}

async function heldDeviceCookie(c: AccountHost): Promise<string | undefined> {
  try {
    return (await c.platform.secureStore.read(c.deviceCookieKey)) ?? undefined;
  } catch {
    return undefined;
  }
}

/** The account's keys as statements of one write (memory already holds the account). */
function accountStatements(c: AccountHost): WriteStatement[] {
  const statements: WriteStatement[] = [
    c.accountEmail === undefined ? { kind: 'delete', table: 'kv', where: 'k=?', args: ['email'] } : kvSetStatement('email', c.accountEmail),
    kvSetStatement('guest', c.isGuest ? '1' : ''),
  ];
  // An e-mail sign-in ends the notice of a lost one; a guest made in the background does not.
  if (!c.isGuest && c.signInLost !== undefined) {
    c.signInLost = undefined;
    statements.push({ kind: 'delete', table: 'kv', where: 'k=?', args: ['sign_in_lost'] });
  }
  return statements;
}

async function storeAccount(c: AccountHost): Promise<void> {
  await c.db.runBatch(accountStatements(c), { learner: true });
}

/** Makes the account of a sign-in reply the current one and merges this phone's progress into it. */
export async function applySignIn(c: AccountHost, raw: Record<string, unknown>): Promise<void> {
  const { readSignInReply } = await import('./accountReplies');
  const reply = readSignInReply(raw);
  const { token, user } = reply;
  const email = user.email ?? undefined;
  // From here until the cursor and the flags are reset, no sync may start: it would send
  // the old account's cursor with the new token. A run of the old account still under way
  // sees the new epoch and stops without writing anything.
  c.switchingAccount = true;
  c.accountEpoch++;
  try {
    c.apiClient.accessToken = token;
    c.isGuest = user.guest === true;
    c.accountEmail = email;
    try {
      await c.platform.secureStore.write(c.tokenKey, token);
    } catch {
      // The account then lasts only until the app is closed.
    }
    // The account, and everything on this phone marked to go up with the next sync while the
    // whole account comes down: one write, which a page closed right after the sign-in does not lose.
    await c.db.runBatch([...accountStatements(c), ...markAllForUploadStatements(), kvSetStatement('cursor', '0')], { learner: true });
    await keepDeviceCookie(c, reply);
  } finally {
    c.switchingAccount = false;
  }
  c.notifyChanged();
  await c.refreshContent();
  // The old account's run, if one was under way, has to end before this account's can start
  // (and the run that may follow it, asked for meanwhile).
  while (c.syncing) await c.syncRun?.catch(() => undefined);
  await c.syncNow();
}

export async function signInWithEmail(c: AccountHost, email: string, password: string, createNew: boolean): Promise<void> {
  if (createNew && c.isGuest && c.signedIn) {
    // Linking keeps the token, the progress flags and the cursor: it is the same account.
    const { readLinkReply } = await import('./accountReplies');
    const reply = readLinkReply(await c.apiClient.postAuthLink(email, password));
    c.accountEmail = reply.user.email ?? undefined;
    c.isGuest = false;
    await storeAccount(c);
    await keepDeviceCookie(c, reply);
    c.notifyChanged();
    await c.refreshContent();
    return;
  }
  const reply = createNew
    ? await c.apiClient.postAuthRegister(email, password)
    : await c.apiClient.postAuthLogin(email, password, await heldDeviceCookie(c));
  await applySignIn(c, reply);
}

/**
 * The service no longer knows this phone's token (another phone signed it out, or the account
 * was deleted there): the phone forgets the account, keeps its progress, and tells the learner
 * once with a message and on the account page until that page has been opened.
 */
export async function signOutByService(c: AccountHost): Promise<void> {
  if (!c.signedIn) return;
  c.signedOutNotice = true;
  c.signedOutMessagePending = true;
  await signOutLocally(c);
  await kvSet(c.db, 'signed_out_notice', '1').catch(() => undefined);
}

/** The message of a service sign-out has been shown on the screen in front. */
export function signedOutMessageShown(c: AccountHost): void {
  if (!c.signedOutMessagePending) return;
  c.signedOutMessagePending = false;
  c.notifyChanged();
}

/** The account page that showed the notice of a service sign-out was left: the notice is done. */
export async function dismissSignedOutNotice(c: AccountHost): Promise<void> {
  if (!c.signedOutNotice) return;
  c.signedOutNotice = false;
  c.signedOutMessagePending = false;
  c.notifyChanged();
  await kvSet(c.db, 'signed_out_notice', undefined);
}

/** Forgets the account on this phone; the local progress stays. Never fails. */
export async function signOutLocally(c: AccountHost): Promise<void> {
  c.accountEpoch++;
  c.apiClient.accessToken = undefined;
  c.accountEmail = undefined;
  c.isGuest = false;
  c.forgetLastSync();
  // Storage failures are not the user's to handle here: the account is already gone from memory.
  await kvSet(c.db, 'guest', '').catch(() => undefined);
  await c.platform.secureStore.delete(c.tokenKey).catch(() => undefined);
  await kvSet(c.db, 'email', undefined).catch(() => undefined);
  await kvSet(c.db, 'cursor', '0').catch(() => undefined);
  await kvSet(c.db, 'last_sync', undefined).catch(() => undefined);
  c.notifyChanged();
}

export async function signOut(c: AccountHost): Promise<void> {
  try {
    await c.apiClient.postAuthLogout();
  } catch (e) {
    // Signing out works offline too.
    if (!(e instanceof ApiError)) throw e;
  }
  await signOutLocally(c);
  // Without a token this refresh starts a new guest account, which takes the progress up.
  await c.refreshContent();
}

export async function deleteAccount(c: AccountHost): Promise<void> {
  await c.apiClient.deleteMe();
  await signOutLocally(c);
  await c.refreshContent();
}

export async function loadDevices(c: AccountHost): Promise<{ devices: DeviceEntry[]; limit: number }> {
  const epoch = c.accountEpoch;
  let raw: Record<string, unknown>;
  try {
    raw = await c.apiClient.getDevices();
  } catch (e) {
    // The list of a phone the service has signed out: it is signed out here too.
    if (e instanceof ApiError && e.status === 401 && c.accountEpoch === epoch) await signOutByService(c);
    throw e;
  }
  const { readDeviceList } = await import('./accountReplies');
  return readDeviceList(raw);
}

export async function removeDevice(c: AccountHost, id: string): Promise<void> {
  await c.apiClient.deleteDevice(id);
}
