// The PostgreSQL database for benchmarks: BENCH_DATABASE_URL, else a throwaway cluster from
// scripts/pg-test-server.sh when the server programs are installed. The cluster commits durably
// (synchronous_commit at the server's default, on), as a deployment does and as SQLite does
// here, unlike the tests' cluster; TEST_DATABASE_URL, which names that one, is not used.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';

const SCRIPT = resolve(import.meta.dirname, '..', 'scripts', 'pg-test-server.sh');

function hasPostgresServer(): boolean {
  const onPath = (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, 'initdb')));
  const debian = '/usr/lib/postgresql';
  return onPath || (existsSync(debian) && readdirSync(debian).some((version) => existsSync(join(debian, version, 'bin', 'initdb'))));
}

/** The server's synchronous_commit, to print beside the figures. */
export async function synchronousCommit(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<{ synchronous_commit: string }>('SHOW synchronous_commit')).rows[0].synchronous_commit;
  } finally {
    await client.end();
  }
}

/** Runs `work` with a database URL, or with undefined when PostgreSQL is not available. */
export async function benchDatabaseUrl(work: (url: string | undefined) => Promise<void>): Promise<void> {
  const given = process.env.BENCH_DATABASE_URL?.trim();
  if (given) return work(given);
  if (!hasPostgresServer()) return work(undefined);
  const clusterDir = mkdtempSync(join(tmpdir(), 'lumoka-bench-pg-'));
  const url = execFileSync('bash', [SCRIPT, 'start', clusterDir, 'synchronous_commit=on'], { encoding: 'utf8' }).trim();
  try {
    await work(url);
  } finally {
    execFileSync('bash', [SCRIPT, 'stop', clusterDir], { stdio: 'inherit' });
  }
}
