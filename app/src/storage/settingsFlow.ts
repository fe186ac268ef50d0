// Changing the settings: the one way screens change a setting, each call carrying a whole record.

import type { ControllerBase } from '../core/host';
import type { WriteStatement } from './statements';
import { kvSetStatement, parseIntLenient, type KvSnapshot } from './kv';
import { decodeJson } from './json';
import { settingsFromJson, settingsToJson, type Settings } from './settings';
// Settings taken from a phone whose clock runs ahead carry a time still to come on this one; a
// change made on top of them must still count as the newer one, here and at the service.
import { changeMoment } from '../core/scheduler';

/** What the settings flows need of the controller: they own the settings and their change time. */
export interface SettingsHost extends ControllerBase {
  settings: Settings;
  settingsUpdatedAt: number;
  /** Hands the audio module the voice the settings and the catalogue give. */
  chooseVoice(): void;
  replanReminders(): Promise<void>;
  /** What settings changed elsewhere set off (the voice, the reminders). */
  settingsArrived(): void;
}

/** The record and its change time as one write, so that the file never holds one without the other. */
export function settingsStatements(settings: Settings, updatedAt: number): WriteStatement[] {
  return [kvSetStatement('prefs', JSON.stringify(settingsToJson(settings))), kvSetStatement('prefs_updated_at', String(updatedAt))];
}

/** Stores the settings memory holds now; issued after a change, it lands after every write issued before. */
export function storeSettings(c: SettingsHost): Promise<void> {
  return c.db.runBatch(settingsStatements(c.settings, c.settingsUpdatedAt), { learner: true });
}

export async function updateSettings(c: SettingsHost, next: Settings): Promise<void> {
  c.settings = next;
  c.settingsUpdatedAt = changeMoment(c.now(), c.settingsUpdatedAt);
  c.chooseVoice();
  c.notifyChanged();
  await storeSettings(c);
  await c.replanReminders();
}

/**
 * Newer settings from elsewhere (a sync, a backup), already stored: memory takes them, and
 * when a change made here was stored after them meanwhile, they are stored again after it.
 */
export async function takeArrivedSettings(c: SettingsHost, settings: Settings, updatedAt: number, storeAgain: boolean): Promise<void> {
  c.settings = settings;
  c.settingsUpdatedAt = updatedAt;
  // What a change made here sets off, a change made elsewhere sets off too.
  c.settingsArrived();
  if (storeAgain) await storeSettings(c);
}

/** The stored settings, as start-up reads them; without "prefs" the defaults stay. */
export function restoreSettings(c: SettingsHost, kv: KvSnapshot): void {
  const prefs = kv.get('prefs');
  if (prefs !== undefined) c.settings = settingsFromJson(decodeJson(prefs, 'Stored settings'));
  c.settingsUpdatedAt = parseIntLenient(kv.get('prefs_updated_at')) ?? 0;
}
