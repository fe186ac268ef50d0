// The ports' contract suites (app/test/contracts) in real Chromium, against the web adapters
// and against the Android adapters on each plugin's own web implementation: SQLite on
// jeep-sqlite (real SQLite in WebAssembly), the secure store, the file store, speech through
// speech-dispatcher and the notifications as the plugin records them. The node adapters run
// the same suites in app/test/portContracts.test.ts.
//
// Not run here on a real engine: the Android Keystore, SQLite, files, speech engine and alarm
// service themselves (no Android here); the browser's notifications (timers of the page, which
// record nothing); haptics, status bar, share sheet, file picker (no engine at all here). The
// back button runs on the real screens in backButton.e2e.test.ts.

import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, launchBrowser, newPhone } from './harness';
import { startSpeechServer, type SpeechServer } from './speechServer';
import { fileStoreContract, notificationContract, secureStoreContract, speechContract, sqlContract, type CaseResult, type Contract } from '../test/contracts';
import type { AdapterSet, PortName } from './contracts/page';

const PAGE_ROOT = join(REPO_ROOT, 'app', 'e2e', 'contracts');
const SQL_WASM = join(REPO_ROOT, 'app', 'node_modules', 'sql.js', 'dist', 'sql-wasm.wasm');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.css': 'text/css' };

let outDir = '';
let server: Server;
let speech: SpeechServer;
let browser: Browser;
let page: Page;
let url = '';

/** Serves the built page, and jeep-sqlite's SQLite at /assets/sql-wasm.wasm where it looks for it. */
function serve(dir: string): Promise<Server> {
  const s = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = path === '/assets/sql-wasm.wasm' ? SQL_WASM : join(dir, normalize(path === '/' ? '/index.html' : path));
    if (!file.startsWith(dir) && file !== SQL_WASM) return void res.writeHead(403).end();
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve(s)));
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'lumoka-contracts-'));
  await build({
    configFile: false,
    root: PAGE_ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: false },
    worker: { format: 'es' },
  });
  server = await serve(outDir);
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  speech = await startSpeechServer();
  process.env.SPEECHD_ADDRESS = speech.address;
  browser = await launchBrowser();
  const context = await newPhone(browser);
  await context.grantPermissions(['notifications'], { origin: url.replace(/\/$/, '') });
  page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
}, 180000);

afterAll(async () => {
  await browser?.close();
  await speech?.stop();
  await new Promise((r) => server?.close(r));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

const results = new Map<string, Promise<CaseResult[]>>();
function resultsOf(set: AdapterSet, port: PortName): Promise<CaseResult[]> {
  const key = `${set}/${port}`;
  let found = results.get(key);
  if (!found) {
    found = page.evaluate(([s, p]) => (window as unknown as { lumokaContracts: { run(s: string, p: string): Promise<CaseResult[]> } }).lumokaContracts.run(s, p), [set, port] as const);
    results.set(key, found);
  }
  return found;
}

function suite<S>(contract: Contract<S>, set: AdapterSet, adapter: string): void {
  describe(`${contract.port} contract: ${adapter}`, () => {
    it.each(contract.cases.map((c) => c.name))('%s', async (name) => {
      const result = (await resultsOf(set, contract.port as PortName)).find((r) => r.name === name);
      expect(result?.error ?? (result ? 'ok' : 'not run')).toBe('ok');
    });
  });
}

suite(sqlContract, 'web', 'sqlite-wasm on OPFS in a Worker');
suite(sqlContract, 'capacitor', '@capacitor-community/sqlite on jeep-sqlite');
suite(secureStoreContract, 'web', 'IndexedDB and WebCrypto');
suite(secureStoreContract, 'capacitor', '@aparajita/capacitor-secure-storage (its web store)');
suite(fileStoreContract, 'web', 'origin-private file system');
suite(fileStoreContract, 'capacitor', '@capacitor/filesystem (its IndexedDB store)');
suite(speechContract, 'web', 'speechSynthesis');
suite(speechContract, 'capacitor', '@capacitor-community/text-to-speech (its speechSynthesis)');
suite(notificationContract, 'capacitor', '@capacitor/local-notifications (its pending list)');

describe("the browser's secure store and write journal, as the app wires them", () => {
  // Each check runs in a page of the contracts' context through `window.lumokaContracts.storage`.
  const on = <T>(p: Page, name: string, ...args: unknown[]) =>
    p.evaluate(
      ([n, a]) => (window as unknown as { lumokaContracts: { storage: Record<string, (...x: unknown[]) => unknown> } }).lumokaContracts.storage[n](...a),
      [name, args] as const,
    ) as Promise<T>;

  it('a write resolves only once its transaction has committed; a tab that lost the database lock writes nothing', async () => {
    expect(await on<boolean>(page, 'ownDatabase', false)).toBe(true);
    const order = await on<string[]>(page, 'secretWriteOrder');
    expect(order.at(-1)).toBe('resolved');
    expect(order).toContain('complete entries');
    expect(await on<string>(page, 'writeSecret', 'first tab')).toBe('written');
    expect(await on<boolean>(page, 'keepInJournal', 7, 'first tab')).toBe(true);

    // A second tab takes the database over, as "Continue here" does.
    const other = await page.context().newPage();
    await other.goto(url);
    await other.waitForFunction(() => document.title === 'ready');
    expect(await on<boolean>(other, 'ownDatabase', true)).toBe(true);
    await expect.poll(() => on<string>(page, 'writeSecret', 'lost tab')).toBe('NotOwnerError');
    expect(await on<boolean>(page, 'keepInJournal', 8, 'lost tab')).toBe(false);
    await on(page, 'dropJournal', 7);
    // What the new owner finds: the first tab's entry and journal kept, nothing of the lost tab.
    expect(await on<string | null>(other, 'readSecret')).toBe('first tab');
    expect(await on<{ seq: number; text: string }[]>(other, 'journalEntries')).toEqual([{ seq: 7, text: 'first tab' }]);
    expect(await on<string>(other, 'writeSecret', 'new owner')).toBe('written');
    expect(await on<string | null>(other, 'readSecret')).toBe('new owner');
    await on(other, 'dropJournal', 7);
    await other.close();
  });
});
