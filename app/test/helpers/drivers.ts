// Database drivers around the real one that fail or wait on purpose, to reach the moments
// that a full disk or a slow storage produces.

import type { SqlConnection, SqlDriver, SqlStatement } from '../../src/platform/ports';

type Call = { op: 'query' | 'execute' | 'batch'; statements: SqlStatement[] };

interface Gate {
  matches(call: Call): boolean;
  reached: Promise<void>;
  arrive(): void;
  opened: Promise<void>;
  open(): void;
}

/**
 * Wraps a real driver. `failNext` makes the next calls that match throw "disk full" without
 * reaching SQLite; `hold` makes the first matching call wait until it is let go (and the
 * database's queue with it, as a slow driver would).
 */
export class FaultyDriver implements SqlDriver {
  private failures: { matches: (call: Call) => boolean; left: number }[] = [];
  private gates: Gate[] = [];

  constructor(private readonly inner: SqlDriver) {}

  /** The folder of the wrapped driver's files, when it has one. */
  get directory(): string | undefined {
    return (this.inner as { directory?: string }).directory;
  }

  failNext(matches: (call: Call) => boolean, times = 1): void {
    this.failures.push({ matches, left: times });
  }

  /** The first call that matches waits; `reached` settles when it arrives, `release` lets it go on. */
  hold(matches: (call: Call) => boolean): { reached: Promise<void>; release(): void } {
    let arrive!: () => void;
    let open!: () => void;
    const reached = new Promise<void>((r) => (arrive = r));
    const opened = new Promise<void>((r) => (open = r));
    this.gates.push({ matches, reached, arrive, opened, open });
    return { reached, release: open };
  }

  async open(name: string): Promise<SqlConnection> {
    const conn = await this.inner.open(name);
    const pass = async <T>(call: Call, run: () => Promise<T>): Promise<T> => {
      const gate = this.gates.find((g) => g.matches(call));
      if (gate) {
        this.gates.splice(this.gates.indexOf(gate), 1);
        gate.arrive();
        await gate.opened;
      }
      const failure = this.failures.find((f) => f.left > 0 && f.matches(call));
      if (failure) {
        failure.left--;
        throw new Error('disk full');
      }
      return run();
    };
    return {
      query: (sql, args) => pass({ op: 'query', statements: [{ sql, args }] }, () => conn.query(sql, args)),
      execute: (sql, args) => pass({ op: 'execute', statements: [{ sql, args }] }, () => conn.execute(sql, args)),
      batch: (statements) => pass({ op: 'batch', statements }, () => conn.batch(statements)),
    };
  }
}

/** A call of this kind whose statement text contains `needle` or that has it as an argument. */
export function mentions(op: Call['op'], needle: string) {
  return (call: Call) => call.op === op && call.statements.some((s) => s.sql.includes(needle) || s.args.some((a) => a === needle));
}
