// Changing the settings: the one way screens change a setting, each call carrying a whole record.

import type { AppController } from '../core/controller';
import type { WriteStatement } from './database';
import { kvSetStatement } from './kv';
import { settingsToJson, type Settings } from './settings';
import { chooseVoice } from '../content/contentFlows';
// Settings taken from a phone whose clock runs ahead carry a time still to come on this one; a
// change made on top of them must still count as the newer one, here and at the service.
import { changeMoment } from '../core/scheduler';

/** The record and its change time as one write, so that the file never holds one without the other. */
export function settingsStatements(settings: Settings, updatedAt: number): WriteStatement[] {
  return [kvSetStatement('prefs', JSON.stringify(settingsToJson(settings))), kvSetStatement('prefs_updated_at', String(updatedAt))];
}

/** Stores the settings memory holds now; issued after a change, it lands after every write issued before. */
export function storeSettings(c: AppController): Promise<void> {
  return c.db.runBatch(settingsStatements(c.settings, c.settingsUpdatedAt), { learner: true });
}

export async function updateSettings(c: AppController, next: Settings): Promise<void> {
  c.settings = next;
  c.settingsUpdatedAt = changeMoment(c.now(), c.settingsUpdatedAt);
  chooseVoice(c);
  c.notifyChanged();
  await storeSettings(c);
  await c.replanReminders();
}
