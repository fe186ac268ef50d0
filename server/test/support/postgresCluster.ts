// A PostgreSQL cluster of a test's own (scripts/pg-test-server.sh), for what a shared database
// cannot show: the server's own settings, a server stopped and started again.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SCRIPT = resolve(import.meta.dirname, '..', '..', '..', 'scripts', 'pg-test-server.sh');

/** Whether PostgreSQL's server programs are installed here. */
export function hasPostgresServer(): boolean {
  const onPath = (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, 'initdb')));
  const debian = '/usr/lib/postgresql';
  return onPath || (existsSync(debian) && readdirSync(debian).some((version) => existsSync(join(debian, version, 'bin', 'initdb'))));
}

export class PostgresCluster {
  private constructor(
    private readonly dir: string,
    /** A superuser's URL of the cluster's database. */
    readonly url: string,
  ) {}

  /** A new cluster on a free port of 127.0.0.1, with these settings ("name=value") over the test defaults. */
  static start(settings: string[] = []): PostgresCluster {
    const dir = mkdtempSync(join(tmpdir(), 'lumoka-pg-own-'));
    const url = execFileSync('bash', [SCRIPT, 'start', dir, ...settings], { encoding: 'utf8' }).trim();
    return new PostgresCluster(dir, url);
  }

  /** Stops the server (a fast shutdown: sessions are ended); the cluster stays. */
  pause(): void {
    execFileSync('bash', [SCRIPT, 'pause', this.dir], { stdio: ['ignore', 'ignore', 'inherit'] });
  }

  /** Starts the server again, on the same port. */
  resume(): void {
    execFileSync('bash', [SCRIPT, 'resume', this.dir], { stdio: ['ignore', 'ignore', 'inherit'] });
  }

  /** Stops the server and removes the cluster. */
  stop(): void {
    execFileSync('bash', [SCRIPT, 'stop', this.dir], { stdio: ['ignore', 'ignore', 'inherit'] });
  }
}
