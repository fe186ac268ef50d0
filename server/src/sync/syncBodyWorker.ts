import { parentPort } from 'node:worker_threads';
import { ApiFailure } from '../http/errors';
import { packUpload } from './packedUpload';
import { readSyncBody } from './syncBody';
import type { BodyReply, BodyTask } from './syncBodies';

// A thread that reads large sync bodies (see SyncBodies): their parsing and checking take
// milliseconds that the thread answering requests would otherwise spend on them alone.

if (!parentPort) throw new Error('syncBodyWorker runs as a worker thread');
const port = parentPort;

port.on('message', ({ id, bytes }: BodyTask) => {
  let reply: BodyReply;
  try {
    const { since, upload } = readSyncBody(new Uint8Array(bytes));
    const packed = packUpload(upload);
    reply = packed ? { id, since, packed } : { id, ask: { since, upload } };
  } catch (error) {
    reply = error instanceof ApiFailure ? { id, refused: { status: error.status, detail: error.detail } } : { id, failed: String((error as Error)?.stack ?? error) };
  }
  port.postMessage(reply);
});
