import type { Worker } from 'node:worker_threads';
import type { ErrorCode } from '@lumoka/protocol';
import { ApiFailure } from '../http/errors';
import { startModuleWorker } from '../threads/moduleWorker';
import { unpackUpload, type PackedUpload } from './packedUpload';
import { readSyncBody, type SyncAsk } from './syncBody';

/**
 * Bodies from this size on are read in a thread of their own. A full batch takes milliseconds
 * to parse, check and encode, during which every other request would wait; a lesson's few
 * kilobytes cost less here than the trip to a thread and back.
 */
export const OFF_THREAD_BODY_BYTES = 64 * 1024;
/** Threads that read large bodies, started when the first one comes. */
const BODY_THREADS = 2;

const WORKER_MODULE = new URL('./syncBodyWorker.ts', import.meta.url).href;

export interface BodyTask {
  id: number;
  bytes: ArrayBuffer;
}

export type BodyReply =
  | { id: number; since: number; packed: PackedUpload }
  | { id: number; ask: SyncAsk }
  | { id: number; refused: { status: number; detail: ErrorCode } }
  | { id: number; failed: string };

interface Pending {
  resolve(ask: SyncAsk): void;
  reject(error: Error): void;
}

/** One thread that reads bodies; a thread that stops fails what it held and is started again when next needed. */
class BodyThread {
  private readonly pending = new Map<number, Pending>();
  private worker: Worker | null = null;

  get load(): number {
    return this.pending.size;
  }

  read(id: number, bytes: ArrayBuffer): Promise<SyncAsk> {
    const worker = (this.worker ??= this.start());
    return new Promise((resolve, reject) => {
      if (this.pending.size === 0) worker.ref();
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, bytes } satisfies BodyTask, [bytes]);
    });
  }

  private start(): Worker {
    const worker = startModuleWorker(WORKER_MODULE, {});
    worker.unref(); // held only while bodies are out, so that it never keeps the process alive
    worker.on('message', (reply: BodyReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (this.pending.size === 0) worker.unref();
      if ('packed' in reply) waiting.resolve({ since: reply.since, upload: unpackUpload(reply.packed) });
      else if ('ask' in reply) waiting.resolve(reply.ask);
      else if ('refused' in reply) waiting.reject(new ApiFailure(reply.refused.status, reply.refused.detail));
      else waiting.reject(new Error(`reading a sync body failed: ${reply.failed}`));
    });
    worker.on('error', () => undefined); // told through 'exit'
    worker.once('exit', (code) => {
      if (this.worker === worker) this.worker = null;
      const error = new Error(`the thread reading sync bodies stopped (exit code ${code})`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    });
    return worker;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}

/** Reads sync bodies: small ones in this thread, large ones in the threads with the least to do. */
export class SyncBodies {
  private readonly threads = Array.from({ length: BODY_THREADS }, () => new BodyThread());
  private nextId = 1;

  async read(bytes: Buffer): Promise<SyncAsk> {
    if (bytes.length < OFF_THREAD_BODY_BYTES) return readSyncBody(bytes);
    // A buffer of its own moves to the thread as it is; one that shares its memory is copied.
    const own = bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length && bytes.buffer instanceof ArrayBuffer;
    const moved = own ? (bytes.buffer as ArrayBuffer) : bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
    const thread = this.threads.reduce((a, b) => (b.load < a.load ? b : a));
    return thread.read(this.nextId++, moved as ArrayBuffer);
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.close()));
  }
}
