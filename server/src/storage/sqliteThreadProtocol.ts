import { replyTextFromPage } from '../sync/envelope';
import { packUpload, unpackUpload, type PackedUpload } from '../sync/packedUpload';
import type { ReadSyncResult } from './sqliteReader';
import { StorageBusyError, StorageUnavailableError } from './storageErrors';
import { outcomeFromReplyText } from './syncPage';
import type { Storage, SyncOutcome, SyncRequest } from './types';

// The messages between the service thread and the thread that owns the SQLite connection.
// They are plain objects, copied by the structured clone of postMessage and nothing else.

/** A sync request as it crosses into a thread: its upload packed (see packedUpload.ts) when it can be. */
export type WireSyncRequest = Omit<SyncRequest, 'upload'> & ({ upload: SyncRequest['upload'] } | { packed: PackedUpload });

/** A sync outcome as it crosses back: its page written out as the reply's text, where it was read. */
export interface WireOutcome {
  accepted: SyncOutcome['accepted'];
  createdBytes: number;
  replyText: string;
}

type WireResult<R> = Exclude<R, SyncOutcome> | WireOutcome;

/**
 * What the threads answer: the writer every storage method, the reader `readSync` and `probe`
 * (see SqliteReader); `close` ends either. Syncs cross as WireSyncRequest and WireOutcome.
 */
export interface ThreadMethods extends Omit<Storage, 'close' | 'applySync'> {
  applySync(request: WireSyncRequest): Promise<WireResult<Awaited<ReturnType<Storage['applySync']>>>>;
  readSync(request: WireSyncRequest): Promise<WireResult<ReadSyncResult>>;
}

export function toWireRequest({ upload, ...rest }: SyncRequest): WireSyncRequest {
  const packed = packUpload(upload);
  return packed ? { ...rest, packed } : { ...rest, upload };
}

export function fromWireRequest(wire: WireSyncRequest): SyncRequest {
  if ('upload' in wire) return wire;
  const { packed, ...rest } = wire;
  return { ...rest, upload: unpackUpload(packed) };
}

const isOutcome = (result: unknown): result is SyncOutcome => typeof result === 'object' && result !== null && 'page' in result;

/** The thread's side: an outcome's page becomes the reply's text; other results cross as they are. */
export function toWireResult<R>(result: R): WireResult<R> {
  if (!isOutcome(result)) return result as WireResult<R>;
  return { accepted: result.accepted, createdBytes: result.createdBytes, replyText: replyTextFromPage(result.page) };
}

const isWireOutcome = (result: unknown): result is WireOutcome => typeof result === 'object' && result !== null && 'replyText' in result;

export function fromWireResult<R>(result: WireResult<R>): R {
  if (!isWireOutcome(result)) return result as R;
  return outcomeFromReplyText(result.accepted, result.createdBytes, result.replyText) as R;
}

export type StorageMethod = keyof ThreadMethods;

/** Which connection a thread holds. */
export type ThreadRole = 'writer' | 'reader';

export type StorageCall = {
  [M in StorageMethod]: { id: number; method: M; args: Parameters<ThreadMethods[M]> };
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
