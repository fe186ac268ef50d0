// The PostgreSQL database for benchmarks: BENCH_DATABASE_URL, else a throwaway cluster of its
// own when the server programs are installed. That cluster commits durably (synchronous_commit
// at the server's default, on), as a deployment does and as SQLite does here, unlike the tests'
// cluster; TEST_DATABASE_URL, which names that one, is not used.

import pg from 'pg';
import { hasPostgresServer, PostgresCluster } from '../server/test/support/postgresCluster';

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
  const cluster = PostgresCluster.start(['synchronous_commit=on']);
  try {
    await work(cluster.url);
  } finally {
    cluster.stop();
  }
}
