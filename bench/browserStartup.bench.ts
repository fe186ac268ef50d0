// The web app in Chromium: start-up to a drawn home screen on a large history, beside bare
// SELECTs of the same rows in the same database Worker; and what the main thread has to load
// before home is drawn, gzip-compressed, with the Worker, the wasm and the fonts apart.

import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildFile } from './appCore.bench';
import { pairedMedianMs, report } from './measure';
import { DATABASE_FILE } from '../app/src/storage/database';
import { databaseWorkerFile, HOME, inDatabaseWorker, launchBrowser, newPhone, startWebService, WEB_DIR } from '../app/e2e/harness';
import { ensureAppBuilt } from '../app/e2e/globalSetup';
import type { SqlRequestBody } from '../app/src/platform/web/sqliteProtocol';

const LOGS = 100_000;

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export default async function (): Promise<void> {
  ensureAppBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'lumoka-bench-web-'));
  const service = await startWebService();
  const browser = await launchBrowser();
  try {
    await buildFile(dir, LOGS);
    const image = [...readFileSync(join(dir, DATABASE_FILE))];
    const context = await newPhone(browser);
    // Offline: the background refresh must not change the fixture between runs.
    await context.route('**/v1/**', (route) => route.abort());
    const page = await context.newPage();
    const imported = await inDatabaseWorker(page, service.url, [{ op: 'import', fileName: DATABASE_FILE, bytes: image }]);
    if (!imported.replies.every((r) => r.ok)) throw new Error(`import failed: ${JSON.stringify(imported.replies)}`);

    // Everything start-up reads, and no more (as the Node benchmark of start-up reads it).
    const reads = ['SELECT * FROM kv', 'SELECT * FROM decks', 'SELECT card_id, json, updated_at FROM states', 'SELECT * FROM quarter_counts'];
    const selects: SqlRequestBody[] = [
      { op: 'open', fileName: DATABASE_FILE },
      ...reads.map((sql) => ({ op: 'query' as const, sql, args: [] })),
    ];

    const startToHome = async () => {
      await page.goto(service.url);
      await page.locator(HOME).first().waitFor({ state: 'visible', timeout: 120000 });
    };
    const bare = async () => {
      const { replies } = await inDatabaseWorker(page, service.url, selects);
      if (!replies.every((r) => r.ok)) throw new Error(JSON.stringify(replies.find((r) => !r.ok)));
    };
    const [home, selectsMs] = await pairedMedianMs(startToHome, bare, 7);
    report(
      `Chromium: page load to a drawn home (${LOGS} log rows, 20000 states, 10 decks of 2000)`,
      home,
      'a page that starts the database Worker and runs the bare SELECTs of those rows',
      selectsMs,
      2,
    );

    // What the page fetched before home was drawn.
    await startToHome();
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    const local = (p: string) => join(WEB_DIR, ...p.split('/').filter(Boolean));
    const mainJs = fetched.filter((p) => p.endsWith('.js') && !p.includes('sqlite.worker-') && !p.includes('opfs-async-proxy'));
    const mainBytes = mainJs.reduce((n, p) => n + gz(local(p)), 0);
    const worker = databaseWorkerFile();
    const wasm = readdirSync(join(WEB_DIR, 'bundle')).filter((f) => f.endsWith('.wasm'));
    const fonts = fetched.filter((p) => p.endsWith('.woff2'));
    console.log(
      `main-thread JavaScript before home (gzip): ${kb(mainBytes)} in ${mainJs.length} files, goal <= 250 KB: ${mainBytes <= 250 * 1024 ? 'met' : 'NOT met'}`,
    );
    console.log(`  database Worker (gzip): ${kb(gz(join(WEB_DIR, 'bundle', worker)))}`);
    for (const w of wasm) console.log(`  ${w} (gzip): ${kb(gz(join(WEB_DIR, 'bundle', w)))}`);
    const fontBytes = fonts.reduce((n, p) => n + readFileSync(local(p)).length, 0);
    console.log(`  fonts loaded for home (woff2, already compressed): ${kb(fontBytes)} in ${fonts.length} files`);
    const css = fetched.filter((p) => p.endsWith('.css'));
    console.log(`  style sheets (gzip): ${kb(css.reduce((n, p) => n + gz(local(p)), 0))}`);
  } finally {
    await browser.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
