// The limits and constants of the protocol, without the schemas: what the phone's start
// needs of the protocol comes from here, so that the schema library loads only with the flows
// that check messages (a sync, a restore).

/** 2^53 − 1: past it a JSON number no longer holds every integer, so moments stop there. */
export const MAX_MOMENT = Number.MAX_SAFE_INTEGER;

/** The largest count every door takes: a counter stops here rather than leave the valid range. */
export const MAX_COUNTER = MAX_MOMENT;

/** The card's phase index: fresh 0, learning 1, review 2, relearning 3. */
export const PHASE_MAX = 3;
/** The rating index: again 0, hard 1, good 2. */
export const RATING_MAX = 2;

export function isMoment(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The UTC offsets a clock can show, in minutes: ±18 hours, the bound of ISO 8601 offsets (the
 * zones in use today lie between −12 and +14 hours).
 */
export const UTC_OFFSET_MINUTES_MAX = 18 * 60;

/** Deck ids are short names ("hsk1", "radicals"); the catalogue has eight decks. */
export const DECK_ID_MAX_LENGTH = 16;
export const SETTINGS_DECKS_MAX = 32;
/** Theme, language and voice are names of at most 16 letters ("system", "female"). */
export const SETTINGS_NAME_MAX_LENGTH = 16;

/** The name under which a phone appears in the account's device list ("Samsung SM-A515F"). */
export const DEVICE_LABEL_MAX_LENGTH = 64;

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

export const BACKUP_FORMAT = 'vendri-backup';
export const BACKUP_VERSION = 1;
/** Ten years of heavy study come to about 160 MB; a larger file is refused before it is read. */
export const BACKUP_MAX_BYTES = 512 * 1024 * 1024;
