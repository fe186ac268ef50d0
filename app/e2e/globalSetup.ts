// Builds the web app once before the browser tests, when app/dist is missing or stale.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from './harness';

export function ensureAppBuilt(): void {
  const result = spawnSync(process.execPath, [join(REPO_ROOT, 'scripts', 'build-app-if-stale.mjs')], {
    cwd: REPO_ROOT,
    env: { ...process.env, WEB_DIR: '' },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The web app did not build');
}

export default function setup(): void {
  ensureAppBuilt();
}
