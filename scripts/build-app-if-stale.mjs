// Builds the web app (app/dist) when it is missing or older than any of its sources, so the
// product command serves the app a fresh checkout holds. A WEB_DIR of its own is left alone.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)));
const dist = join(repo, 'app', 'dist');
if (process.env.WEB_DIR && resolve(process.env.WEB_DIR) !== dist) process.exit(0);

const sources = ['app/src', 'app/build', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'package-lock.json'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const stamp = join(dist, 'index.html');
const builtAt = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
const sourcesAt = Math.max(...sources.map((s) => newest(join(repo, s))));
if (builtAt > sourcesAt) process.exit(0);

console.log(builtAt ? 'The web app changed since its last build; building it…' : 'Building the web app…');
// A production build whoever calls (a test runner sets NODE_ENV=test, which would make React's
// development build).
const result = spawnSync('npm', ['run', 'build', '--workspace', 'app'], {
  cwd: repo,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
});
process.exit(result.status ?? 1);
