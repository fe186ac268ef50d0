import type { SyncRequestBody } from '@lumoka/protocol';
import { badRequest } from '../http/errors';
import type { SyncPage, SyncUpload } from '../storage/types';

// The request's shape and what counts as a valid value in it are the protocol's, shared with
// the app: a value the app would refuse in a reply is refused here on upload, so no reply
// ever carries one. This module adds the service's own size limits.
export { SyncRequest as syncBodySchema } from '@lumoka/protocol';

/**
 * The JSON text of a row's data, as this service writes it out again. The app's largest card
 * state is 189 bytes: "p" and the four counters and moments at 16 digits, stability and
 * difficulty at the 24 characters of the longest double ("-2.2250738585072014e-308"). Its log
 * data is at most 30 ({"r":null,"pp":null,"o":-1080}, "o" the answering clock's UTC offset in
 * minutes); its settings about 2.5 KB with 32 decks of the longest ids.
 */
export const STATE_DATA_MAX_BYTES = 192;
export const LOG_DATA_MAX_BYTES = 32;
export const PREFS_DATA_MAX_BYTES = 4 * 1024;

/**
 * The largest body of a batch that keeps to every limit above, written as the app writes it
 * (no spaces), with ids of 40 and 24 code points of 4 UTF-8 bytes each and moments of 16 digits:
 *   a state  {"card_id":"<160>","updated_at":<16>,"data":<192>},   405 bytes × 2000 =   810,000
 *   a log    {"id":"<96>","card_id":"<160>","ts":<16>,"data":<32>}, 341 bytes × 2000 =   682,000
 *   the settings {"updated_at":<16>,"data":<4096>} and the envelope around the lists:     4,190
 * comes to 1,496,190 bytes (1.43 MiB); the app's own rows, with the ids of the built decks, make
 * about 0.8 MB. 1.5 MiB holds the largest with 5 % to spare for spacing; any larger body breaks
 * a limit or is padded, and is refused before it is read.
 */
export const SYNC_BODY_LIMIT = 1.5 * 1024 * 1024;

export type SyncBody = SyncRequestBody;

/** The JSON text under which an opaque object is kept; refused when it is larger than allowed. */
function encodeData(value: object, maxBytes: number): string {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    throw badRequest(); // nested too deeply to write out
  }
  // A UTF-16 code unit is at most three UTF-8 bytes, so a short text needs no counting.
  if (text.length > maxBytes || (text.length * 3 > maxBytes && Buffer.byteLength(text, 'utf8') > maxBytes)) throw badRequest();
  return text;
}

export function uploadFromBody(body: SyncBody): SyncUpload {
  return {
    states: body.states.map((state) => ({
      card_id: state.card_id,
      updated_at: state.updated_at,
      data: encodeData(state.data, STATE_DATA_MAX_BYTES),
    })),
    logs: body.logs.map((log) => ({
      id: log.id,
      card_id: log.card_id,
      ts: log.ts,
      data: encodeData(log.data, LOG_DATA_MAX_BYTES),
    })),
    prefs: body.prefs ? { updated_at: body.prefs.updated_at, data: encodeData(body.prefs.data, PREFS_DATA_MAX_BYTES) } : null,
  };
}

/**
 * The reply's JSON text. Every stored "data" is the JSON text this service wrote itself when
 * it accepted the upload, so it is spliced in as it stands instead of being parsed and
 * written out again for every row of a page.
 */
export function replyTextFromPage(page: SyncPage): string {
  const text = JSON.stringify;
  const states = page.states.map((s) => `{"card_id":${text(s.card_id)},"updated_at":${s.updated_at},"data":${s.data}}`);
  const logs = page.logs.map((l) => `{"id":${text(l.id)},"card_id":${text(l.card_id)},"ts":${l.ts},"data":${l.data}}`);
  const prefs = page.prefs ? `{"updated_at":${page.prefs.updated_at},"data":${page.prefs.data}}` : 'null';
  return `{"states":[${states.join(',')}],"logs":[${logs.join(',')}],"prefs":${prefs},"cursor":${page.cursor},"more":${page.more}}`;
}
