// The account on this phone: a guest account created in the background, e-mail sign-up,
// sign-in and linking, sign-out, deletion and the device list.

import type { AppController } from '../core/controller';
import { ApiError } from './apiClient';
import { DataError, asObject, isObject, readArray, readInt, readString } from '../storage/json';
import { kvSet, kvSetStatement } from '../storage/kv';
import type { WriteStatement } from '../storage/database';
import { markAllForUploadStatements } from '../storage/progress';

export interface DeviceEntry {
  id: string;
  name: string;
  lastSeen: number;
  current: boolean;
}

/** The device limit when the service does not say. */
const DEFAULT_DEVICE_LIMIT = 5;

export async function ensureGuestAccount(c: AppController): Promise<void> {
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

function emailOf(user: Record<string, unknown>): string | undefined {
  const email = user.email;
  if (email === undefined || email === null) return undefined;
  if (typeof email !== 'string') throw new DataError('Sign-in reply: "email" must be a string');
  return email;
}

/** Keeps the device cookie of a sign-in, link or sign-up reply; a failure only costs the benefit. */
async function keepDeviceCookie(c: AppController, reply: Record<string, unknown>): Promise<void> {
  if (typeof reply.device_cookie !== 'string') return;
  await c.platform.secureStore.write(c.deviceCookieKey, reply.device_cookie).catch(() => undefined);
}

async function heldDeviceCookie(c: AppController): Promise<string | undefined> {
  try {
    return (await c.platform.secureStore.read(c.deviceCookieKey)) ?? undefined;
  } catch {
    return undefined;
  }
}

/** The account's keys as statements of one write (memory already holds the account). */
function accountStatements(c: AppController): WriteStatement[] {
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

async function storeAccount(c: AppController): Promise<void> {
  await c.db.runBatch(accountStatements(c), { learner: true });
}

/** Makes the account of a sign-in reply the current one and merges this phone's progress into it. */
export async function applySignIn(c: AppController, reply: Record<string, unknown>): Promise<void> {
  const token = reply.token;
  if (typeof token !== 'string') throw new DataError('Sign-in reply: "token" is missing');
  if (!isObject(reply.user)) throw new DataError('Sign-in reply: "user" is missing');
  const user = reply.user;
  const email = emailOf(user);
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

export async function signInWithEmail(c: AppController, email: string, password: string, createNew: boolean): Promise<void> {
  if (createNew && c.isGuest && c.signedIn) {
    // Linking keeps the token, the progress flags and the cursor: it is the same account.
    const reply = await c.apiClient.postAuthLink(email, password);
    const user = asObject(reply.user, 'Link reply "user"');
    c.accountEmail = emailOf(user);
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
 * What a failed catalogue refresh or sync does: a 401 signs the phone out, but only while the
 * account the request was made for (its `epoch`) is still the current one; only a missing
 * connection counts as offline.
 */
export async function noteServiceFailure(c: AppController, error: ApiError, epoch: number): Promise<void> {
  if (error.status === 401 && c.accountEpoch === epoch) await signOutByService(c);
  c.offline = error.status === 0;
}

/**
 * The service no longer knows this phone's token (another phone signed it out, or the account
 * was deleted there): the phone forgets the account, keeps its progress, and tells the learner
 * once with a message and on the account page until that page has been opened.
 */
export async function signOutByService(c: AppController): Promise<void> {
  if (!c.signedIn) return;
  c.signedOutNotice = true;
  c.signedOutMessagePending = true;
  await signOutLocally(c);
  await kvSet(c.db, 'signed_out_notice', '1').catch(() => undefined);
}

/** The message of a service sign-out has been shown on the screen in front. */
export function signedOutMessageShown(c: AppController): void {
  if (!c.signedOutMessagePending) return;
  c.signedOutMessagePending = false;
  c.notifyChanged();
}

/** The account page that showed the notice of a service sign-out was left: the notice is done. */
export async function dismissSignedOutNotice(c: AppController): Promise<void> {
  if (!c.signedOutNotice) return;
  c.signedOutNotice = false;
  c.signedOutMessagePending = false;
  c.notifyChanged();
  await kvSet(c.db, 'signed_out_notice', undefined);
}

/** Forgets the account on this phone; the local progress stays. Never fails. */
export async function signOutLocally(c: AppController): Promise<void> {
  c.accountEpoch++;
  c.apiClient.accessToken = undefined;
  c.accountEmail = undefined;
  c.isGuest = false;
  c.lastSync = undefined;
  // Storage failures are not the user's to handle here: the account is already gone from memory.
  await kvSet(c.db, 'guest', '').catch(() => undefined);
  await c.platform.secureStore.delete(c.tokenKey).catch(() => undefined);
  await kvSet(c.db, 'email', undefined).catch(() => undefined);
  await kvSet(c.db, 'cursor', '0').catch(() => undefined);
  await kvSet(c.db, 'last_sync', undefined).catch(() => undefined);
  c.notifyChanged();
}

export async function signOut(c: AppController): Promise<void> {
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

export async function deleteAccount(c: AppController): Promise<void> {
  await c.apiClient.deleteMe();
  await signOutLocally(c);
  await c.refreshContent();
}

export function deviceEntryFromJson(value: unknown): DeviceEntry {
  const where = 'Device entry';
  const o = asObject(value, where);
  const id = o.id;
  if (typeof id !== 'string') throw new DataError(`${where}: "id" is missing`);
  if (o.created_at !== undefined && o.created_at !== null && typeof o.created_at !== 'number') {
    throw new DataError(`${where}: "created_at" must be a number`);
  }
  return {
    id,
    name: readString(o, 'device', '', where),
    lastSeen: readInt(o, 'last_seen', 0, where),
    current: o.current === true,
  };
}

export async function loadDevices(c: AppController): Promise<{ devices: DeviceEntry[]; limit: number }> {
  const epoch = c.accountEpoch;
  let reply: Record<string, unknown>;
  try {
    reply = await c.apiClient.getDevices();
  } catch (e) {
    // The list of a phone the service has signed out: it is signed out here too.
    if (e instanceof ApiError && e.status === 401 && c.accountEpoch === epoch) await signOutByService(c);
    throw e;
  }
  const devices = readArray(reply, 'devices', 'Device list').map(deviceEntryFromJson);
  return { devices, limit: readInt(reply, 'limit', DEFAULT_DEVICE_LIMIT, 'Device list') };
}

export async function removeDevice(c: AppController, id: string): Promise<void> {
  await c.apiClient.deleteDevice(id);
}
