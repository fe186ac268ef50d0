import { parentPort, workerData } from 'node:worker_threads';
import { asSqliteStorageError, SqliteStorage, type SqliteOptions } from './sqlite';
import { describeError, type StorageCall, type ThreadCall, type ThreadGreeting, type ThreadReply } from './sqliteThreadProtocol';

// The thread that owns the service's SQLite connection: it runs each call it is sent on the
// real SqliteStorage and posts the outcome back, so that statements and commits never hold up
// the thread that answers requests. Calls that arrive together still share one write transaction.

if (!parentPort) throw new Error('sqliteWorker runs as a worker thread');
const port = parentPort;
const { path, options } = workerData as { path: string; options: SqliteOptions };

const running = new Set<Promise<void>>();

function invoke(storage: SqliteStorage, call: StorageCall): Promise<unknown> {
  const method = storage[call.method] as (...args: unknown[]) => Promise<unknown>;
  return method.apply(storage, call.args);
}

function reply(message: ThreadReply): void {
  try {
    port.postMessage(message);
  } catch (error) {
    // An outcome that cannot be copied fails its own call, not the thread.
    port.postMessage({ id: message.id, error: describeError(error) } satisfies ThreadReply);
  }
}

function answer(call: ThreadCall, work: () => Promise<unknown>): Promise<void> {
  // Whatever the call throws, even before its first await, becomes its error reply.
  return Promise.resolve()
    .then(work)
    .then(
      (value) => reply({ id: call.id, value }),
      (error: unknown) => reply({ id: call.id, error: describeError(asSqliteStorageError(error)) }),
    );
}

/** Calls sent before `close` are finished first; then the database (and its checkpointer) close and the thread ends. */
async function closeAll(storage: SqliteStorage, call: ThreadCall): Promise<void> {
  await Promise.allSettled(running);
  await answer(call, () => storage.close());
  port.close();
}

function serve(storage: SqliteStorage, call: ThreadCall): void {
  if (call.method === 'close') {
    void closeAll(storage, call);
    return;
  }
  const done = answer(call, () => invoke(storage, call)).finally(() => running.delete(done));
  running.add(done);
}

function openStorage(): SqliteStorage | null {
  try {
    return new SqliteStorage(path, options);
  } catch (error) {
    port.postMessage({ ready: false, error: describeError(error) } satisfies ThreadGreeting);
    port.close(); // and the thread ends
    return null;
  }
}

const storage = openStorage();
if (storage) {
  port.postMessage({ ready: true } satisfies ThreadGreeting);
  port.on('message', (call: ThreadCall) => serve(storage, call));
}
