// The messages between the main thread and the database Worker. Every request carries an id;
// the Worker answers each one, in the order the requests arrived.

import type { SqlRow, SqlStatement, SqlValue } from '../ports';

export type SqlRequest =
  | { id: number; op: 'prepare' }
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'query'; sql: string; args: SqlValue[] }
  | { id: number; op: 'execute'; sql: string; args: SqlValue[] }
  | { id: number; op: 'batch'; statements: SqlStatement[] }
  | { id: number; op: 'close' }
  /** Replaces the file with a whole database image (tools and benchmarks); the file must not be open. */
  | { id: number; op: 'import'; fileName: string; bytes: number[] | Uint8Array };

/** Why the Worker could not do what it was asked. "storage" means the browser gives it no OPFS. */
export type SqlFailureKind = 'storage' | 'sql';

export type SqlReply =
  | { id: number; ok: true; rows?: SqlRow[] }
  | { id: number; ok: false; kind: SqlFailureKind; message: string };

export type SqlRequestBody = SqlRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
