import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeContentFixture } from './contentFixture';

const REPO_ROOT = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
const SERVER_ENTRY = join(REPO_ROOT, 'server', 'src', 'server.ts');
const START_TIMEOUT_MS = 30_000;

/** A directory with the content and releases files a service process needs. */
export interface ServiceFiles {
  dir: string;
  env: Record<string, string>;
  remove(): void;
}

export function makeServiceFiles(): ServiceFiles {
  const dir = mkdtempSync(join(tmpdir(), 'lumoka-processes-'));
  writeContentFixture(join(dir, 'content'));
  writeFileSync(join(dir, 'releases.json'), '{"android": []}');
  return {
    dir,
    env: {
      DATA_DIR: join(dir, 'data'),
      CONTENT_DIR: join(dir, 'content'),
      RELEASES_FILE: join(dir, 'releases.json'),
      WEB_DIR: join(dir, 'no-web-app'),
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** Everything the process wrote, for a failure message. */
  output(): string;
  stop(): Promise<void>;
}

const OUTPUT_KEPT = 20_000;

/** The service's own process: `child` itself, or the one process it runs (a tracer runs the service). */
function serviceProcessId(child: ChildProcess): number {
  const children = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  if (children.length !== 1) throw new Error(`process ${child.pid} runs ${children.length} processes, not one`);
  return Number(children[0]);
}

const LISTENING = /^listening on (https?:\/\/\S+)\n/m;

/**
 * Starts `server.ts` as a process of its own on 127.0.0.1 and resolves once it answers its health
 * check. The process binds a port of the system's choosing (PORT=0) and says which: a port picked
 * here and handed over could be taken by another process (or an outgoing connection) meanwhile,
 * and the health check would then reach some other service. Settings not given here come from `env`.
 */
export async function startServiceProcess(env: Record<string, string>, options: { tracedBy?: string[] } = {}): Promise<ServiceProcess> {
  // Under a tracer (strace, say), the tracer's command comes first and runs the service.
  const [command, ...args] = [...(options.tracedBy ?? []), process.execPath, '--import', 'tsx', SERVER_ENTRY];
  const child = spawn(command, args, {
    cwd: REPO_ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      // Many simulated phones share one client address here.
      AUTH_LIMIT_PER_EMAIL: '1000000',
      AUTH_LIMIT_PER_IP: '1000000',
      GUEST_LIMIT_PER_IP: '1000000',
      LOGIN_FREE_FAILURES_PER_EMAIL: '1000000',
      SYNC_LIMIT_PER_ACCOUNT: '1000000',
      REQUESTS_IN_FLIGHT_PER_IP: '100000',
      CONNECTIONS_PER_IP: '100000',
      UPLOAD_BYTES_PER_IP_PER_DAY: String(Number.MAX_SAFE_INTEGER),
      // The tests fire many syncs of one account at once to race the two processes on one database.
      SYNC_WAITING_PER_ACCOUNT: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let url: string | undefined;
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-OUTPUT_KEPT);
    url ??= LISTENING.exec(output)?.[1];
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let ended = false;
  const exited = new Promise<void>((resolveExit) =>
    child.once('exit', () => {
      ended = true;
      resolveExit();
    }),
  );
  const stop = async () => {
    if (!ended) {
      // A tracer is left to end with the service it runs.
      if (options.tracedBy) process.kill(serviceProcessId(child), 'SIGTERM');
      else child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (ended) throw new Error(`service process ended before it listened:\n${output}`);
    try {
      if (url && (await fetch(`${url}/v1/health`)).ok) break;
    } catch {
      // listening, but not answering yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`service process did not start in time:\n${output}`);
    }
    await new Promise((wake) => setTimeout(wake, 100));
  }
  return { url: url!, child, output: () => output, stop };
}
