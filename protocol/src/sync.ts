// The envelope of POST /v1/sync, one definition for the phone and the service. The request
// carries up to SYNC_BATCH states and log rows and, in the first batch of a run, the
// settings; the reply carries what changed at the service past the cursor.

import { Type, type Static } from 'typebox';
import { CARD_ID_MAX_LENGTH, LOG_ID_MAX_LENGTH, SYNC_BATCH } from './limits';
import { LogData, Moment, SettingsData, StateData, lenient } from './values';

/**
 * A card id or log id: printable text without control characters or lone surrogates (which
 * some databases refuse); a character outside the Basic Multilingual Plane is one code point.
 */
function syncId(maxLength: number) {
  return Type.String({ minLength: 1, maxLength, pattern: '^[^\\u0000-\\u001f\\u007f\\ud800-\\udfff]+$' });
}
export const CardId = syncId(CARD_ID_MAX_LENGTH);
export const LogId = syncId(LOG_ID_MAX_LENGTH);

export const SyncState = Type.Object({ card_id: CardId, updated_at: Moment, data: StateData });
export const SyncLog = Type.Object({ id: LogId, card_id: CardId, ts: Moment, data: LogData });
export const SyncPrefs = Type.Object({ updated_at: Moment, data: SettingsData });

export const SyncRequest = Type.Object({
  since: Moment,
  states: Type.Array(SyncState, { maxItems: SYNC_BATCH }),
  logs: Type.Array(SyncLog, { maxItems: SYNC_BATCH }),
  prefs: lenient(SyncPrefs),
});

/** A missing or null list counts as empty; "more" is true only when it is JSON true. */
export const SyncReply = Type.Object({
  states: lenient(Type.Array(SyncState)),
  logs: lenient(Type.Array(SyncLog)),
  prefs: lenient(SyncPrefs),
  cursor: Moment,
  more: Type.Optional(Type.Unknown()),
});

export type SyncStateItem = Static<typeof SyncState>;
export type SyncLogItem = Static<typeof SyncLog>;
export type SyncRequestBody = Static<typeof SyncRequest>;
export type SyncReplyBody = Static<typeof SyncReply>;
