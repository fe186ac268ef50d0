/**
 * The database gave up waiting (a lock or a statement took too long). The request may simply be
 * tried again later; it is answered 503 rather than reported as a fault of the service.
 */
export class StorageBusyError extends Error {
  constructor(readonly reason: string) {
    super(`storage busy: ${reason}`);
    this.name = 'StorageBusyError';
  }
}
