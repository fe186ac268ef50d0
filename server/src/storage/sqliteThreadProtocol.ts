import { StorageBusyError, StorageUnavailableError } from './storageErrors';
import type { Storage } from './types';

// The messages between the service thread and the thread that owns the SQLite connection.
// They are plain objects, copied by the structured clone of postMessage and nothing else.

/** The storage methods that the thread answers; `close` ends it. */
export type StorageMethod = Exclude<keyof Storage, 'close'>;

export type StorageCall = {
  [M in StorageMethod]: { id: number; method: M; args: Parameters<Storage[M]> };
}[StorageMethod];

export type ThreadCall = StorageCall | { id: number; method: 'close'; args: [] };

/** An error as it crosses the threads: structured clone alone would keep neither its class nor its code. */
export interface ThreadError {
  name: string;
  message: string;
  stack?: string;
  code?: string;
  /** The reason of a StorageBusyError or StorageUnavailableError. */
  reason?: string;
}

export type ThreadReply = { id: number; value: unknown } | { id: number; error: ThreadError };

/** The thread's first message: the database is open and migrated, or it could not be. */
export type ThreadGreeting = { ready: true } | { ready: false; error: ThreadError };

export function describeError(error: unknown): ThreadError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code = (error as { code?: unknown }).code;
  return {
    name: error.name,
    message: error.message,
    stack: error.stack,
    code: typeof code === 'string' ? code : undefined,
    reason: error instanceof StorageBusyError || error instanceof StorageUnavailableError ? error.reason : undefined,
  };
}

function errorOfClass(described: ThreadError): Error {
  const reason = described.reason ?? described.message;
  if (described.name === 'StorageBusyError') return new StorageBusyError(reason);
  if (described.name === 'StorageUnavailableError') return new StorageUnavailableError(reason);
  const error = new Error(described.message);
  error.name = described.name;
  return error;
}

/** The error again on this side, of the class callers check for, with the stack from where it was thrown. */
export function reviveError(described: ThreadError): Error {
  const error: Error & { code?: string } = errorOfClass(described);
  if (described.code !== undefined) error.code = described.code;
  if (described.stack) error.stack = described.stack;
  return error;
}
