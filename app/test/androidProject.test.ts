// The Android project as `npm run android:sync` leaves it (the Gradle build itself cannot run
// here): every plugin in its Gradle settings, the manifest's permissions and nothing more, no
// clear text in release, the pictures, and the web build copied in with its HTTPS service.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEBUG_CLEARTEXT_HOSTS, androidServiceUrl } from '../src/platform/capacitor/serviceUrl';
import { buildAndroidIcons, DENSITIES } from '../scripts/androidIcons';

/**
 * The paths start from this file's directory, so the tests find the project whatever directory
 * they are run from.
 */
const APP = join(import.meta.dirname, '..');
const ROOT = join(APP, '..');
const ANDROID = join(APP, 'android');
const MAIN = join(ANDROID, 'app', 'src', 'main');
const RES = join(MAIN, 'res');
/**
 * The build in beforeAll gets this address through its environment, and a later test looks for it
 * in the bundle.
 */
const SERVICE = 'https://service.example.org';

const read = (path: string) => readFileSync(path, 'utf8');

/** Width and height of a PNG, from its header. */
function pngSize(path: string): [number, number] {
  // A PNG opens with an 8-byte signature that has the letters PNG at bytes 1 to 3. The first
  // chunk's length and type take 8 bytes more, so the width stands at byte 16 and the height at
  // byte 20, both big-endian.
  const b = readFileSync(path);
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/** The app's Capacitor plugins: its dependencies that carry an Android library. */
function androidPlugins(): string[] {
  const deps = Object.keys((JSON.parse(read(join(APP, 'package.json'))) as { dependencies: Record<string, string> }).dependencies);
  return deps
    .filter((name) => name !== '@capacitor/android' && existsSync(join(ROOT, 'node_modules', name, 'android', 'build.gradle')))
    .sort();
}

/**
 * Repeated entries are kept, and callers that need each permission once put the result into a Set.
 * The pattern expects android:name as the first attribute of the tag.
 */
function permissionsOf(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);
}

/** A web build of the same sources, for what the browser's start loads. */
let WEB_BUILD = '';

// Both builds run once for all tests, which then read their output. They are slow, hence the limit
// of four minutes.
beforeAll(() => {
  // The build script itself, offline: fonts, the Android web build, `cap sync android`.
  const result = spawnSync('npm', ['run', 'android:sync', '--workspace', 'app'], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'production', LUMOKA_SERVICE_URL: SERVICE, LUMOKA_ANDROID_DEBUG: '' },
    encoding: 'utf8',
  });
  // spawnSync does not throw when the command fails. The status is null if the process could not
  // start or was killed, and this comparison catches that too.
  if (result.status !== 0) throw new Error(`android:sync failed:\n${result.stdout}\n${result.stderr}`);
  // The directory is made and remembered before the second build starts, so afterAll can remove it
  // even if that build fails.
  WEB_BUILD = mkdtempSync(join(tmpdir(), 'lumoka-web-build-'));
  // The browser build goes outside the project, so it cannot overwrite the Android one. Its empty
  // variables come after the spread and so replace any values inherited from the shell.
  const web = spawnSync('npx', ['vite', 'build', '--outDir', WEB_BUILD, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: APP,
    env: { ...process.env, NODE_ENV: 'production', LUMOKA_TARGET: '', LUMOKA_SERVICE_URL: '' },
    encoding: 'utf8',
  });
  if (web.status !== 0) throw new Error(`the web build failed:\n${web.stdout}\n${web.stderr}`);
}, 240000);

afterAll(() => {
  // If android:sync failed, no directory was made and there is nothing to remove.
  if (WEB_BUILD) rmSync(WEB_BUILD, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  it('lists every Capacitor plugin in its Gradle settings and the app module', () => {
    const settings = read(join(ANDROID, 'capacitor.settings.gradle'));
    const build = read(join(ANDROID, 'app', 'capacitor.build.gradle'));
    const plugins = androidPlugins();
    // The named plugins are a minimum. Without them an empty list would let the loop below pass
    // without checking anything.
    expect(plugins).toEqual(
      expect.arrayContaining(['@aparajita/capacitor-secure-storage', '@capacitor-community/sqlite', '@capacitor-community/text-to-speech', '@capacitor/local-notifications']),
    );
    for (const name of plugins) {
      const project = name.replace(/^@/, '').replace(/\//g, '-');
      // The second argument of expect names the plugin in the failure message.
      expect(settings, name).toContain(`include ':${project}'`);
      expect(settings, name).toContain(`node_modules/${name}/android`);
      expect(build, name).toContain(`implementation project(':${project}')`);
    }
    const json = JSON.parse(read(join(MAIN, 'assets', 'capacitor.plugins.json'))) as { pkg: string }[];
    // Equality in both directions: a plugin missing from the generated list fails, and so does one
    // that the app does not depend on.
    expect(json.map((p) => p.pkg).sort()).toEqual(plugins);
  });

  it('asks for the permissions of the features and nothing more, the plugins included', () => {
    const own = permissionsOf(read(join(MAIN, 'AndroidManifest.xml')));
    // sort orders own in place, and the expected names are written in alphabetical order to match.
    expect(own.sort()).toEqual(
      ['INTERNET', 'POST_NOTIFICATIONS', 'RECEIVE_BOOT_COMPLETED', 'SCHEDULE_EXACT_ALARM', 'WAKE_LOCK'].map((p) => `android.permission.${p}`),
    );
    // What the merged manifest will hold: the app's and every plugin's.
    const merged = new Set(own);
    // A plugin may have no manifest of its own, and the Set absorbs permissions that several of
    // them ask for.
    for (const name of androidPlugins()) {
      const manifest = join(ROOT, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(manifest)) for (const p of permissionsOf(read(manifest))) merged.add(p);
    }
    // Haptics brings VIBRATE; USE_EXACT_ALARM (alarm-clock apps only) and storage access stay out.
    expect([...merged].sort()).toEqual([...own, 'android.permission.VIBRATE'].sort());
  });

  it('allows no clear text in release and only the development machine in debug', () => {
    const manifest = read(join(MAIN, 'AndroidManifest.xml'));
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // The quotes are single on purpose: the placeholder is literal text that Gradle fills in, not
    // a template of this test.
    expect(manifest).toContain('android:usesCleartextTraffic="${usesCleartextTraffic}"');
    const gradle = read(join(ANDROID, 'app', 'build.gradle'));
    expect(gradle).toMatch(/release \{\s*manifestPlaceholders = \[usesCleartextTraffic: "false"\]/);
    // The release configuration must refuse clear text at its base and contain no exception
    // anywhere.
    const release = read(join(RES, 'xml', 'network_security_config.xml'));
    expect(release).toContain('<base-config cleartextTrafficPermitted="false">');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    const debug = read(join(ANDROID, 'app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml'));
    // The debug configuration refuses it at the base too; its exceptions are the single domains
    // listed below.
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false">');
    const hosts = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    // The hosts in the XML must be those that the address check in the code accepts, so a host
    // added to one has to be added to the other. The spread copies the shared list, which sort
    // would otherwise reorder.
    expect(hosts.sort()).toEqual([...DEBUG_CLEARTEXT_HOSTS].sort());
  });

  it('targets the SDK levels of Capacitor 7 and takes its versions from the app', () => {
    const variables = read(join(ANDROID, 'variables.gradle'));
    // The word boundary keeps a longer number such as 230 from passing as 23.
    expect(variables).toMatch(/minSdkVersion = 23\b/);
    expect(variables).toMatch(/compileSdkVersion = 35\b/);
    expect(variables).toMatch(/targetSdkVersion = 35\b/);
    const gradle = read(join(ANDROID, 'app', 'build.gradle'));
    expect(gradle).toContain('applicationId "org.lumoka.app"');
    // Both version lines must refer to variables. A number typed in here would no longer follow
    // the app's package.
    expect(gradle).toContain('versionName appPackage.version');
    expect(gradle).toContain('versionCode lumokaBuild as Integer');
    expect(read(join(RES, 'values', 'strings.xml'))).toContain('<string name="app_name">Lumoka</string>');
  });

  it('has the launcher icons, the splash and the notification icon', () => {
    const adaptive = read(join(RES, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
    expect(adaptive).toContain('@drawable/ic_launcher_foreground');
    expect(adaptive).toContain('@color/ic_launcher_background');
    expect(read(join(RES, 'values', 'ic_launcher_background.xml'))).toContain('<color name="ic_launcher_background">#C8372D</color>');
    const small = read(join(RES, 'drawable', 'ic_stat_vendri.xml'));
    expect(small).toContain('android:width="24dp"');
    // A small icon is drawn by its alpha alone: white glyph, nothing else.
    expect([...small.matchAll(/android:fillColor="([^"]+)"/g)].map((m) => m[1])).toEqual(['#FFFFFFFF']);
    // A launcher icon is 48 dp wide, so the scale of a density gives its pixels: a scale of 2
    // means 96 by 96.
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const px = 48 * scale;
      expect(pngSize(join(RES, `mipmap-${density}`, 'ic_launcher.png'))).toEqual([px, px]);
      expect(pngSize(join(RES, `mipmap-${density}`, 'ic_launcher_round.png'))).toEqual([px, px]);
      // The splash has no fixed size here: the portrait one must be taller than wide, and the
      // landscape one must have the same sides swapped.
      const [w, h] = pngSize(join(RES, `drawable-port-${density}`, 'splash.png'));
      expect(h).toBeGreaterThan(w);
      expect(pngSize(join(RES, `drawable-land-${density}`, 'splash.png'))).toEqual([h, w]);
    }
    // The capacitor.config small icon is the one that exists.
    expect(read(join(MAIN, 'assets', 'capacitor.config.json'))).toContain('"smallIcon": "ic_stat_vendri"');
  });

  it('has pictures that the script draws (the committed vectors are its output)', async () => {
    // The script draws into a temporary directory, so the committed pictures are compared and not
    // overwritten.
    const dir = mkdtempSync(join(tmpdir(), 'lumoka-icons-'));
    try {
      await buildAndroidIcons(dir, process.env.CHROMIUM_PATH ?? '/usr/bin/chromium');
      // The XML files are compared character by character. The PNGs are not among them; their
      // sizes are checked in the test above.
      for (const file of ['drawable/ic_stat_vendri.xml', 'drawable/ic_launcher_foreground.xml', 'values/ic_launcher_background.xml', 'mipmap-anydpi-v26/ic_launcher.xml']) {
        expect(read(join(dir, file)), file).toBe(read(join(RES, file)));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60000);

  it('carries the Android web build, with its HTTPS service and without the web build beside it', () => {
    const publicDir = join(MAIN, 'assets', 'public');
    const index = read(join(publicDir, 'index.html'));
    // The captured path has no leading slash, so it can be joined to the public directory. If the
    // tag is missing the result is undefined, and the next line reports it.
    const entry = /<script[^>]+src="\/(bundle\/[^"]+\.js)"/.exec(index)?.[1];
    expect(entry).toBeDefined();
    expect(existsSync(join(publicDir, entry!))).toBe(true);
    expect(existsSync(join(publicDir, 'assets', 'seed', 'catalog.json'))).toBe(true);
    const bundle = readdirSync(join(publicDir, 'bundle'));
    // The rest of the file name varies between builds, so the chunk is found by its prefix.
    const android = bundle.find((f) => f.startsWith('androidBoot-') && f.endsWith('.js'));
    expect(android).toBeDefined();
    expect(read(join(publicDir, 'bundle', android!))).toContain(SERVICE);
    const config = JSON.parse(read(join(MAIN, 'assets', 'capacitor.config.json'))) as { appId: string; appName: string; server: { androidScheme: string } };
    // toMatchObject ignores the other keys of the configuration, so new settings do not break this
    // test.
    expect(config).toMatchObject({ appId: 'org.lumoka.app', appName: 'Lumoka', server: { androidScheme: 'https' } });
  });

  it('leaves the browser\'s start out of the APK, and with it the SQLite of WebAssembly', () => {
    const publicDir = join(MAIN, 'assets', 'public');
    // Walks the directories recursively and cuts off publicDir and the separator after it, which
    // is the extra 1, leaving paths such as bundle/name.js.
    const all = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? all(join(dir, e.name)) : [join(dir, e.name).slice(publicDir.length + 1)]));
    const files = all(publicDir);
    // Without this an empty or wrong directory would pass the next check, as nothing unwanted
    // would be found in it.
    expect(files.length).toBeGreaterThan(10);
    expect(files.filter((f) => /sqlite3|sqlite\.worker|\.wasm$|webBoot-/.test(f))).toEqual([]);
    // The web build itself still carries them.
    expect(readdirSync(join(WEB_BUILD, 'bundle')).filter((f) => /\.wasm$/.test(f)).length).toBeGreaterThan(0);
  });

  it('lets the WebView fill the screen on Android 15 and resize for the keyboard', () => {
    const config = JSON.parse(read(join(MAIN, 'assets', 'capacitor.config.json'))) as { android: { adjustMarginsForEdgeToEdge: string } };
    // Capacitor's margins would show the window's background behind the bars and swallow the
    // insets the WebView passes to the page (the bars' sizes, the keyboard's height).
    expect(config.android.adjustMarginsForEdgeToEdge).toBe('disable');
    // The pattern cannot leave the opening tag, so the attribute checked below belongs to
    // MainActivity and not to some other activity.
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(read(join(MAIN, 'AndroidManifest.xml')))?.[0];
    expect(activity).toContain('android:windowSoftInputMode="adjustResize"');
  });

  it('leaves the recording cache and the Keystore store out of every backup', () => {
    // The recordings are kept under Directory.Data, the files directory (Filesystem's
    // `"DATA", "LIBRARY" -> return c.filesDir`), which Auto Backup names the "file" domain.
    const full = read(join(RES, 'xml', 'backup_rules.xml'));
    const extraction = read(join(RES, 'xml', 'data_extraction_rules.xml'));
    // The extraction file has separate rules for cloud backup and for transfer to a new device,
    // and each must hold both exclusions on its own. A missing section becomes an empty text,
    // which fails the first check below.
    const sections = [full, ...['cloud-backup', 'device-transfer'].map((tag) => new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(extraction)?.[1] ?? '')];
    for (const rules of sections) {
      expect(rules).toMatch(/<exclude domain="file" path="audio\/" \/>/);
      expect(rules).toMatch(/<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences.xml" \/>/);
      // Nothing else is left out: the database is what a backup is for.
      expect([...rules.matchAll(/<exclude /g)]).toHaveLength(2);
      // A single include would turn the rule round: Android would then back up just what is
      // listed, and the database would be left out.
      expect(rules).not.toMatch(/<include /);
    }
  });

  it('keeps Capacitor out of what the browser start loads', () => {
    // The entry and the web start of the web build, with every chunk they import statically:
    // none of it may be Capacitor's (its code is reached only through the Android start's
    // dynamic import).
    const dir = join(WEB_BUILD, 'bundle');
    const seen = new Set<string>();
    const visit = (file: string) => {
      // A file is marked as seen before its imports are followed, so chunks that import each other
      // do not recurse forever.
      if (seen.has(file)) return;
      seen.add(file);
      const code = read(join(dir, file));
      // Matches import{a}from"./x.js" as well as the bare import"./x.js". A dynamic
      // import("./x.js") does not match because of its parenthesis, so chunks loaded on demand are
      // not followed.
      for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w${},*\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)) visit(m[1]);
    };
    const index = read(join(WEB_BUILD, 'index.html'));
    visit(/src="\/bundle\/([^"]+\.js)"/.exec(index)![1]);
    // The web start is a second root of its own, because the walk from the entry would not reach
    // it through a dynamic import.
    visit(readdirSync(dir).find((f) => f.startsWith('webBoot-'))!);
    // More than the two roots must have been seen. Otherwise the pattern found no imports at all,
    // and the check below would cover too little.
    expect(seen.size).toBeGreaterThan(2);
    for (const file of seen) {
      const code = read(join(dir, file));
      expect(code, file).not.toMatch(/registerPlugin|CapacitorSQLite|LocalNotifications|capacitorExports/);
    }
  });
});

describe('the Android service address', () => {
  it.each([
    ['https://lumoka.example.org', false, 'https://lumoka.example.org'],
    ['https://lumoka.example.org/', false, 'https://lumoka.example.org'],
    ['https://lumoka.example.org/base//', false, 'https://lumoka.example.org/base'],
    ['http://localhost:8080', true, 'http://localhost:8080'],
    ['http://10.0.2.2:8080', true, 'http://10.0.2.2:8080'],
  ])('%s (debug %s) is %s', (raw, debug, expected) => {
    expect(androidServiceUrl(raw, debug)).toBe(expected);
  });

  it.each([
    ['', false, /needs LUMOKA_SERVICE_URL/],
    ['lumoka.example.org', false, /not an address/],
    ['http://lumoka.example.org', false, /over HTTPS/],
    ['http://localhost:8080', false, /over HTTPS/],
    ['http://192.168.1.20:8080', true, /only to localhost/],
    ['https://user:pw@lumoka.example.org', false, /plain base address/],
    ['https://lumoka.example.org/?x=1', false, /plain base address/],
  ])('%j (debug %s) is refused', (raw, debug, reason) => {
    // The call is wrapped in a function so that toThrow can run it and catch the error. Each
    // pattern pins the reason, so a refusal on other grounds fails the test.
    expect(() => androidServiceUrl(raw, debug)).toThrow(reason);
  });
});
