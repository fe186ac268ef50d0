// What counts as a valid value of the learner's progress, wherever it enters: a sync reply,
// an upload to the service, a backup file, a row read back from the phone's database.
// Moments are epoch milliseconds and counters are counts: whole numbers from 0 up to the
// largest integer a JSON number (an IEEE double) holds exactly.

import { Type, type TSchema } from 'typebox';

/** 2^53 − 1: past it a JSON number no longer holds every integer, so moments stop there. */
export const MAX_MOMENT = Number.MAX_SAFE_INTEGER;

/** An epoch-millisecond moment. */
export const Moment = Type.Integer({ minimum: 0, maximum: MAX_MOMENT });
/** The largest count every door takes: a counter stops here rather than leave the valid range. */
export const MAX_COUNTER = MAX_MOMENT;
/** A count (repetitions, lapses, a step index). */
export const Counter = Type.Integer({ minimum: 0, maximum: MAX_COUNTER });

/** The card's phase index: fresh 0, learning 1, review 2, relearning 3. */
export const PHASE_MAX = 3;
/** The rating index: again 0, hard 1, good 2. */
export const RATING_MAX = 2;

export function isMoment(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** A key that may be missing or null (the reader then takes its default). */
export function lenient<T extends TSchema>(schema: T) {
  return Type.Optional(Type.Union([schema, Type.Null()]));
}

/**
 * The data of a card state (keys "p", "s", "d", "due", "last", "reps", "lapses", "step").
 * Stability and difficulty are any numbers: the scheduler restarts a card whose stability is
 * lost and clamps a damaged difficulty.
 */
export const StateData = Type.Object({
  p: lenient(Type.Integer({ minimum: 0, maximum: PHASE_MAX })),
  s: lenient(Type.Number()),
  d: lenient(Type.Number()),
  due: lenient(Moment),
  last: lenient(Moment),
  reps: lenient(Counter),
  lapses: lenient(Counter),
  step: lenient(Counter),
});

/**
 * The UTC offsets a clock can show, in minutes: ±18 hours, the bound of ISO 8601 offsets (the
 * zones in use today lie between −12 and +14 hours).
 */
export const UTC_OFFSET_MINUTES_MAX = 18 * 60;

/**
 * The data of a review-log row: the rating index, the phase index before the answer and,
 * optionally, the UTC offset in minutes the answering phone's clock showed at the answer
 * ("o"; UTC+2 gives 120), which places the answer on the study day the learner lived. Rows
 * of older builds have no "o". The longest, {"r":null,"pp":null,"o":-1080}, is 30 bytes.
 */
export const LogData = Type.Object({
  r: lenient(Type.Integer({ minimum: 0, maximum: RATING_MAX })),
  pp: lenient(Type.Integer({ minimum: 0, maximum: PHASE_MAX })),
  o: lenient(Type.Integer({ minimum: -UTC_OFFSET_MINUTES_MAX, maximum: UTC_OFFSET_MINUTES_MAX })),
});

/** Deck ids are short names ("hsk1", "radicals"); the catalogue has eight decks. */
export const DECK_ID_MAX_LENGTH = 16;
export const SETTINGS_DECKS_MAX = 32;
/** Theme, language and voice are names of at most 16 letters ("system", "female"). */
export const SETTINGS_NAME_MAX_LENGTH = 16;

/**
 * The settings record's ten keys, by JSON type. Numbers are clamped into their ranges and
 * unknown names fall back when read, so only the types, and lengths far above any real name,
 * are fixed here.
 */
const settingsName = lenient(Type.String({ maxLength: SETTINGS_NAME_MAX_LENGTH }));
export const SettingsData = Type.Object({
  new: lenient(Type.Number()),
  reviews: lenient(Type.Number()),
  decks: lenient(Type.Array(Type.String({ maxLength: DECK_ID_MAX_LENGTH }), { maxItems: SETTINGS_DECKS_MAX })),
  autoplay: lenient(Type.Boolean()),
  pinyin_front: lenient(Type.Boolean()),
  reminder: lenient(Type.Boolean()),
  reminder_at: lenient(Type.Number()),
  theme: settingsName,
  lang: settingsName,
  voice: settingsName,
});

/** The name under which a phone appears in the account's device list ("Samsung SM-A515F"). */
export const DEVICE_LABEL_MAX_LENGTH = 64;
