// The largest sync body that keeps to every limit: a full batch of states and log rows whose
// ids have the most code points, each of four UTF-8 bytes, whose data fill their byte limits,
// with settings at theirs. Used by the tests of the body limit and by the load benchmarks.

import { CARD_ID_MAX_LENGTH, LOG_ID_MAX_LENGTH, MAX_MOMENT, SYNC_BATCH } from '@lumoka/protocol';
import { LOG_DATA_MAX_BYTES, PREFS_DATA_MAX_BYTES, STATE_DATA_MAX_BYTES } from '../../src/sync/envelope';

/** A four-byte character outside the Basic Multilingual Plane, and four-byte digits 𝟎..𝟗. */
const WIDE = '\u{1D54F}';
const wideDigits = (n: number) => [...String(n)].map((d) => String.fromCodePoint(0x1d7ce + Number(d))).join('');

/** `count` distinct ids of exactly `length` code points of four UTF-8 bytes each. */
export function wideIds(count: number, length: number, salt = 0): string[] {
  return Array.from({ length: count }, (_, i) => {
    const tail = [...`${wideDigits(salt)}${WIDE}${wideDigits(i)}`];
    return WIDE.repeat(length - tail.length) + tail.join('');
  });
}

/** The data with a key "x" added whose text makes its JSON exactly `bytes` long. */
export function padData(data: Record<string, unknown>, bytes: number): Record<string, unknown> {
  const base = Buffer.byteLength(JSON.stringify({ ...data, x: '' }), 'utf8');
  if (base > bytes) throw new Error(`data of ${base} bytes cannot be padded to ${bytes}`);
  return { ...data, x: 'z'.repeat(bytes - base) };
}

const max = MAX_MOMENT;
/** A state of the app's keys with moments and counts of 16 digits, padded to the limit below. */
const STATE = { p: 3, s: 4.2137, d: 5.1093, due: max, last: max, reps: max, lapses: max, step: max };

export interface LargestBatch {
  since: number;
  states: { card_id: string; updated_at: number; data: Record<string, unknown> }[];
  logs: { id: string; card_id: string; ts: number; data: Record<string, unknown> }[];
  prefs: { updated_at: number; data: Record<string, unknown> };
}

/** Distinct ids per `salt`, so that several such batches may go into one account. */
export function largestBatch(salt = 0): LargestBatch {
  const cards = wideIds(SYNC_BATCH, CARD_ID_MAX_LENGTH, salt);
  const logIds = wideIds(SYNC_BATCH, LOG_ID_MAX_LENGTH, salt);
  return {
    since: max,
    states: cards.map((card_id) => ({ card_id, updated_at: max, data: padData(STATE, STATE_DATA_MAX_BYTES) })),
    logs: logIds.map((id, i) => ({ id, card_id: cards[i], ts: max, data: padData({ r: 2, pp: 3 }, LOG_DATA_MAX_BYTES) })),
    prefs: { updated_at: max, data: padData({ decks: ['hsk1'], lang: 'ru' }, PREFS_DATA_MAX_BYTES) },
  };
}

/** The body's JSON text with spaces added before its end to make it exactly `bytes` long. */
export function paddedText(body: unknown, bytes: number): string {
  const text = JSON.stringify(body);
  const length = Buffer.byteLength(text, 'utf8');
  if (length > bytes) throw new Error(`the body is ${length} bytes, more than ${bytes}`);
  return `${text.slice(0, -1)}${' '.repeat(bytes - length)}}`;
}
