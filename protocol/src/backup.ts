// The backup file: one JSON object holding every card state, every review-log row and the
// settings. Its elements have the shapes of the sync envelope, and the same rule says what is
// valid in them: a restored value that a loader would refuse would stop every later start.

import { Type, type Static } from 'typebox';
import { SyncLog, SyncState } from './sync';
import { BACKUP_FORMAT } from './limits';
import { Moment, SettingsData } from './values';

/** What marks a file as a backup at all; anything else is "not a backup file". */
export const BackupMarker = Type.Object({ format: Type.Literal(BACKUP_FORMAT), states: Type.Array(Type.Unknown()) });

/** The settings of a backup, read only when `prefs` is an object whose `data` is an object. */
export const BackupPrefs = Type.Object({ updated_at: Type.Optional(Type.Union([Moment, Type.Null()])), data: SettingsData });

/** The members a restore reads; `version` and `exported_at` are not read. */
export const BackupContent = Type.Object({
  states: Type.Array(SyncState),
  logs: Type.Optional(Type.Union([Type.Array(SyncLog), Type.Null()])),
});

export type BackupContentBody = Static<typeof BackupContent>;
export type BackupPrefsBody = Static<typeof BackupPrefs>;
