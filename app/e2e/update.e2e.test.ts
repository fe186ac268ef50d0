// A new build of the web app takes over at the app's next start, never under a running page,
// and never as a mix: the page, every script it loads and the offline copy are all of one build.
// Build A is what the test run built; build B is the same app with another build number.

import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eScope, HOME, openHome, REPO_ROOT, WEB_DIR } from './harness';
import { waitForFirstDecks, watchDeckRequests } from './phoneSteps';

const work = mkdtempSync(join(tmpdir(), 'lumoka-e2e-update-'));
const live = join(work, 'live');
const buildB = join(work, 'b');
afterAll(() => rmSync(work, { recursive: true, force: true }));

cpSync(WEB_DIR, live, { recursive: true });
const scope = e2eScope({ env: { WEB_DIR: live } });

interface Build {
  /** The entry script the index loads, such as "/bundle/index-AbC.js". */
  entry: string;
  /** Every script of the build under /bundle/. */
  scripts: Set<string>;
  /** The service worker's precache list: address and revision (null for hashed names). */
  precache: { url: string; revision: string | null }[];
}

function readBuild(dir: string): Build {
  const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];
  if (!entry) throw new Error(`${dir} has no entry script`);
  const scripts = new Set(readdirSync(join(dir, 'bundle')).filter((f) => f.endsWith('.js')).map((f) => `/bundle/${f}`));
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const precache = [...sw.matchAll(/\{url:"([^"]+)",revision:(null|"[^"]*")\}/g)].map((m) => ({
    url: `/${m[1]}`,
    revision: m[2] === 'null' ? null : m[2].slice(1, -1),
  }));
  if (precache.length === 0) throw new Error(`${dir}/sw.js lists no precache`);
  return { entry, scripts, precache };
}

/** The test runner's environment without its test settings (NODE_ENV=test changes what Vite builds). */
function productionEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'NODE_ENV' && !k.startsWith('VITEST')));
}

/** Builds the app again into `out` with another build number (the service worker and hashes change with it). */
function buildAgain(out: string, build: string): void {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: join(REPO_ROOT, 'app'),
    env: { ...productionEnv(), LUMOKA_BUILD: build },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`build B failed: ${result.stderr}`);
}

interface PageFiles {
  entry: string;
  scripts: string[];
}

/** The entry script of the page and every script it has loaded; empty while the page is between loads. */
async function pageFiles(page: Page): Promise<PageFiles> {
  try {
    return await page.evaluate(() => ({
      entry: new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '', location.href).pathname,
      scripts: performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.startsWith('/bundle/') && p.endsWith('.js')),
    }));
  } catch {
    return { entry: '', scripts: [] };
  }
}

/** The offline copy: each cached address with its revision as the service worker stored it. */
function cachedFiles(page: Page): Promise<{ url: string; revision: string | null }[]> {
  return page.evaluate(async () => {
    const out: { url: string; revision: string | null }[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        const revision = url.searchParams.get('__WB_REVISION__');
        url.searchParams.delete('__WB_REVISION__');
        out.push({ url: url.pathname + url.search, revision });
      }
    }
    return out;
  });
}

/** A precache list as one sorted list of "address revision" (the manifest may be listed twice). */
const sorted = (list: { url: string; revision: string | null }[]) => [...new Set(list.map((e) => `${e.url} ${e.revision}`))].sort();

/** Whether the page and every script it loaded belong to the build, and none only to the other. */
function wholly(files: PageFiles, build: Build, other: Build): boolean {
  return (
    files.entry === build.entry &&
    files.scripts.length > 0 &&
    files.scripts.every((s) => build.scripts.has(s)) &&
    !files.scripts.some((s) => other.scripts.has(s) && !build.scripts.has(s))
  );
}

function waitingWorker(page: Page): Promise<boolean> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
}

describe('a new build of the web app', () => {
  it('installs in the background, waits while build A runs, and takes over wholly at the next start', async () => {
    const a = readBuild(live);
    buildAgain(buildB, String(Date.now() % 1_000_000_000));
    const b = readBuild(buildB);
    expect(b.entry).not.toBe(a.entry);

    const { url } = await scope.service();
    const { page } = await scope.phone();
    const decks = watchDeckRequests(page);
    // First visit (past the introduction of a fresh phone): build A's worker installs and
    // becomes active; the next load is under it, once the first refresh's deck saves are in.
    await openHome(page, url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await waitForFirstDecks(page, decks, url);
    await page.reload();
    await page.locator(HOME).first().waitFor({ state: 'visible', timeout: 60000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(wholly(await pageFiles(page), a, b)).toBe(true);
    expect(sorted(await cachedFiles(page))).toEqual(sorted(a.precache));

    // The service now serves build B.
    rmSync(live, { recursive: true, force: true });
    cpSync(buildB, live, { recursive: true });

    // The next start still runs A, whole, from the offline copy, while B installs and waits.
    await page.reload();
    await page.locator(HOME).first().waitFor({ state: 'visible', timeout: 60000 });
    await expect.poll(() => waitingWorker(page), { timeout: 30000 }).toBe(true);
    expect(wholly(await pageFiles(page), a, b)).toBe(true);

    // The start after that switches to B before anything of A is drawn, and loads afresh.
    await page.reload();
    await expect.poll(async () => wholly(await pageFiles(page), b, a), { timeout: 60000 }).toBe(true);
    await page.locator(HOME).first().waitFor({ state: 'visible', timeout: 60000 });
    expect(wholly(await pageFiles(page), b, a)).toBe(true);
    expect(await waitingWorker(page)).toBe(false);
    // The offline copy is B's and only B's: A's files are gone from it.
    expect(sorted(await cachedFiles(page))).toEqual(sorted(b.precache));

    // And a start with no network at all is B as well.
    await page.context().setOffline(true);
    await page.reload();
    await page.locator(HOME).first().waitFor({ state: 'visible', timeout: 60000 });
    expect(wholly(await pageFiles(page), b, a)).toBe(true);
    await page.context().setOffline(false);
  });
});
