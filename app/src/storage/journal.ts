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
//
// What is kept is the write's statements as data (tables, columns, values), never SQL text:
// at the next start they are built and checked against the schema like every other write.

import type { SqlConnection, SqlStatement, SqlValue, WriteJournal } from '../platform/ports';
import type { WriteStatement } from './statements';

/** The key/value entry with the number of the last kept write the file holds. */
export const JOURNAL_KEY = 'journal';

/** Only text, finite numbers and null travel as JSON unchanged. */
function plainValue(v: unknown): v is SqlValue {
  return v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}

/** Whether every value a statement carries survives JSON unchanged. */
function plainStatement(s: WriteStatement): boolean {
  switch (s.kind) {
    case 'insert':
      return Object.values(s.row).every(plainValue);
    case 'insertRows':
      return s.values.every(plainValue);
    case 'update':
      return Object.values(s.values).every(plainValue) && (s.args ?? []).every(plainValue);
    case 'delete':
      return s.args.every(plainValue);
  }
}

function decode(text: string): WriteStatement[] | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return undefined;
    return parsed as WriteStatement[];
  } catch {
    return undefined;
  }
}

/** A kept write: the statements to run (its number's statement added) and how to let it go. */
export interface KeptWrite {
  statements: WriteStatement[];
  release(): void;
}

export class LearnerJournal {
  private constructor(
    private readonly store: WriteJournal,
    private nextSeq: number,
  ) {}

  /**
   * Writes into the file every kept write it does not hold yet, oldest first, each in its own
   * transaction built by `build` (which checks it as every write is checked), and empties the
   * store. A kept write that does not build or that the file refuses is let go: it would fail
   * at every start.
   */
  static async open(store: WriteJournal, connection: SqlConnection, build: (statements: WriteStatement[]) => SqlStatement[]): Promise<LearnerJournal> {
    const rows = await connection.query('SELECT v FROM kv WHERE k = ?', [JOURNAL_KEY]);
    const held = Number(rows[0]?.v ?? 0);
    const stored = Number.isSafeInteger(held) && held > 0 ? held : 0;
    let last = stored;
    for (const entry of [...store.entries()].sort((a, b) => a.seq - b.seq)) {
      if (entry.seq > stored) {
        const statements = decode(entry.text);
        let built: SqlStatement[] | undefined;
        try {
          built = statements && build(statements);
        } catch {
          built = undefined;
        }
        if (built && built.length > 0) await connection.batch(built).catch(() => undefined);
      }
      store.remove(entry.seq);
      last = Math.max(last, entry.seq);
    }
    return new LearnerJournal(store, last + 1);
  }

  /** Keeps the write before it waits for its turn; undefined when it cannot be kept (its values, a full store). */
  keep(statements: WriteStatement[]): KeptWrite | undefined {
    if (!statements.every(plainStatement)) return undefined;
    const seq = this.nextSeq++;
    // The number goes into the key/value table in the write's own transaction (the journal
    // reads and writes that one row itself, below the key/value module, which needs the database).
    const number: WriteStatement = { kind: 'insert', table: 'kv', row: { k: JOURNAL_KEY, v: String(seq) }, conflict: 'replace' };
    const numbered = [...statements, number];
    try {
      if (!this.store.add(seq, JSON.stringify(numbered))) return undefined;
    } catch {
      return undefined;
    }
    // Let go however the write ended: one that failed is not tried again at the next start,
    // after later writes that did get in.
    return { statements: numbered, release: () => this.store.remove(seq) };
  }
}
