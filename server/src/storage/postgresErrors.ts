import { StorageBusyError, StorageUnavailableError } from './storageErrors';

// What PostgreSQL answers when lock_timeout or statement_timeout ends a statement.
const BUSY_CODES = new Set(['55P03', '57014']);
// The server shutting down (57P01), crashed (57P02), starting up or shutting down (57P03), out of
// connection slots (53300); class 08 is every connection exception.
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
// The socket to the server could not be opened or broke.
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// node-postgres gives these failures of the connection no code, only a message.
const LOST_CONNECTION = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect$/,
  /^Client has encountered a connection error and is not queryable$/,
  /^Client was closed and is not queryable$/,
  /^Cannot use a pool after calling end on the pool$/,
];

/**
 * A database timeout as StorageBusyError, a database that cannot be reached (down, starting,
 * stopping, out of connections, the connection lost) as StorageUnavailableError; any other
 * error as it is.
 */
export function asStorageError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (BUSY_CODES.has(code)) return new StorageBusyError(`PostgreSQL ${code}`);
    if (UNAVAILABLE_CODES.has(code) || code.startsWith('08') || SOCKET_CODES.has(code)) {
      return new StorageUnavailableError(`PostgreSQL ${code}`, { cause: error });
    }
    return error;
  }
  if (LOST_CONNECTION.some((pattern) => pattern.test(error.message))) {
    return new StorageUnavailableError(`PostgreSQL: ${error.message}`, { cause: error });
  }
  return error;
}
