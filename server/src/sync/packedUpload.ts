import type { SyncUpload } from '../storage/types';

// An upload as it crosses between threads: the fields of its rows joined into one text each, so
// that a full batch is copied as two strings rather than thousands of small objects, which take
// a thread milliseconds to copy in and out. No field of a checked upload holds U+0000 (ids refuse
// control characters, and data is JSON text, which writes it as an escape); one that does is not
// packed.

const FIELD = '\u0000';

export interface PackedUpload {
  states: string;
  logs: string;
  stateCount: number;
  logCount: number;
  prefs: SyncUpload['prefs'];
}

const free = (text: string) => !text.includes(FIELD);

/** The packed upload, or null when a field holds U+0000 (the upload then crosses as it is). */
export function packUpload({ states, logs, prefs }: SyncUpload): PackedUpload | null {
  if (!states.every((row) => free(row.card_id) && free(row.data)) || !logs.every((row) => free(row.id) && free(row.card_id) && free(row.data))) return null;
  return {
    states: states.map((row) => `${row.card_id}${FIELD}${row.updated_at}${FIELD}${row.data}`).join(FIELD),
    logs: logs.map((row) => `${row.id}${FIELD}${row.card_id}${FIELD}${row.ts}${FIELD}${row.data}`).join(FIELD),
    stateCount: states.length,
    logCount: logs.length,
    prefs,
  };
}

export function unpackUpload(packed: PackedUpload): SyncUpload {
  const upload: SyncUpload = { states: [], logs: [], prefs: packed.prefs };
  if (packed.stateCount > 0) {
    const fields = packed.states.split(FIELD);
    for (let i = 0; i < fields.length; i += 3) upload.states.push({ card_id: fields[i], updated_at: Number(fields[i + 1]), data: fields[i + 2] });
  }
  if (packed.logCount > 0) {
    const fields = packed.logs.split(FIELD);
    for (let i = 0; i < fields.length; i += 4) upload.logs.push({ id: fields[i], card_id: fields[i + 1], ts: Number(fields[i + 2]), data: fields[i + 3] });
  }
  return upload;
}
