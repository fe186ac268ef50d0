// The web app's start in Chromium on a large history, in a profile on disk (as on a phone) and
// off the record, each on a reload and in a new browser process: from the navigation's start
// to the first frame drawn with home, beside a page of the same origin that starts the
// app's own database Worker and runs the bare SELECTs of every row start-up reads. Both are
// timed inside their pages from their own navigation's start (performance.now()), alternate
// after a warm-up, and start from a blank page so that neither waits for the other's Worker.
// Then what the main thread loads before home is drawn, gzip-compressed, with the largest
// modules of those files, and the Worker, the wasm, the fonts and the style sheets apart.

import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildFile } from './appCore.bench';
import { pairedMedians, report, reportBudget } from './measure';
import { databaseWorkerOf, importDatabase, openPhone, STORAGES, type Storage, type WebPhone } from './webPhone';
import { buildWebApp, fileGzipBytes, moduleSizes, packageSizes, type WebBuild } from './webBuild';
import { DATABASE_FILE } from '../app/src/storage/database';
import { startWebService } from '../app/e2e/harness';

const LOGS = 100_000;
const WARM_RUNS = 7;
const COLD_RUNS = 5;
/** Gzip-compressed JavaScript the main thread may load before the first screen. */
const START_BUDGET_KB = 250;
const BASELINE_QUERY = '?bench-selects';

// Everything start-up reads, and no more (as the Node benchmark of start-up reads it).
const READS = ['SELECT * FROM kv', 'SELECT * FROM decks', 'SELECT card_id, json, updated_at FROM states', 'SELECT * FROM quarter_counts'];

interface ProbeSetup {
  workerUrl: string;
  fileName: string;
  reads: string[];
  query: string;
}

/**
 * Runs first in every document of the phone. On the baseline's address it runs the bare
 * SELECTs in the app's database Worker; elsewhere it watches for the first frame with home.
 * Either way `__benchMs` is the moment it was done, since the navigation began.
 */
function startProbe(setup: ProbeSetup): void {
  const w = window as unknown as { __benchMs?: number; __benchDone?: boolean; __benchFailure?: string };
  if (location.search === setup.query) {
    void (async () => {
      const worker = new Worker(setup.workerUrl, { type: 'module' });
      let id = 0;
      const ask = (body: Record<string, unknown>) =>
        new Promise<{ ok: boolean; message?: string; rows?: unknown[] }>((resolve) => {
          worker.onmessage = (e) => resolve(e.data);
          worker.postMessage({ ...body, id: ++id });
        });
      const replies = [await ask({ op: 'open', fileName: setup.fileName })];
      for (const sql of setup.reads) replies.push(await ask({ op: 'query', sql, args: [] }));
      w.__benchMs = performance.now();
      const failed = replies.find((r) => !r.ok);
      if (failed) w.__benchFailure = failed.message;
      await ask({ op: 'close' });
      worker.terminate();
      w.__benchDone = true;
    })();
    return;
  }
  const onFrame = () => {
    const home = document.querySelector('.lk-home, [data-screen="home"]');
    const rect = home?.getBoundingClientRect();
    if (!home || !rect || rect.width === 0 || rect.height === 0 || getComputedStyle(home).visibility === 'hidden') {
      requestAnimationFrame(onFrame);
      return;
    }
    // A task posted from the frame's callback runs once that frame has been drawn.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      w.__benchMs = performance.now();
      w.__benchDone = true;
    };
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(onFrame);
}

/** Navigates from a blank page to `url` and answers the page's own time to its end. */
async function timedLoad(page: Page, url: string): Promise<number> {
  await page.goto('about:blank');
  // The Worker of the page before lets go of the database files.
  await page.waitForTimeout(300);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __benchDone?: boolean }).__benchDone === true, undefined, { timeout: 120000 });
  const { ms, failure } = await page.evaluate(() => {
    const w = window as unknown as { __benchMs: number; __benchFailure?: string };
    return { ms: w.__benchMs, failure: w.__benchFailure };
  });
  if (failure) throw new Error(`the bare SELECTs failed: ${failure}`);
  return ms;
}

interface Site {
  url: string;
  web: WebBuild;
  image: Buffer;
  probe: ProbeSetup;
}

/** A phone ready for a timed start: the probe in place and, when its storage is new, the database file in it. */
async function ready(phone: WebPhone, site: Site, imported: boolean): Promise<WebPhone> {
  await phone.context.addInitScript(startProbe, site.probe);
  if (!imported) await importDatabase(phone.page, site.url, site.web.dir, DATABASE_FILE, site.image);
  return phone;
}

/** The paths of the JavaScript, style sheets and fonts the page fetched before home was drawn. */
async function fetchedBeforeHome(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const home = (window as unknown as { __benchMs: number }).__benchMs;
    return performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).responseEnd <= home)
      .map((e) => new URL(e.name).pathname);
  });
}

async function measure(storage: Storage, site: Site): Promise<string[]> {
  let phone = await ready(await openPhone(storage, { offline: true }), site, false);
  const scope = `${LOGS} log rows, 20000 states, 10 decks of 2000`;
  const baselineName = 'a page that starts the database Worker and runs the bare SELECTs of those rows';
  try {
    const home = site.url + '/';
    const selects = site.url + '/manifest.webmanifest' + BASELINE_QUERY;
    // The first visit (the offline worker installs itself) is not timed.
    await timedLoad(phone.page, home);
    const [reload, reloadBaseline] = await pairedMedians(() => timedLoad(phone.page, home), () => timedLoad(phone.page, selects), WARM_RUNS);
    report(`${storage}: reload to a drawn home (${scope})`, reload, baselineName, reloadBaseline, 2);
    const fetched = await fetchedBeforeHome(phone.page);

    // Each start in a browser process of its own: a profile on disk keeps the database and the
    // offline worker's files; off the record nothing is kept, so the file goes in again first.
    const fresh = async (url: string) => {
      phone = await ready(await phone.reopen(), site, storage === 'profile on disk');
      return timedLoad(phone.page, url);
    };
    const [cold, coldBaseline] = await pairedMedians(() => fresh(home), () => fresh(selects), COLD_RUNS);
    report(`${storage}: new browser process to a drawn home`, cold, baselineName.replace('a page', 'a new browser process with a page'), coldBaseline, 2);
    return fetched;
  } finally {
    await phone.dispose();
  }
}

const kb = (bytes: number) => bytes / 1024;

async function reportDownloads(site: Site, fetched: string[]): Promise<void> {
  const local = (p: string) => join(site.web.dir, ...p.split('/').filter(Boolean));
  const worker = databaseWorkerOf(site.web.dir);
  const mainJs = fetched.filter((p) => p.endsWith('.js') && !p.endsWith(worker) && !p.includes('opfs-async-proxy') && p !== '/sw.js' && !p.includes('workbox-'));
  const mainBytes = mainJs.reduce((n, p) => n + fileGzipBytes(local(p)), 0);
  reportBudget(`main-thread JavaScript before home (gzip, ${mainJs.length} files)`, kb(mainBytes), 'KB', START_BUDGET_KB);
  const files = mainJs.map((p) => p.replace(/^\//, ''));
  const modules = await moduleSizes(site.web, files);
  // Each minified and compressed on its own: a little more than their share of the files.
  for (const p of packageSizes(modules).slice(0, 10)) console.log(`  start package ${p.name}: ${kb(p.gzip).toFixed(1)} KB`);
  for (const m of modules.slice(0, 15)) console.log(`  start module ${m.name}: ${kb(m.gzip).toFixed(1)} KB`);
  console.log(`  database Worker (gzip): ${kb(fileGzipBytes(join(site.web.dir, 'bundle', worker))).toFixed(1)} KB`);
  for (const w of readdirSync(join(site.web.dir, 'bundle')).filter((f) => f.endsWith('.wasm'))) {
    console.log(`  ${w} (gzip): ${kb(fileGzipBytes(join(site.web.dir, 'bundle', w))).toFixed(1)} KB`);
  }
  const fonts = fetched.filter((p) => p.endsWith('.woff2'));
  console.log(`  fonts loaded for home (woff2, already compressed): ${kb(fonts.reduce((n, p) => n + readFileSync(local(p)).length, 0)).toFixed(1)} KB in ${fonts.length} files`);
  const css = fetched.filter((p) => p.endsWith('.css'));
  console.log(`  style sheets (gzip): ${kb(css.reduce((n, p) => n + fileGzipBytes(local(p)), 0)).toFixed(1)} KB`);
}

export default async function (): Promise<void> {
  const buildDir = mkdtempSync(join(tmpdir(), 'lumoka-bench-web-'));
  const fixture = mkdtempSync(join(tmpdir(), 'lumoka-bench-web-db-'));
  try {
    const web = await buildWebApp(buildDir);
    await buildFile(fixture, LOGS);
    const service = await startWebService({ env: { WEB_DIR: buildDir } });
    try {
      const site: Site = {
        url: service.url,
        web,
        image: readFileSync(join(fixture, DATABASE_FILE)),
        probe: { workerUrl: `${service.url}/bundle/${databaseWorkerOf(buildDir)}`, fileName: DATABASE_FILE, reads: READS, query: BASELINE_QUERY },
      };
      let fetched: string[] = [];
      for (const storage of STORAGES) {
        const seen = await measure(storage, site);
        if (storage === 'profile on disk') fetched = seen;
      }
      await reportDownloads(site, fetched);
    } finally {
      await service.close();
    }
  } finally {
    rmSync(buildDir, { recursive: true, force: true });
    rmSync(fixture, { recursive: true, force: true });
  }
}
