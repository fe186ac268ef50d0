// The writes the app's code hands the database, as data: tables, columns and values, never SQL
// text. The database builds and checks each one against the schema before it runs.

import type { SqlValue } from '../platform/ports';

export type Conflict = 'replace' | 'ignore';

export type WriteStatement =
  | { kind: 'insert'; table: string; row: Record<string, SqlValue>; conflict: Conflict }
  /**
   * Many rows of the same columns: `values` holds them one after another, `columns.length`
   * values a row. Written as few multi-row INSERTs, each row as if inserted on its own.
   */
  | {
      kind: 'insertRows';
      table: string;
      columns: readonly string[];
      values: SqlValue[];
      conflict: Conflict;
      /** Log rows only: the counts of the rows really added are kept for runBatchCountingLogs. */
      countAdded?: boolean;
      /** Columns that hold the same integer in every row, written into the statement instead of as a value per row. */
      fixed?: Record<string, number>;
      /**
       * Log rows only: the counts per quarter-hour of all these rows (quarter, local, answers,
       * fresh, reviews, one after another), taken in place of counting them again when every row is added.
       */
      countsIfAllAdded?: number[];
    }
  | { kind: 'update'; table: string; values: Record<string, SqlValue>; where?: string; args?: SqlValue[] }
  | { kind: 'delete'; table: string; where: string; args: SqlValue[] };
