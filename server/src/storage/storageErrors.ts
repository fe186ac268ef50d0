/**
 * The database gave up waiting (a lock or a statement took too long). The request may simply be
 * tried again later; it is answered 503 "busy" rather than reported as a fault of the service.
 */
export class StorageBusyError extends Error {
  constructor(readonly reason: string) {
    super(`storage busy: ${reason}`);
    this.name = 'StorageBusyError';
  }
}

/**
 * The database cannot be reached, is starting up or is shutting down, or the SQLite thread has
 * stopped: answered 503 "unavailable", and the health check says so until it answers again.
 */
export class StorageUnavailableError extends Error {
  constructor(
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`storage unavailable: ${reason}`, options);
    this.name = 'StorageUnavailableError';
  }
}
