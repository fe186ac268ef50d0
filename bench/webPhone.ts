// Phones for the browser benchmarks: the real web app in Chromium at phone size, either in a
// profile that is a folder on disk (as a phone's browser keeps its storage) or off the record
// (Playwright's ordinary contexts, whose storage Chromium keeps in memory). Every figure of a
// page that stores anything is measured in both, the profile on disk first.

import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, launchPersistentPhone, newPhone } from '../app/e2e/harness';

export type Storage = 'profile on disk' | 'off the record';
export const STORAGES: readonly Storage[] = ['profile on disk', 'off the record'];

export interface WebPhone {
  readonly storage: Storage;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Ends the browser process; the profile folder stays for `reopen`. */
  close(): Promise<void>;
  /** The same phone in a new browser process: its profile on disk, or (off the record) nothing kept. */
  reopen(): Promise<WebPhone>;
  /** Closes it and removes its profile folder. */
  dispose(): Promise<void>;
}

export interface PhoneSetup {
  /** Refuses every request to the service's API, so that nothing changes the fixture while it is measured. */
  offline?: boolean;
  /** Pixel density; 1 by default. */
  deviceScaleFactor?: number;
}

// Functions handed to page.evaluate are compiled with their names kept, through a helper the
// page lacks; an init script runs before any page script and is not subject to the page's
// content security policy.
const NAME_HELPER = 'globalThis.__name = (f) => f;';

/** No speech in the benchmarks' browsers: with it, every close waits half a minute. */
const QUIET = { speech: false };

async function prepared(context: BrowserContext, setup: PhoneSetup): Promise<Page> {
  await context.addInitScript({ content: NAME_HELPER });
  if (setup.offline) await context.route('**/v1/**', (route) => route.abort());
  return context.pages()[0] ?? (await context.newPage());
}

export async function openPhone(storage: Storage, setup: PhoneSetup = {}, profile?: string): Promise<WebPhone> {
  if (storage === 'profile on disk') {
    const dir = profile ?? mkdtempSync(join(tmpdir(), 'lumoka-bench-profile-'));
    const context = await launchPersistentPhone(dir, { deviceScaleFactor: setup.deviceScaleFactor }, QUIET);
    const page = await prepared(context, setup);
    const phone: WebPhone = {
      storage,
      context,
      page,
      close: () => context.close(),
      reopen: async () => {
        await context.close();
        return openPhone(storage, setup, dir);
      },
      dispose: async () => {
        await context.close().catch(() => undefined);
        rmSync(dir, { recursive: true, force: true });
      },
    };
    return phone;
  }
  const browser: Browser = await launchBrowser(QUIET);
  const context = await newPhone(browser, { deviceScaleFactor: setup.deviceScaleFactor });
  const page = await prepared(context, setup);
  return {
    storage,
    context,
    page,
    close: () => browser.close(),
    reopen: async () => {
      await browser.close();
      return openPhone(storage, setup);
    },
    dispose: () => browser.close().catch(() => undefined),
  };
}

/** The web build's database Worker script, by its hashed name. */
export function databaseWorkerOf(webDir: string): string {
  const name = readdirSync(join(webDir, 'bundle')).find((f) => f.startsWith('sqlite.worker-') && f.endsWith('.js'));
  if (!name) throw new Error(`${webDir} has no database Worker`);
  return name;
}

/**
 * Puts a whole database file into the origin's storage through the build's own database
 * Worker, on a page of the origin that runs no app. The bytes travel as base64 text.
 */
export async function importDatabase(page: Page, url: string, webDir: string, fileName: string, bytes: Buffer): Promise<void> {
  await page.goto(`${url}/manifest.webmanifest`);
  const replies = await page.evaluate(
    async ([workerUrl, name, base64]) => {
      const binary = atob(base64);
      const image = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) image[i] = binary.charCodeAt(i);
      const w = new Worker(workerUrl, { type: 'module' });
      const out: { ok: boolean; message?: string }[] = [];
      for (const [i, request] of [{ op: 'import', fileName: name, bytes: image }, { op: 'close' }].entries()) {
        out.push(
          await new Promise((resolve) => {
            w.onmessage = (e) => resolve(e.data);
            w.postMessage({ ...request, id: i + 1 });
          }),
        );
      }
      w.terminate();
      return out;
    },
    [`${url}/bundle/${databaseWorkerOf(webDir)}`, fileName, bytes.toString('base64')] as const,
  );
  if (!replies.every((r) => r.ok)) throw new Error(`import failed: ${JSON.stringify(replies)}`);
}

/**
 * Makes the app's controller reachable as `window.__controller` in the page: the one the
 * app's root was given, found through React's own record of the mounted tree, so that the
 * app needs no hook of its own for benchmarks.
 */
export async function exposeController(page: Page): Promise<void> {
  await page.evaluate(() => {
    const container = document.getElementById('root') as unknown as Record<string, unknown>;
    const rootKey = Object.keys(container).find((k) => k.startsWith('__reactContainer$'));
    if (!rootKey) throw new Error('no React root on #root');
    type Fiber = { memoizedProps?: { controller?: { todayQueue?: unknown } }; child?: Fiber; sibling?: Fiber };
    const stack: Fiber[] = [container[rootKey] as Fiber];
    while (stack.length > 0) {
      const f = stack.pop()!;
      const c = f.memoizedProps?.controller;
      if (c && typeof c.todayQueue === 'function') {
        (window as unknown as { __controller: unknown }).__controller = c;
        return;
      }
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
    throw new Error('the controller was not found');
  });
}

/** A trusted tap at the centre of the element: touch events through the DevTools protocol. */
export async function tapAt(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1, radiusX: 4, radiusY: 4, force: 1 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
