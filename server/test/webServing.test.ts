// The service serving the built web app: what is cached for how long, what is compressed,
// the security headers and the content policy, files that stay inside the web folder, and HTTPS.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveInside, resolveInsideSync } from '../src/http/safePath';
import { startService, type Service } from './support/service';
import { storageFactories } from './support/storageFactories';

/**
 * Takes the first entry by position, so the order of storageFactories decides which storage these
 * tests run on.
 */
const sqlite = storageFactories[0];

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request exactly as written (no normalising of the path, no decompression). */
function get(url: string, path: string, headers: Record<string, string> = {}, options: https.RequestOptions = {}): Promise<RawReply> {
  const target = new URL(url);
  const client = target.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    // The path goes in as its own option because URL parsing would resolve dot segments, even
    // encoded ones: '/assets/%2e%2e/%2e%2e/secret/token.txt' would be sent as '/secret/token.txt'.
    // The caller's options are spread last, so they can add to or override the ones before them.
    const req = client.request({ host: target.hostname, port: target.port, path, method: 'GET', headers, ...options }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Builds the web folder and a sibling folder 'secret' under one new temporary base. The caller has
 * to delete the base, which is the parent of webDir, or the sibling stays behind.
 */
function makeWebDir(): { webDir: string; outside: string } {
  const base = mkdtempSync(join(tmpdir(), 'lumoka-webserve-'));
  const webDir = join(base, 'dist');
  const outside = join(base, 'secret');
  mkdirSync(join(webDir, 'bundle'), { recursive: true });
  mkdirSync(join(webDir, 'assets', 'seed'), { recursive: true });
  mkdirSync(outside);
  // The tests search replies for this exact text, so it must not occur in any file of the web
  // folder.
  writeFileSync(join(outside, 'token.txt'), 'not for the web');
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Lumoka</title>');
  writeFileSync(join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(webDir, 'manifest.webmanifest'), '{"name":"Lumoka"}');
  // The script comes to 20,016 bytes: 20,000 letters plus the call and quotes around them. The
  // compression test relies on it being over 20,000 bytes when sent plain and far smaller when
  // packed.
  writeFileSync(join(webDir, 'bundle', 'index-AbC123xy.js'), `console.log(${JSON.stringify('x'.repeat(20000))});`);
  writeFileSync(join(webDir, 'bundle', 'sqlite3-Zx12Yw34.wasm'), Buffer.alloc(4096, 1));
  writeFileSync(join(webDir, 'assets', 'seed', 'catalog.json'), JSON.stringify({ courses: [], pad: 'y'.repeat(5000) }));
  // A link out of the folder, and one that stays inside it.
  symlinkSync(join(outside, 'token.txt'), join(webDir, 'assets', 'leak.txt'));
  // Here the link is a folder in the middle of the path and token.txt itself is an ordinary file,
  // so checking just the last part of a path for a link would miss it.
  symlinkSync(outside, join(webDir, 'assets', 'leakdir'));
  symlinkSync(join(webDir, 'assets', 'seed', 'catalog.json'), join(webDir, 'assets', 'alias.json'));
  return { webDir, outside };
}

describe('serving the web app', () => {
  let service: Service;
  let dirs: { webDir: string; outside: string };

  beforeAll(async () => {
    // The folder has to exist first, since its path is handed to the service at start.
    dirs = makeWebDir();
    service = await startService(sqlite, { webDir: dirs.webDir });
  });
  afterAll(async () => {
    await service.close();
    rmSync(join(dirs.webDir, '..'), { recursive: true, force: true });
  });

  // No file matches '/deck/hsk1', yet it must answer 200 with the page's caching rule. The long
  // rule is 365 days of 86,400 seconds and suits files whose content never changes under the same
  // name; no-cache makes a browser check with the service before reusing its copy.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/seed/catalog.json', 'no-cache'],
    ['/deck/hsk1', 'no-cache'],
    ['/bundle/index-AbC123xy.js', 'public, max-age=31536000, immutable'],
    ['/bundle/sqlite3-Zx12Yw34.wasm', 'public, max-age=31536000, immutable'],
  ])('%s is cached as "%s"', async (path, rule) => {
    const reply = await get(service.url, path);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(rule);
  });

  it('serves WebAssembly with its own type, so browsers may compile it while it streams', async () => {
    expect((await get(service.url, '/bundle/sqlite3-Zx12Yw34.wasm')).headers['content-type']).toBe('application/wasm');
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('compresses web files for accept-encoding %s', async (accepted, encoding) => {
    const reply = await get(service.url, '/bundle/index-AbC123xy.js', { 'accept-encoding': accepted });
    expect(reply.headers['content-encoding']).toBe(encoding);
    // get leaves the body packed, so its length is the size sent: under 20,000 bytes exactly when
    // an encoding is expected.
    expect(reply.body.length < 20000).toBe(encoding !== undefined);
  });

  it("leaves the service's own replies uncompressed", async () => {
    // Both encodings are offered, so a plain reply is the service's choice and not the client's.
    const reply = await get(service.url, '/v1/catalog', { 'accept-encoding': 'gzip, br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
  });

  // The first two go through links, the others through encoded dots, slashes, backslashes or a
  // null byte. Decoded, '/assets/..%2f..%2fsecret/token.txt' climbs from assets to the web folder
  // and then to the base, where 'secret' lies.
  it.each([
    '/assets/leak.txt',
    '/assets/leakdir/token.txt',
    '/assets/%2e%2e/%2e%2e/secret/token.txt',
    '/assets/..%2f..%2fsecret/token.txt',
    '/assets/seed%5c..%5c..%5c..%5csecret%5ctoken.txt',
    '/bundle/%00.js',
  ])('never serves %s from outside the web folder', async (path) => {
    const reply = await get(service.url, path);
    expect(reply.body.toString()).not.toContain('not for the web');
    // A page address that names no file gets the app; nothing else gets anything.
    expect([200, 400, 403, 404]).toContain(reply.status);
  });

  // Together with the leak cases this pins the rule that a link is judged by where it leads, not
  // refused for being a link.
  it('follows a link that stays inside the web folder', async () => {
    const reply = await get(service.url, '/assets/alias.json');
    expect(reply.status).toBe(200);
    expect(reply.body.toString()).toContain('courses');
  });

  it('sends the content policy and security headers with pages and service replies', async () => {
    for (const path of ['/', '/v1/health']) {
      const { headers } = await get(service.url, path);
      // A missing header becomes the text 'undefined', which fails the first check below.
      const csp = String(headers['content-security-policy']);
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(csp).toContain("worker-src 'self'");
      expect(csp).toContain("object-src 'none'");
      expect(csp).toContain("frame-ancestors 'none'");
      // This directive would make browsers ask for the page's files over HTTPS, which this plain
      // HTTP service does not answer.
      expect(csp).not.toContain('upgrade-insecure-requests');
      // The pattern stops at the next semicolon, so it looks within script-src alone;
      // 'unsafe-inline' in a later style-src would not match.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect([headers['x-content-type-options'], headers['x-frame-options'], headers['referrer-policy']]).toEqual([
        'nosniff',
        'DENY',
        'no-referrer',
      ]);
      // Plain HTTP does not tell browsers to insist on HTTPS.
      expect(headers['strict-transport-security']).toBeUndefined();
    }
  });
});

describe('the safe-path helper', () => {
  it('resolves plain paths inside the folder and refuses the rest', async () => {
    const { webDir, outside } = makeWebDir();
    try {
      // The flag says whether a path must resolve. A leading slash still counts from the web
      // folder, while dot segments, doubled slashes and backslashes are refused even where the
      // file or folder exists. A missing file gives undefined too, so callers cannot tell it from
      // a refusal.
      const cases: [string, boolean][] = [
        ['index.html', true],
        ['/assets/seed/catalog.json', true],
        ['assets/alias.json', true],
        ['assets/leak.txt', false],
        ['assets/leakdir/token.txt', false],
        ['../secret/token.txt', false],
        ['assets/./seed/catalog.json', false],
        ['assets//seed/catalog.json', false],
        ['assets\\seed', false],
        ['missing.txt', false],
      ];
      for (const [path, found] of cases) {
        // The path is compared along with the result so that a failure names the case. The async
        // and sync versions must agree on every one.
        expect([path, (await resolveInside(webDir, path)) !== undefined]).toEqual([path, found]);
        expect([path, resolveInsideSync(webDir, path) !== undefined]).toEqual([path, found]);
      }
      // Shows that the outside file was there and readable, so the refusals above were not just a
      // missing target.
      expect(readFileSync(join(outside, 'token.txt'), 'utf8')).toBe('not for the web');
    } finally {
      rmSync(join(webDir, '..'), { recursive: true, force: true });
    }
  });
});

describe('HTTPS', () => {
  it('listens with the certificate and key it was given, and then asks browsers to keep to HTTPS', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumoka-tls-'));
    try {
      const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
      // Needs openssl on the PATH. The address must be in subjectAltName because Node checks an IP
      // host against that and not the common name; -nodes leaves the key without a passphrase.
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
      const service = await startService(sqlite, { tls: { cert: readFileSync(cert), key: readFileSync(key) } });
      try {
        expect(service.url).toMatch(/^https:\/\/127\.0\.0\.1:/);
        // The certificate is self-signed, so it is passed as its own authority; the request then
        // succeeds with certificate checking still on.
        const reply = await get(service.url, '/v1/health', {}, { ca: readFileSync(cert) });
        expect(reply.status).toBe(200);
        expect(reply.headers['strict-transport-security']).toMatch(/max-age=\d+/);
      } finally {
        await service.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
