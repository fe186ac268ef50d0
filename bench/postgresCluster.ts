// The PostgreSQL database for benchmarks: BENCH_DATABASE_URL or TEST_DATABASE_URL, else a
// throwaway cluster from scripts/pg-test-server.sh when the server programs are installed.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SCRIPT = resolve(import.meta.dirname, '..', 'scripts', 'pg-test-server.sh');

function hasPostgresServer(): boolean {
  const onPath = (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, 'initdb')));
  const debian = '/usr/lib/postgresql';
  return onPath || (existsSync(debian) && readdirSync(debian).some((version) => existsSync(join(debian, version, 'bin', 'initdb'))));
}

/** Runs `work` with a database URL, or with undefined when PostgreSQL is not available. */
export async function benchDatabaseUrl(work: (url: string | undefined) => Promise<void>): Promise<void> {
  const given = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
  if (given) return work(given);
  if (!hasPostgresServer()) return work(undefined);
  const clusterDir = mkdtempSync(join(tmpdir(), 'lumoka-bench-pg-'));
  const url = execFileSync('bash', [SCRIPT, 'start', clusterDir], { encoding: 'utf8' }).trim();
  try {
    await work(url);
  } finally {
    execFileSync('bash', [SCRIPT, 'stop', clusterDir], { stdio: 'inherit' });
  }
}
