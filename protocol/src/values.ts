// What counts as a valid value of the learner's progress, wherever it enters: a sync reply,
// an upload to the service, a backup file, a row read back from the phone's database.
// Moments are epoch milliseconds and counters are counts: whole numbers from 0 up to the
// largest integer a JSON number (an IEEE double) holds exactly.

import { Type, type TSchema } from 'typebox';
import {
  DECK_ID_MAX_LENGTH,
  MAX_COUNTER,
  MAX_MOMENT,
  PHASE_MAX,
  RATING_MAX,
  SETTINGS_DECKS_MAX,
  SETTINGS_NAME_MAX_LENGTH,
  UTC_OFFSET_MINUTES_MAX,
} from './limits';

/** An epoch-millisecond moment. */
export const Moment = Type.Integer({ minimum: 0, maximum: MAX_MOMENT });
/** A count (repetitions, lapses, a step index). */
export const Counter = Type.Integer({ minimum: 0, maximum: MAX_COUNTER });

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

