// The learner's own writes, kept in a small store that a write reaches at once (the browser's
// localStorage) from the moment they are issued until the database has them. A page closed
// right after a tap takes the database queue with it; the next start puts the writes it
// left unstored into the database before anything is read.
//
// Each kept write carries a number, and its transaction stores that number in the key/value
// table: at the next start a kept write whose number the file already holds is known to be
// in, and only the later ones are written. The learner's writes keep their order among
// everything but bulk work, so a kept write that never got in had nothing issued after it
// get in before it, and writing it at the next start is what the closed page would have done.

import type { SqlConnection, SqlStatement, SqlValue, WriteJournal } from '../platform/ports';

/** The key/value entry with the number of the last kept write the file holds. */
export const JOURNAL_KEY = 'journal';

function numberStatement(seq: number): SqlStatement {
  return { sql: 'INSERT OR REPLACE INTO kv(k, v) VALUES(?, ?)', args: [JOURNAL_KEY, String(seq)] };
}

/** Only text, finite numbers and null travel as JSON unchanged. */
function plainValue(v: SqlValue): boolean {
  return v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}

function encode(statements: SqlStatement[]): string | undefined {
  if (!statements.every((s) => s.args.every(plainValue))) return undefined;
  return JSON.stringify(statements.map((s) => [s.sql, s.args]));
}

function decode(text: string): SqlStatement[] | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return undefined;
    const statements: SqlStatement[] = [];
    for (const item of parsed) {
      if (!Array.isArray(item) || typeof item[0] !== 'string' || !Array.isArray(item[1])) return undefined;
      const args = item[1] as unknown[];
      if (!args.every((v) => plainValue(v as SqlValue))) return undefined;
      statements.push({ sql: item[0], args: args as SqlValue[] });
    }
    return statements;
  } catch {
    return undefined;
  }
}

/** A kept write: the statements to run (its number's statement added) and how to let it go. */
export interface KeptWrite {
  statements: SqlStatement[];
  release(): void;
}

export class LearnerJournal {
  private constructor(
    private readonly store: WriteJournal,
    private nextSeq: number,
  ) {}

  /**
   * Writes into the file every kept write it does not hold yet, oldest first, each in its own
   * transaction, and empties the store. A kept write the file refuses is let go: it would be
   * refused at every start.
   */
  static async open(store: WriteJournal, connection: SqlConnection): Promise<LearnerJournal> {
    const rows = await connection.query('SELECT v FROM kv WHERE k = ?', [JOURNAL_KEY]);
    const held = Number(rows[0]?.v ?? 0);
    const stored = Number.isSafeInteger(held) && held > 0 ? held : 0;
    let last = stored;
    for (const entry of [...store.entries()].sort((a, b) => a.seq - b.seq)) {
      if (entry.seq > stored) {
        const statements = decode(entry.text);
        if (statements) await connection.batch(statements).catch(() => undefined);
      }
      store.remove(entry.seq);
      last = Math.max(last, entry.seq);
    }
    return new LearnerJournal(store, last + 1);
  }

  /** Keeps the write before it waits for its turn; undefined when it cannot be kept (its values, a full store). */
  keep(statements: SqlStatement[]): KeptWrite | undefined {
    const seq = this.nextSeq++;
    const numbered = [...statements, numberStatement(seq)];
    const text = encode(numbered);
    if (text === undefined) return undefined;
    try {
      if (!this.store.add(seq, text)) return undefined;
    } catch {
      return undefined;
    }
    // Let go however the write ended: one that failed is not tried again at the next start,
    // after later writes that did get in.
    return { statements: numbered, release: () => this.store.remove(seq) };
  }
}
