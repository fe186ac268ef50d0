// The update check: at most once a day, ask the service whether a newer build exists.

import type { ControllerBase } from '../core/host';
import { asObject, decodeJson, isObject, readInt, readLangMap, readString } from '../storage/json';
import { kvGet, kvSet, kvSetStatement, parseIntLenient, type KvSnapshot } from '../storage/kv';
import { ApiError, type ApiClient } from './apiClient';
import { tr, type TextContext } from '../ui/texts';

export type { UpdateInfo } from './updateReply';
import type { UpdateInfo } from './updateReply';

/** What the update flows need of the controller: they own this build's facts, the offer and its dismissal. */
export interface UpdateHost extends ControllerBase {
  readonly apiClient: ApiClient;
  /** The releases the update check asks for ("android", "web"). */
  readonly updatePlatform: string;
  appBuild: number;
  appVersion: string;
  updateOffer: UpdateInfo | undefined;
  dismissedBuild: number;
}

/** What the screens read to decide on the update banner and screen. */
export interface UpdateView {
  readonly updateOffer: UpdateInfo | undefined;
  readonly appBuild: number;
  readonly dismissedBuild: number;
}

/** Less than this since the last successful check: no new request. */
const CHECK_INTERVAL_MS = 86400000;

/** An offer as the service sends it, read by the protocol's schema (loaded with the first check). */
export async function updateInfoFromJson(value: unknown): Promise<UpdateInfo> {
  return (await import('./updateReply')).readUpdateOffer(value);
}

/**
 * The offer this app stored (checked by updateInfoFromJson when it came), read back at every
 * start without the schema library; the same outcome as updateInfoFromJson.
 */
export function readStoredUpdateInfo(value: unknown): UpdateInfo {
  const where = 'Update offer';
  const o = asObject(value, where);
  return {
    version: readString(o, 'version', '', where),
    url: readString(o, 'url', '', where),
    build: readInt(o, 'build', 0, where),
    min_build: readInt(o, 'min_build', 0, where),
    size: readInt(o, 'size', 0, where),
    notes: readLangMap(o, 'notes', where),
  };
}

/** The same six keys, in this order. */
export function updateInfoToJson(info: UpdateInfo): Record<string, unknown> {
  return { version: info.version, url: info.url, build: info.build, min_build: info.min_build, size: info.size, notes: info.notes };
}

/** This installation's build and version, as start-up reads them; unknown ones leave build 0, which turns the check off. */
export async function readPackage(c: UpdateHost): Promise<void> {
  try {
    const info = await c.platform.deviceFacts.package();
    c.appBuild = parseIntLenient(info.build.trim()) ?? 0;
    c.appVersion = info.version;
  } catch {
    // Unknown package information leaves build 0, which turns the update check off.
  }
}

/** The stored offer and the dismissed build, as start-up reads them. */
export function restoreUpdateState(c: UpdateHost, kv: KvSnapshot): void {
  const offer = kv.get('update');
  if (offer !== undefined && offer !== '') c.updateOffer = readStoredUpdateInfo(decodeJson(offer, 'Stored update offer'));
  c.dismissedBuild = parseIntLenient(kv.get('update_dismissed')) ?? 0;
}

export async function checkForUpdate(c: UpdateHost, force: boolean): Promise<void> {
  if (c.appBuild === 0) return;
  const last = parseIntLenient(await kvGet(c.db, 'update_checked')) ?? 0;
  if (!force && c.now() - last < CHECK_INTERVAL_MS) return;
  let reply: Record<string, unknown>;
  try {
    reply = await c.apiClient.getAppUpdate(c.updatePlatform, c.appBuild);
  } catch (e) {
    // Skipped silently; the next start checks again because "update_checked" stays as it was.
    if (e instanceof ApiError) return;
    throw e;
  }
  c.updateOffer = isObject(reply.latest) ? await updateInfoFromJson(reply.latest) : undefined;
  await kvSet(c.db, 'update', c.updateOffer ? JSON.stringify(updateInfoToJson(c.updateOffer)) : '');
  await kvSet(c.db, 'update_checked', String(c.now()));
  c.notifyChanged();
}

export async function dismissUpdate(c: UpdateHost): Promise<void> {
  c.dismissedBuild = c.updateOffer?.build ?? 0;
  // The banner hides at once; the choice is the learner's own write, which goes ahead of the
  // bulk work the database may be doing (on a first start, the downloaded decks).
  c.notifyChanged();
  await c.db.runBatch([kvSetStatement('update_dismissed', String(c.dismissedBuild))], { learner: true });
}

export async function openUpdateLink(c: UpdateHost): Promise<boolean> {
  const url = c.updateOffer?.url ?? '';
  if (url === '') return false;
  try {
    return await c.platform.links.openExternal(new URL(url).href);
  } catch {
    return false;
  }
}

/** The whole app is replaced by the update screen while this holds. */
export function updateRequired(c: UpdateView): boolean {
  return c.updateOffer !== undefined && c.appBuild >= 1 && c.appBuild < c.updateOffer.min_build;
}

/** The home screen's banner shows while this holds. */
export function updateBannerShown(c: UpdateView): boolean {
  const offer = c.updateOffer;
  return offer !== undefined && c.appBuild >= 1 && c.appBuild < offer.build && c.dismissedBuild < offer.build;
}

/** "Download" with the size in whole megabytes, a half going up. */
export function downloadLabel(c: TextContext, size: number): string {
  if (size < 1) return tr(c, 'Скачать', 'Download');
  const mb = Math.floor(size / 1048576 + 0.5);
  return tr(c, `Скачать · ${mb} МБ`, `Download · ${mb} MB`);
}
