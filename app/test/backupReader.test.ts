// The backup file read a part at a time gives what reading it whole gives: the same states,
// log rows (as stored, with their counts) and settings for files of every layout, and the
// same refusal, in the same order of precedence, for files that are not backups or hold
// values the app must refuse.

import { describe, expect, it } from 'vitest';
import { BackupFormatError, readBackup, readWholeBackup } from '../src/backup/backupReader';
import { DataError } from '../src/storage/json';
import { LogRows } from '../src/storage/progress';
import type { IncomingProgress } from '../src/core/merge';

/**
 * Months count from 0 in Date.UTC, so 2 is March. Noon UTC falls exactly on a quarter-hour, which
 * the count test below depends on.
 */
const NOON = Date.UTC(2026, 2, 10, 12);
const text = (s: string) => new TextEncoder().encode(s);
const state = (card: string, at = NOON) => ({ card_id: card, updated_at: at, data: { p: 2, s: 4.5, d: 5.25, due: at + 86400000, last: at, reps: 3, lapses: 0, step: 0 } });
const log = (id: string, card: string, ts: number, data: Record<string, unknown> = { r: 2, pp: 1 }) => ({ id, card_id: card, ts, data });
/**
 * Members given later override the defaults. JSON.stringify writes the result without spaces, so
 * the layouts and refusals that need other spacing or broken syntax are written out as text
 * instead.
 */
const file = (members: Record<string, unknown>) => text(JSON.stringify({ format: 'vendri-backup', version: 1, exported_at: NOON, ...members }));
const prefs = { updated_at: NOON + 5, data: { new: 15, theme: 'dark' } };

/**
 * Reduces a read backup to plain data. The log rows are compared as their flat list of values
 * together with the counts derived from them, so a row stored correctly but counted wrongly still
 * fails.
 */
function contents(read: IncomingProgress) {
  const logs = read.logs as LogRows;
  return { states: read.states, rows: logs.values, counts: logs.quarterCounts(), prefs: read.prefs };
}

describe('a backup read a part at a time', () => {
  const many = Array.from({ length: 5000 }, (_, i) => state(`deck-${i}`, NOON - i));
  // No expected values are listed, because readWholeBackup serves as the reference. The less
  // obvious traps: a byte-order mark opening a card id must survive, though a TextDecoder run on
  // that piece alone would drop it; JSON.stringify writes -0 as 0; and the `states` nested inside
  // `other` must not be taken for the top-level list.
  const layouts: [string, Uint8Array][] = [
    ['as this app writes it, offsets and all', file({ states: many, logs: Array.from({ length: 3000 }, (_, i) => log(i.toString(16).padStart(16, '0'), `deck-${i % 700}`, NOON - i * 60000, i % 3 ? { r: i % 3, pp: i % 4, o: i % 2 ? 180 : -330 } : { r: 0, pp: 0 })), prefs })],
    ['with words as card ids, a long id and a short one', file({ states: [state('成千上万:cheng2qian1shang4wan4')], logs: [log('0123456789abcdef', '成千上万:cheng2qian1shang4wan4', NOON), log('короткий', '好:hao3', NOON), log('a'.repeat(24), '好:hao3', NOON + 1)] })],
    ['with escapes and a byte-order mark inside its texts', file({ states: [state('a"b\\c')], logs: [log('00000000000000e1', 'caf\u00e9', NOON), log('00000000000000e2', '\ufeffbom', NOON), log('00000000000000e3', 'a"b\\c', NOON)] })],
    [
      'with log data of other shapes',
      file({
        states: [state('x')],
        logs: [
          log('0000000000000001', 'x', NOON, { pp: 2, r: 1 }),
          log('0000000000000002', 'x', NOON, { r: 1, pp: 2, o: -0 }),
          log('0000000000000003', 'x', NOON, { r: null, pp: 3 }),
          log('0000000000000004', 'x', NOON, { r: 1, pp: 2, extra: [{ id: 'y' }] }),
          log('0000000000000005', 'x', NOON, {}),
          log('0000000000000006', 'x', 0, { r: 2, pp: 0, o: 1080 }),
          log('0000000000000007', 'x', 2 ** 53 - 1, { r: 2, pp: 0, o: null }),
        ],
      }),
    ],
    ['with numbers written otherwise', text(`{"format":"vendri-backup","states":[{"card_id":"x","updated_at":1.7e12,"data":{"p":2.0}}],"logs":[{"id":"0000000000000001","card_id":"x","ts":1700000000000.0,"data":{"r":2,"pp":1}},{"id":"0000000000000002","card_id":"x","ts":17e11,"data":{"r":2,"pp":1,"o":60}}]}`)],
    ['spaced out and in another order', text(`\ufeff  {\n  "prefs" : ${JSON.stringify(prefs)},\n  "logs" : [ ${JSON.stringify(log('0000000000000001', 'x', NOON))} ,\n ${JSON.stringify(log('0000000000000001', 'y', NOON + 1))} ] ,\n "states":[ ${JSON.stringify(state('x'))} ],\n  "format":"vendri-backup", "other": {"states": [1]}\n}\n`)],
    ['with no logs, no settings and no states', file({ states: [] })],
    ['with logs null', file({ states: [state('x')], logs: null })],
    ['naming a member twice (the last one counts)', text(`{"format":"vendri-backup","states":[${JSON.stringify(state('first'))}],"states":[${JSON.stringify(state('second'))}]}`)],
  ];

  it.each(layouts)('%s: what reading it whole gives', (_name, bytes) => {
    expect(contents(readBackup(bytes))).toEqual(contents(readWholeBackup(bytes)));
  });

  // Literal values, since comparing the two readers with each other would miss a mistake they
  // share.
  it('stores each log row as this app stores it, with its counts per quarter-hour', () => {
    const read = contents(readBackup(file({ states: [], logs: [log('00000000000000a1', 'x', NOON, { r: 1, pp: 0, o: 180 }), log('00000000000000a2', 'x', NOON + 1, { r: 2, pp: 2 })] })));
    expect(read.rows).toEqual(['00000000000000a1', 'x', NOON, '{"r":1,"pp":0,"o":180}', '00000000000000a2', 'x', NOON + 1, '{"r":2,"pp":2}']);
    const quarter = Math.floor(NOON / 900000);
    // An offset of 180 minutes is 12 quarter-hours, so the first row counts under quarter + 12.
    // The second has no offset and stays under NOON's own quarter, its extra millisecond not
    // reaching the next. The counts form one flat list, five numbers to a group.
    expect(read.counts).toEqual([quarter + 12, 1, 1, 1, 0, quarter, 0, 1, 0, 1]);
  });

  // Kept as text so that it can be placed inside lists with a stray or a missing comma, which
  // JSON.stringify cannot produce.
  const goodLog = JSON.stringify(log('0000000000000001', 'x', NOON));
  // A format error outranks a data error even when the bad value comes first, so a reader going
  // part by part cannot throw DataError at once: it has to reach the end of the file before it
  // knows which refusal is due. In the first case 0xc3 opens a two-byte character and 0x28 cannot
  // continue it. In the last, 9007199254740993 is 2^53 + 1, which JSON.parse rounds to 2^53, still
  // one beyond the largest safe integer.
  const refused: [string, Uint8Array, typeof BackupFormatError | typeof DataError][] = [
    ['bytes that are not UTF-8 in a compact log row', new Uint8Array([...text(`{"format":"vendri-backup","states":[],"logs":[{"id":"0000000000000001","card_id":"`), 0xc3, 0x28, ...text(`","ts":1,"data":{"r":2,"pp":1}}]}`)]), BackupFormatError],
    ['a list with a comma at its end', text(`{"format":"vendri-backup","states":[],"logs":[${goodLog},]}`), BackupFormatError],
    ['two log rows without a comma', text(`{"format":"vendri-backup","states":[],"logs":[${goodLog} ${goodLog}]}`), BackupFormatError],
    ['more after the end', text(`{"format":"vendri-backup","states":[]} {}`), BackupFormatError],
    ['a member without its value', text(`{"format":"vendri-backup","states":[],"logs":}`), BackupFormatError],
    ['a bad state, then a syntax error further on', text(`{"format":"vendri-backup","states":[{"card_id":5}],"logs":[tru]}`), BackupFormatError],
    ['a bad state, then a wrong format further on', text(`{"states":[{"card_id":5}],"format":"other"}`), BackupFormatError],
    ['a bad log row among good ones', text(`{"format":"vendri-backup","states":[],"logs":[${goodLog},{"id":"0000000000000002","card_id":"x","ts":-1,"data":{}}]}`), DataError],
    ['logs that are a number', text(`{"format":"vendri-backup","states":[],"logs":7}`), DataError],
    ['a card id of 41 characters in a compact log row', file({ states: [], logs: [log('0000000000000001', 'x'.repeat(41), NOON)] }), DataError],
    ['a log moment past 2^53 in a compact log row', text(`{"format":"vendri-backup","states":[],"logs":[{"id":"0000000000000001","card_id":"x","ts":9007199254740993,"data":{"r":2,"pp":1}}]}`), DataError],
  ];

  it.each(refused)('%s: refused as reading it whole refuses it', (_name, bytes, kind) => {
    // The whole-file reader goes first to confirm that the expected class is really the
    // reference's answer, not just an assumption in the table.
    expect(() => readWholeBackup(bytes)).toThrow(kind);
    expect(() => readBackup(bytes)).toThrow(kind);
  });
});
