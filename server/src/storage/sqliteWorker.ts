import { parentPort, workerData } from 'node:worker_threads';
import { asSqliteStorageError, SqliteStorage, type SqliteOptions } from './sqlite';
import { SqliteReader } from './sqliteReader';
import {
  describeError,
  fromWireRequest,
  toWireResult,
  type StorageCall,
  type ThreadCall,
  type ThreadGreeting,
  type ThreadReply,
  type ThreadRole,
} from './sqliteThreadProtocol';

// A thread that owns one of the service's SQLite connections: the writer runs each call it is
// sent on the real SqliteStorage, a reader on SqliteReader, and posts the outcome back, so that
// statements and commits never hold up the thread that answers requests. Calls that arrive
// together still share one transaction.

if (!parentPort) throw new Error('sqliteWorker runs as a worker thread');
const port = parentPort;
const { path, options, role } = workerData as { path: string; options: SqliteOptions; role: ThreadRole };

type Served = SqliteStorage | SqliteReader;

const running = new Set<Promise<void>>();

async function invoke(storage: Served, call: StorageCall): Promise<unknown> {
  const method = (storage as unknown as Record<string, unknown>)[call.method];
  if (typeof method !== 'function') throw new Error(`the SQLite ${role} does not answer ${call.method}`);
  if (call.method === 'applySync' || call.method === 'readSync') {
    return toWireResult(await (method as (request: unknown) => Promise<unknown>).call(storage, fromWireRequest(call.args[0])));
  }
  return (method as (...args: unknown[]) => Promise<unknown>).apply(storage, call.args);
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
async function closeAll(storage: Served, call: ThreadCall): Promise<void> {
  await Promise.allSettled(running);
  await answer(call, () => storage.close());
  port.close();
}

function serve(storage: Served, call: ThreadCall): void {
  if (call.method === 'close') {
    void closeAll(storage, call);
    return;
  }
  const done = answer(call, () => invoke(storage, call)).finally(() => running.delete(done));
  running.add(done);
}

function openStorage(): Served | null {
  try {
    return role === 'reader' ? new SqliteReader(path) : new SqliteStorage(path, options);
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
