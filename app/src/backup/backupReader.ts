// Reading a backup file from its bytes a part at a time, so that a long history is never held
// whole, as text and as objects, at once. The file's top level is walked over its bytes (UTF-8
// keeps every character of JSON's syntax in a byte of its own, never inside another
// character), each member is decoded and parsed by itself, the states a group at a time, and
// the log rows straight into the rows the log table stores: those in the compact form this app
// writes ({"id":…,"card_id":…,"ts":…,"data":{"r":…,"pp":…}}) are read from their bytes, any
// other element is parsed on its own.
//
// The outcome is the one of reading the file whole: bytes that are not UTF-8 JSON anywhere
// make a BackupFormatError ("not json"), then a file without the marker ("wrong format"), and
// only then a value that the loaders would refuse, a DataError naming it. A file that is not
// an object, or names a member twice (the last one counts), is read whole.

import {
  BACKUP_FORMAT,
  BackupContent,
  BackupMarker,
  BackupPrefs,
  CARD_ID_MAX_LENGTH,
  checker,
  LOG_ID_MAX_LENGTH,
  MAX_MOMENT,
  SyncLog,
  SyncState,
  UTC_OFFSET_MINUTES_MAX,
  type BackupContentBody,
  type BackupPrefsBody,
  type SyncLogItem,
  type SyncStateItem,
} from '@lumoka/protocol';
import type { IncomingProgress } from '../core/merge';
import { stateFromJson, type CardState } from '../core/scheduler';
import { DataError, isObject } from '../storage/json';
import { LogRows, logDataText, logFromData } from '../storage/progress';
import { settingsFromJson } from '../storage/settings';

/** The bytes are not a backup at all (not UTF-8 JSON, another document, no marker). */
export class BackupFormatError extends Error {
  override name = 'BackupFormatError';
}

/** Not JSON: a syntax error or bytes that are not UTF-8. */
const notJson = (why: string) => new BackupFormatError(`not json: ${why}`);

/** A file this reader leaves to the whole-document one. */
class ReadWhole extends Error {}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const ZERO = 0x30;
const MINUS = 0x2d;

const ascii = (text: string) => new TextEncoder().encode(text);
const ID_OPEN = ascii('{"id":"');
const CARD_OPEN = ascii('","card_id":"');
const TS_OPEN = ascii('","ts":');
const DATA_OPEN = ascii(',"data":{"r":');
const PHASE_OPEN = ascii(',"pp":');
const OFFSET_OPEN = ascii(',"o":');

/** States parsed at once: a group's text and objects are let go before the next is read. */
const STATE_GROUP = 2000;

const stateChecker = checker(SyncState);
const logChecker = checker(SyncLog);
const contentChecker = checker(BackupContent);
const markerChecker = checker(BackupMarker);
const prefsChecker = checker(BackupPrefs);

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** Strings of the file by their bytes, each made once: the card ids repeat in every log row. */
class ByteStrings {
  // Keyed by a 30-bit hash of the bytes, so that the keys stay small integers.
  private readonly table = new Map<number, { start: number; end: number; text: string } | { start: number; end: number; text: string }[]>();

  constructor(
    private readonly b: Uint8Array,
    private readonly decode: (start: number, end: number) => string,
  ) {}

  get(start: number, end: number): string {
    const b = this.b;
    let h = Math.imul(0x811c9dc5 ^ (end - start), 0x01000193);
    for (let k = start; k < end; k++) h = Math.imul(h ^ b[k], 0x01000193);
    const key = h & 0x3fffffff;
    const held = this.table.get(key);
    if (held !== undefined) {
      if (!Array.isArray(held)) {
        if (this.same(held.start, held.end, start, end)) return held.text;
      } else {
        for (const e of held) if (this.same(e.start, e.end, start, end)) return e.text;
      }
    }
    const entry = { start, end, text: this.decode(start, end) };
    if (held === undefined) this.table.set(key, entry);
    else this.table.set(key, Array.isArray(held) ? [...held, entry] : [held, entry]);
    return entry.text;
  }

  private same(aStart: number, aEnd: number, start: number, end: number): boolean {
    if (aEnd - aStart !== end - start) return false;
    const b = this.b;
    for (let k = 0; k < end - start; k++) if (b[aStart + k] !== b[start + k]) return false;
    return true;
  }
}

class Reader {
  // A byte-order mark inside the file is a character of its text, kept.
  private readonly decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  private readonly cards: ByteStrings;
  private readonly n: number;
  /** The first value a loader would refuse; reading goes on for the syntax, which counts first. */
  private problem: DataError | undefined;

  readonly states: CardState[] = [];
  readonly logs = new LogRows();
  format: unknown;
  statesIsArray = false;
  prefs: unknown;

  constructor(private readonly b: Uint8Array) {
    this.n = b.length;
    this.cards = new ByteStrings(b, (start, end) => this.text(start, end));
  }

  /** The bytes as text; bytes that are not UTF-8 are not JSON. */
  private text(start: number, end: number): string {
    try {
      return this.decoder.decode(this.b.subarray(start, end));
    } catch (e) {
      throw notJson((e as Error).message);
    }
  }

  private parse(start: number, end: number, prefix = '', suffix = ''): unknown {
    const text = this.text(start, end);
    try {
      return JSON.parse(prefix + text + suffix);
    } catch (e) {
      throw notJson((e as Error).message);
    }
  }

  private space(i: number): number {
    while (i < this.n && isSpace(this.b[i])) i++;
    return i;
  }

  /** The index after the string that opens at `i`. */
  private stringEnd(i: number): number {
    const b = this.b;
    let from = i + 1;
    for (;;) {
      const q = b.indexOf(QUOTE, from);
      if (q < 0) throw notJson('a string without its end');
      let k = q - 1;
      while (b[k] === BACKSLASH) k--;
      // An even run of backslashes escapes itself, not the quote.
      if ((q - 1 - k) % 2 === 0) return q + 1;
      from = q + 1;
    }
  }

  /** The index after the value that starts at `i`; its syntax is checked where it is parsed. */
  private valueEnd(i: number): number {
    const b = this.b;
    const c = b[i];
    if (i >= this.n || c === COMMA || c === CLOSE_ARRAY || c === CLOSE_OBJECT || c === COLON) throw notJson(`no value at byte ${i}`);
    if (c === QUOTE) return this.stringEnd(i);
    if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      let depth = 0;
      for (let j = i; j < this.n; ) {
        const d = b[j];
        if (d === QUOTE) {
          j = this.stringEnd(j);
          continue;
        }
        if (d === OPEN_OBJECT || d === OPEN_ARRAY) depth++;
        else if (d === CLOSE_OBJECT || d === CLOSE_ARRAY) depth--;
        j++;
        if (depth === 0) return j;
      }
      throw notJson('an object or array without its end');
    }
    let j = i;
    while (j < this.n && !isSpace(b[j]) && b[j] !== COMMA && b[j] !== CLOSE_ARRAY && b[j] !== CLOSE_OBJECT) j++;
    return j;
  }

  /** The elements of the array that opens at `i`, each handed over by where it starts (`each` answers where it ends); the index after the array. */
  private elements(i: number, each: (start: number) => number): number {
    const b = this.b;
    let j = this.space(i + 1);
    if (b[j] === CLOSE_ARRAY) return j + 1;
    for (;;) {
      const end = each(j);
      j = this.space(end);
      if (b[j] === COMMA) {
        j = this.space(j + 1);
        continue;
      }
      if (b[j] === CLOSE_ARRAY) return j + 1;
      throw notJson(`a list without a comma or its end at byte ${j}`);
    }
  }

  private refuse(problem: string): void {
    this.problem ??= new DataError(`Backup ${problem}`);
  }

  /** The states, parsed a group at a time. */
  private readStates(i: number): number {
    let group: [number, number][] = [];
    let index = 0;
    const flush = () => {
      if (group.length === 0) return;
      const items = this.parse(group[0][0], group[group.length - 1][1], '[', ']') as unknown[];
      if (items.length !== group.length) throw notJson('a list element that is not one value');
      for (const item of items) {
        const at = index++;
        if (this.problem) continue;
        const problem = stateChecker.problem(item);
        if (problem !== undefined) this.refuse(`/states/${at}${problem.startsWith('/') ? problem : `: ${problem}`}`);
        else {
          const s = item as SyncStateItem;
          this.states.push(stateFromJson(s.card_id, s.updated_at, s.data));
        }
      }
      group = [];
    };
    const end = this.elements(i, (start) => {
      const end = this.valueEnd(start);
      group.push([start, end]);
      if (group.length === STATE_GROUP) flush();
      return end;
    });
    flush();
    return end;
  }

  /** The log rows, each read from its bytes when it has the compact form, else parsed on its own. */
  private readLogs(i: number): number {
    let index = 0;
    return this.elements(i, (start) => {
      const at = index++;
      const compact = this.compactLog(start);
      if (compact >= 0) return compact;
      const end = this.valueEnd(start);
      const item = this.parse(start, end);
      if (this.problem) return end;
      const problem = logChecker.problem(item);
      if (problem !== undefined) {
        this.refuse(`/logs/${at}${problem.startsWith('/') ? problem : `: ${problem}`}`);
        return end;
      }
      const l = item as SyncLogItem;
      this.logs.add(logFromData(l.id, l.card_id, l.ts, l.data, 'Backup log'));
      return end;
    });
  }

  private matches(i: number, literal: Uint8Array): boolean {
    if (i + literal.length > this.n) return false;
    for (let k = 0; k < literal.length; k++) if (this.b[i + k] !== literal[k]) return false;
    return true;
  }

  /** Set by plainString: whether any byte of the string it read is past ASCII. */
  private nonAscii = false;

  /** The end of a string's text that starts at `i` when it has no escape and no control character, else -1. */
  private plainString(i: number): number {
    const b = this.b;
    let wide = false;
    for (let j = i; j < this.n; j++) {
      const c = b[j];
      if (c === QUOTE) {
        this.nonAscii = wide;
        return j;
      }
      if (c < 0x20 || c === BACKSLASH || c === 0x7f) return -1;
      if (c >= 0x80) wide = true;
    }
    return -1;
  }

  /** Code points of UTF-8 bytes: every byte that does not continue a character starts one. */
  private codePoints(start: number, end: number): number {
    let n = 0;
    for (let k = start; k < end; k++) if ((this.b[k] & 0xc0) !== 0x80) n++;
    return n;
  }

  /**
   * A log row in the compact form, whose values all hold (the protocol's limits) and whose
   * data is the very text this app stores for it: added to the rows, and the index after
   * it; -1 for any other element, which is then parsed on its own.
   */
  private compactLog(i: number): number {
    const b = this.b;
    if (!this.matches(i, ID_OPEN)) return -1;
    const idStart = i + ID_OPEN.length;
    const idEnd = this.plainString(idStart);
    if (idEnd < 0) return -1;
    const idWide = this.nonAscii;
    if (!this.matches(idEnd, CARD_OPEN)) return -1;
    const cardStart = idEnd + CARD_OPEN.length;
    const cardEnd = this.plainString(cardStart);
    if (cardEnd < 0) return -1;
    if (!this.matches(cardEnd, TS_OPEN)) return -1;
    let j = cardEnd + TS_OPEN.length;
    const tsStart = j;
    let ts = 0;
    while (j < this.n && b[j] >= ZERO && b[j] <= ZERO + 9) ts = ts * 10 + (b[j++] - ZERO);
    const digits = j - tsStart;
    if (digits === 0 || digits > 16 || (digits > 1 && b[tsStart] === ZERO) || ts > MAX_MOMENT) return -1;
    if (!this.matches(j, DATA_OPEN)) return -1;
    const dataStart = j + DATA_OPEN.length - 5; // at the data's "{"
    j += DATA_OPEN.length;
    const rating = b[j++] - ZERO;
    if (!(rating >= 0 && rating <= 2) || !this.matches(j, PHASE_OPEN)) return -1;
    j += PHASE_OPEN.length;
    const phase = b[j++] - ZERO;
    if (!(phase >= 0 && phase <= 3)) return -1;
    let offset: number | undefined;
    if (this.matches(j, OFFSET_OPEN)) {
      j += OFFSET_OPEN.length;
      const negative = b[j] === MINUS;
      if (negative) j++;
      const oStart = j;
      let o = 0;
      while (j < this.n && b[j] >= ZERO && b[j] <= ZERO + 9 && j - oStart < 5) o = o * 10 + (b[j++] - ZERO);
      const oDigits = j - oStart;
      // "-0" is left to the parser, which reads it as 0.
      if (oDigits === 0 || (oDigits > 1 && b[oStart] === ZERO) || o > UTC_OFFSET_MINUTES_MAX || (negative && o === 0)) return -1;
      offset = negative ? -o : o;
    }
    if (b[j] !== CLOSE_OBJECT || b[j + 1] !== CLOSE_OBJECT) return -1;
    const dataText = logDataText(rating, phase, offset);
    // The stored text is the data as it stands in the file.
    if (dataText.length !== j + 1 - dataStart) return -1;

    const idLength = idWide ? this.codePoints(idStart, idEnd) : idEnd - idStart;
    const cardLength = this.codePoints(cardStart, cardEnd);
    if (idLength === 0 || idLength > LOG_ID_MAX_LENGTH || cardLength === 0 || cardLength > CARD_ID_MAX_LENGTH) return -1;
    // Decoding checks the bytes (a card id's once, when first met): they must be UTF-8.
    const card = this.cards.get(cardStart, cardEnd);
    const id = idWide ? this.text(idStart, idEnd) : asciiText(b, idStart, idEnd);
    if (!this.problem) this.logs.addStored(id, card, ts, dataText, phase, offset);
    return j + 2;
  }

  read(): void {
    const b = this.b;
    // A byte-order mark is no part of the text.
    let i = b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0;
    i = this.space(i);
    if (b[i] !== OPEN_OBJECT) throw new ReadWhole();
    const seen = new Set<string>();
    let logsValue: unknown = undefined;
    i = this.space(i + 1);
    if (b[i] === CLOSE_OBJECT) i++;
    else {
      for (;;) {
        if (b[i] !== QUOTE) throw notJson(`a member without a name at byte ${i}`);
        const keyEnd = this.stringEnd(i);
        const key = this.parse(i, keyEnd) as string;
        if (seen.has(key)) throw new ReadWhole();
        seen.add(key);
        i = this.space(keyEnd);
        if (b[i] !== COLON) throw notJson(`a member without ":" at byte ${i}`);
        i = this.space(i + 1);
        if (key === 'states' && b[i] === OPEN_ARRAY) {
          this.statesIsArray = true;
          i = this.readStates(i);
        } else if (key === 'logs' && b[i] === OPEN_ARRAY) {
          i = this.readLogs(i);
        } else {
          const end = this.valueEnd(i);
          const value = this.parse(i, end);
          if (key === 'format') this.format = value;
          else if (key === 'prefs') this.prefs = value;
          else if (key === 'logs') logsValue = value;
          i = end;
        }
        i = this.space(i);
        if (b[i] === COMMA) {
          i = this.space(i + 1);
          continue;
        }
        if (b[i] === CLOSE_OBJECT) {
          i++;
          break;
        }
        throw notJson(`an object without a comma or its end at byte ${i}`);
      }
    }
    if (this.space(i) !== this.n) throw notJson('more after the end of the document');
    if (this.format !== BACKUP_FORMAT || !this.statesIsArray) throw new BackupFormatError('wrong format');
    // A "logs" that is not a list: null counts as none, anything else is refused.
    if (logsValue !== undefined) {
      const problem = contentChecker.problem({ states: [], logs: logsValue });
      if (problem !== undefined) this.refuse(problem);
    }
    if (this.problem) throw this.problem;
  }
}

/** ASCII bytes as text: sixteen at once for the usual log id. */
function asciiText(b: Uint8Array, start: number, end: number): string {
  if (end - start === 16) {
    const s = start;
    return String.fromCharCode(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9], b[s + 10], b[s + 11], b[s + 12], b[s + 13], b[s + 14], b[s + 15]);
  }
  let text = '';
  for (let k = start; k < end; k++) text += String.fromCharCode(b[k]);
  return text;
}

function prefsOf(raw: unknown): IncomingProgress['prefs'] {
  if (!isObject(raw) || !isObject(raw.data)) return undefined;
  const problem = prefsChecker.problem(raw);
  if (problem !== undefined) throw new DataError(`Backup prefs ${problem}`);
  const p = raw as unknown as BackupPrefsBody;
  return { updatedAt: p.updated_at ?? 0, settings: settingsFromJson(p.data) };
}

/** The file read whole, as JSON.parse has it: for files the part-by-part reader leaves alone. */
export function readWholeBackup(bytes: Uint8Array): IncomingProgress {
  let doc: unknown;
  try {
    doc = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (e) {
    throw notJson((e as Error).message);
  }
  if (!markerChecker.is(doc)) throw new BackupFormatError('wrong format');
  const problem = contentChecker.problem(doc);
  if (problem !== undefined) throw new DataError(`Backup ${problem}`);
  const content = doc as unknown as BackupContentBody;
  const prefs = prefsOf((doc as Record<string, unknown>).prefs);
  const logs = new LogRows();
  for (const l of content.logs ?? []) logs.add(logFromData(l.id, l.card_id, l.ts, l.data, 'Backup log'));
  return { states: content.states.map((s) => stateFromJson(s.card_id, s.updated_at, s.data)), logs, prefs };
}

/** Reads a backup file's bytes, checking every element before anything is merged. */
export function readBackup(bytes: Uint8Array): IncomingProgress {
  const reader = new Reader(bytes);
  try {
    reader.read();
  } catch (e) {
    if (e instanceof ReadWhole) return readWholeBackup(bytes);
    throw e;
  }
  return { states: reader.states, logs: reader.logs, prefs: prefsOf(reader.prefs) };
}
