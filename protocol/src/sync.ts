// The envelope of POST /v1/sync, one definition for the phone and the service. The request
// carries up to SYNC_BATCH states and log rows and, in the first batch of a run, the
// settings; the reply carries what changed at the service past the cursor.

import { Type, type Static } from 'typebox';
import { LogData, Moment, SettingsData, StateData, lenient } from './values';

/** At most this many card states and this many log rows go into one request. */
export const SYNC_BATCH = 2000;

/**
 * Card ids are the word, a colon and its reading in tone numbers ("成千上万:cheng2qian1shang4wan4",
 * 26 characters, the longest of the built decks); the four-character idioms of the highest
 * levels come to 29 with a homograph mark. 40 leaves room for longer words without letting a
 * row's id grow far past any real one.
 */
export const CARD_ID_MAX_LENGTH = 40;
/** Log ids are 16 hexadecimal characters; 24 leaves room, not more. */
export const LOG_ID_MAX_LENGTH = 24;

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

export type SyncLogItem = Static<typeof SyncLog>;
export type SyncRequestBody = Static<typeof SyncRequest>;
export type SyncReplyBody = Static<typeof SyncReply>;
