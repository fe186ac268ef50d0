// Changing the settings: the one way screens change a setting, each call carrying a whole record.

import type { AppController } from '../core/controller';
import { kvSet } from './kv';
import { settingsToJson, type Settings } from './settings';
import { chooseVoice } from '../content/contentFlows';

export async function updateSettings(c: AppController, next: Settings): Promise<void> {
  c.settings = next;
  c.settingsUpdatedAt = c.now();
  chooseVoice(c);
  c.notifyChanged();
  await kvSet(c.db, 'prefs', JSON.stringify(settingsToJson(next)));
  await kvSet(c.db, 'prefs_updated_at', String(c.settingsUpdatedAt));
  await c.replanReminders();
}
