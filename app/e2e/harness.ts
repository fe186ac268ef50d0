// Browser tests against the real product: the service as its own process on 127.0.0.1 with a
// temporary data folder, serving the built app, and Debian's Chromium driven by playwright-core
// at phone size (412 x 915, touch). Screenshots go to app/e2e/screenshots/ (outside git).

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, afterEach } from 'vitest';
import type { SqlReply, SqlRequestBody } from '../src/platform/web/sqliteProtocol';

export const REPO_ROOT = resolve(import.meta.dirname, '..', '..');
export const WEB_DIR = join(REPO_ROOT, 'app', 'dist');
export const SCREENSHOT_DIR = join(REPO_ROOT, 'app', 'e2e', 'screenshots');
export const PHONE = { width: 412, height: 915 };

export interface E2eService {
  /** The app's address, such as "http://127.0.0.1:41234". */
  url: string;
  dataDir: string;
  /** Stops the process; the port stays reserved for `start`. */
  stop(): Promise<void>;
  /** Starts the process again on the same port and data folder. */
  start(): Promise<void>;
  /** Stops it and removes its data folder. */
  close(): Promise<void>;
}

export interface ServiceOptions {
  /** More settings for the service (see the README's table). */
  env?: Record<string, string>;
  /** The releases file's content; no offers by default. */
  releases?: unknown;
}

const LISTENING = /Server listening at (http:\/\/127\.0\.0\.1:(\d+))/;

/** Starts `npm start`'s service process directly (the app is built once by the global setup). */
export async function startWebService(options: ServiceOptions = {}): Promise<E2eService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumoka-e2e-'));
  const releasesFile = join(dataDir, 'releases.json');
  writeFileSync(releasesFile, JSON.stringify(options.releases ?? { android: [], web: [] }));
  let port = 0;
  let child: ChildProcess | undefined;
  let url = '';

  const start = () =>
    new Promise<void>((resolveStart, rejectStart) => {
      const proc = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'src', 'server.ts')], {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          DATA_DIR: dataDir,
          WEB_DIR,
          RELEASES_FILE: releasesFile,
          LOG_LEVEL: 'info',
          GUEST_LIMIT_PER_IP: '1000',
          AUTH_LIMIT_PER_IP: '1000',
          ...options.env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      let output = '';
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const m = LISTENING.exec(output);
        if (m && !url) {
          url = m[1];
          port = Number(m[2]);
        }
        if (m) {
          proc.stdout?.off('data', onData);
          proc.stdout?.resume();
          resolveStart();
        }
      };
      proc.stdout?.on('data', onData);
      proc.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      proc.once('exit', (code) => rejectStart(new Error(`The service ended (${code}) before listening:\n${output.slice(-2000)}`)));
    });

  const stop = async () => {
    const proc = child;
    child = undefined;
    if (!proc || proc.exitCode !== null) return;
    const ended = new Promise((r) => proc.once('exit', r));
    proc.kill('SIGTERM');
    await ended;
  };

  await start();
  return {
    get url() {
      return url;
    },
    dataDir,
    stop,
    start,
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (dir && existsSync(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}

export interface LaunchOptions {
  /**
   * Speech through speech-dispatcher (true by default). A browser started with it waits about
   * 30 seconds for speech-dispatcher when it is closed; benchmarks that close browsers often
   * and speak nothing start without it.
   */
  speech?: boolean;
}

function browserArgs({ speech = true }: LaunchOptions): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(speech ? ['--enable-speech-dispatcher'] : []),
    // Nothing beyond this machine: every other host name fails to resolve.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  ];
}

export function launchBrowser(launch: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: browserArgs(launch) });
}

export interface PhoneOptions {
  /** Browser language, such as "ru-RU"; "en-US" by default. */
  locale?: string;
  colorScheme?: 'light' | 'dark';
  timezoneId?: string;
  /** Pixel density of the screenshots; 1 by default. */
  deviceScaleFactor?: number;
}

function phoneContext(options: PhoneOptions): BrowserContextOptions {
  return {
    viewport: PHONE,
    screen: PHONE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'light',
    timezoneId: options.timezoneId ?? 'Europe/Moscow',
    serviceWorkers: 'allow',
  };
}

/**
 * A fresh phone: a browser context of its own (its own OPFS, IndexedDB and service worker).
 * Playwright's contexts are off the record: Chromium keeps their storage in memory.
 */
export function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext(phoneContext(options));
}

/**
 * A fresh phone in a browser of its own whose profile is a folder on disk, as a phone's
 * browser keeps its storage; closing the context ends that browser.
 */
export function launchPersistentPhone(userDataDir: string, options: PhoneOptions = {}, launch: LaunchOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath: chromiumPath(), headless: true, args: browserArgs(launch), ...phoneContext(options) });
}

/** Saves a screenshot of the page as app/e2e/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name.replace(/[^A-Za-z0-9._-]+/g, '-')}.png`);
  await page.screenshot({ path });
  return path;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * One finger stroke through the points, as real touch input (CDP Input.dispatchTouchEvent:
 * trusted events, unlike synthetic PointerEvents), `stepMs` apart.
 */
export async function touchStroke(page: Page, points: Point[], stepMs = 16): Promise<void> {
  if (points.length === 0) return;
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(points[0]) });
    for (const p of points.slice(1)) {
      await page.waitForTimeout(stepMs);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(p) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

export interface E2eScope {
  /** The file's service, started on first use and stopped after the file. */
  service(): Promise<E2eService>;
  /** The file's browser, launched on first use and closed after the file. */
  browser(): Promise<Browser>;
  /** A fresh phone context with a page, closed after the test. */
  phone(options?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>;
}

/** Call at the top of an e2e file: one service and one browser per file, one context per phone. */
export function e2eScope(serviceOptions: ServiceOptions = {}): E2eScope {
  let service: Promise<E2eService> | undefined;
  let browser: Promise<Browser> | undefined;
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
  });
  afterAll(async () => {
    await (await browser?.catch(() => undefined))?.close();
    await (await service?.catch(() => undefined))?.close();
  });
  const scope: E2eScope = {
    service: () => (service ??= startWebService(serviceOptions)),
    browser: () => (browser ??= launchBrowser()),
    async phone(options) {
      const context = await newPhone(await scope.browser(), options);
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
  };
  return scope;
}

/** The home screen (or, before the screens exist, the entry's stand-in for it). */
export const HOME = '.lk-home, [data-screen="home"]';

/** The introduction a fresh phone shows first. */
export const INTRODUCTION = '[data-page="onboarding"]';

/** Opens the app, skips the introduction when a fresh phone shows it, and waits until home is drawn. */
export async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator(`${HOME}, ${INTRODUCTION}`).first().waitFor({ state: 'visible', timeout: 60000 });
  if (await page.locator(INTRODUCTION).isVisible()) {
    await page.locator('[data-onboarding-skip]').click();
    // The flag is stored right after home is drawn; a tab that takes over at once must find it.
    await page.waitForTimeout(300);
  }
  await page.locator(HOME).first().waitFor({ state: 'visible', timeout: 60000 });
}

/** Records every content-policy refusal of the pages of a context, as "directive blocked-uri source:line". */
export async function recordPolicyViolations(context: BrowserContext): Promise<() => Promise<string[]>> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`));
  });
  const pages = context.pages();
  return async () => {
    const all: string[] = [];
    for (const page of [...pages, ...context.pages()]) {
      all.push(...(await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])));
    }
    return [...new Set(all)];
  };
}

/** The built app's database Worker script, by its hashed name. */
export function databaseWorkerFile(): string {
  const name = readdirSync(join(WEB_DIR, 'bundle')).find((f) => f.startsWith('sqlite.worker-') && f.endsWith('.js'));
  if (!name) throw new Error('The build has no database Worker');
  return name;
}

/** Runs requests in a fresh database Worker of the app, on a page of its origin that runs no app; the replies and the time they took. */
export async function inDatabaseWorker(page: Page, url: string, requests: SqlRequestBody[]): Promise<{ replies: SqlReply[]; ms: number }> {
  await page.goto(`${url}/manifest.webmanifest`);
  return page.evaluate(
    async ([workerUrl, list]) => {
      const start = performance.now();
      const w = new Worker(workerUrl, { type: 'module' });
      const replies: unknown[] = [];
      for (const [i, request] of [...list, { op: 'close' }].entries()) {
        replies.push(
          await new Promise((resolve) => {
            w.onmessage = (e) => resolve(e.data);
            w.postMessage({ ...request, id: i + 1 });
          }),
        );
      }
      const ms = performance.now() - start;
      w.terminate();
      return { replies: replies as never, ms };
    },
    [`${url}/bundle/${databaseWorkerFile()}`, requests] as const,
  );
}
