// The Android adapters' own decisions, over recording stand-ins for the native plugins (which
// cannot run here): what each plugin is asked, and what its answers and failures become. The
// same adapters run on the plugins' web implementations in app/e2e/portContracts.e2e.test.ts.

import { describe, expect, it } from 'vitest';
import { CapacitorNotifications } from '../src/platform/capacitor/notifications';
import { KeyStoreLostError, KeystoreSecureStore } from '../src/platform/capacitor/secureStore';
import { CapacitorSqlDriver, bridgeValue, pluginDatabaseName } from '../src/platform/capacitor/sqlite';
import { CapacitorSpeechEngine } from '../src/platform/capacitor/speech';
import { CapacitorFileDialogs, cacheFileName, isShareCancel } from '../src/platform/capacitor/fileDialogs';
import { CapacitorLifecycle } from '../src/platform/capacitor/lifecycle';
import { backAction } from '../src/ui/shell/backNavigation';
import type { PlannedNotification } from '../src/platform/ports';

type Call = [string, unknown];

/** A plugin stand-in: every method records its call and answers from `answers` (a function may throw). */
function recorder<T extends object>(answers: Record<string, (arg: unknown) => unknown>): { plugin: T; calls: Call[] } {
  // Calls are noted before the answer is computed, so a call that fails is listed too. The methods
  // are async, which turns a throw in an answer into a rejection, as a real plugin call would
  // give.
  const calls: Call[] = [];
  const plugin = new Proxy(
    {},
    {
      get: (_t, name: string) => async (arg: unknown) => {
        calls.push([name, arg]);
        return answers[name] ? answers[name](arg) : undefined;
      },
    },
  ) as T;
  return { plugin, calls };
}

/**
 * Builds an error with a code property, by which the adapters tell one plugin failure from
 * another. The message repeats the code unless one is given.
 */
const coded = (code: string, message = code) => Object.assign(new Error(message), { code });

/**
 * Only the id and the channel name vary. The moment is parsed from a text with its own offset,
 * 20:00 at +03:00 or 17:00 UTC, so it does not depend on the time zone of the machine running the
 * tests.
 */
const reminder = (id: number, name = 'Study reminders'): PlannedNotification => ({
  id,
  title: 'Time to review your words',
  body: 'A couple of minutes a day keeps the words in memory.',
  channel: { id: 'reminder', name },
  mode: 'exact',
  timeZone: 'Europe/Moscow',
  localDateTime: '2026-03-29T20:00:00',
  isoDateTime: '2026-03-29T20:00:00+03:00',
  at: Date.parse('2026-03-29T20:00:00+03:00'),
});

describe('notifications on @capacitor/local-notifications', () => {
  it('plans on the reminder channel, allowed while idle, with the small icon, replacing the same id', async () => {
    const { plugin, calls } = recorder<NonNullable<ConstructorParameters<typeof CapacitorNotifications>[0]>>({});
    const n = new CapacitorNotifications(plugin, () => 'Europe/Moscow');
    await n.initialise('ic_stat_vendri');
    await n.schedule(reminder(1));
    await n.schedule(reminder(2));
    await n.schedule(reminder(3, 'Напоминания о занятиях'));
    // The channel is created before the first plan and not again for the second, which has the
    // same name. The third brings a new name, so it is created once more under the same id, which
    // is how a change of language reaches it. Each plan first cancels its own id, even when
    // nothing was planned under it.
    expect(calls.map(([name]) => name)).toEqual(['createChannel', 'cancel', 'schedule', 'cancel', 'schedule', 'createChannel', 'cancel', 'schedule']);
    expect(calls[0][1]).toEqual({ id: 'reminder', name: 'Study reminders', importance: 3, visibility: 0, sound: undefined, vibration: true, lights: false });
    expect(calls[1][1]).toEqual({ notifications: [{ id: 1 }] });
    const planned = (calls[2][1] as { notifications: Record<string, unknown>[] }).notifications[0];
    // Compared in full, so a field added to the adapter's request must be added here too. The time
    // goes over as a Date for the exact moment, not as local text.
    expect(planned).toEqual({
      id: 1,
      title: 'Time to review your words',
      body: 'A couple of minutes a day keeps the words in memory.',
      channelId: 'reminder',
      schedule: { at: new Date(reminder(1).at), allowWhileIdle: true },
      smallIcon: 'ic_stat_vendri',
      autoCancel: true,
      ongoing: false,
      extra: null,
    });
    expect((calls[5][1] as { name: string }).name).toBe('Напоминания о занятиях');
  });

  it('goes on without channels only where the platform has none', async () => {
    // UNIMPLEMENTED is the code Capacitor uses for a method the platform lacks, and only this one
    // is passed over. The second adapter gets an ordinary error, which must reach the caller,
    // because a reminder on a channel that was not created could go unseen.
    const web = new CapacitorNotifications(recorder<never>({ createChannel: () => Promise.reject(coded('UNIMPLEMENTED')) }).plugin);
    await web.schedule(reminder(1));
    const broken = new CapacitorNotifications(recorder<never>({ createChannel: () => Promise.reject(new Error('the system refused')) }).plugin);
    await expect(broken.schedule(reminder(1))).rejects.toThrow('the system refused');
  });

  // Only the word "granted" allows exact alarms. An answer without the field, no answer at all and
  // a failed question all count as no, so the caller gets a plain boolean and never a rejection.
  it.each([
    [{ exact_alarm: 'granted' }, true],
    [{ exact_alarm: 'denied' }, false],
    [{ exact_alarm: 'prompt' }, false],
    [{}, false],
    [undefined, false],
    [new Error('no such setting'), false],
  ])('exact alarms answered %o count as %s', async (answer, expected) => {
    const n = new CapacitorNotifications(
      recorder<never>({ checkExactNotificationSetting: () => (answer instanceof Error ? Promise.reject(answer) : answer) }).plugin,
    );
    expect(await n.canScheduleExact()).toBe(expected);
  });

  it.each([
    [{ display: 'granted' }, true],
    [{ display: 'denied' }, false],
    [{ display: 'prompt-with-rationale' }, false],
    [new Error('activity gone'), false],
  ])('the permission answered %o counts as %s; the settings page is the plugin\'s', async (answer, expected) => {
    // An Error in the table stands for a rejected call, and anything else is returned as the
    // plugin's answer.
    const { plugin, calls } = recorder<never>({ requestPermissions: () => (answer instanceof Error ? Promise.reject(answer) : answer) });
    const n = new CapacitorNotifications(plugin);
    expect(await n.requestPermission()).toBe(expected);
    await n.openExactAlarmSettings();
    expect(calls.map(([name]) => name)).toEqual(['requestPermissions', 'changeExactNotificationSetting']);
  });
});

describe('the secure store on @aparajita/capacitor-secure-storage', () => {
  // Both failures reach the caller as KeyStoreLostError, but only invalidData means that the
  // stored entry itself is beyond use. After osError the entry may still be readable later, so
  // removing it would lose it for no reason.
  it('removes an entry that no longer decrypts and reports the loss; other failures remove nothing', async () => {
    const { plugin, calls } = recorder<NonNullable<ConstructorParameters<typeof KeystoreSecureStore>[0]>>({
      getItem: (key) => Promise.reject(coded(key === 'token' ? 'invalidData' : 'osError')),
    });
    const store = new KeystoreSecureStore(plugin);
    await expect(store.read('token')).rejects.toBeInstanceOf(KeyStoreLostError);
    await expect(store.read('device_cookie')).rejects.toBeInstanceOf(KeyStoreLostError);
    // The full list shows that the prefix is set once, before the first read, and that no
    // removeItem follows the failed read of device_cookie.
    expect(calls).toEqual([
      ['setKeyPrefix', 'lumoka_'],
      ['getItem', 'token'],
      ['removeItem', 'token'],
      ['getItem', 'device_cookie'],
    ]);
  });
});

describe('SQLite on @capacitor-community/sqlite', () => {
  // Values travel to the native side as JSON, which has neither bigint nor byte arrays. A bigint
  // within range becomes a number, and bytes become a plain list of numbers, so 0 and 255 arrive
  // as [0, 255].
  it.each([
    [5, 5],
    [null, null],
    ['好', '好'],
    [12345678901234n, 12345678901234],
    [Uint8Array.of(0, 255), [0, 255]],
  ])('%o crosses the bridge as %o', (value, expected) => {
    expect(bridgeValue(value)).toEqual(expected);
  });

  it('refuses what the bridge cannot carry exactly, and names that are not plain files', () => {
    // Above 2^53 a JavaScript number can no longer tell neighbouring integers apart, so the
    // conversion throws instead of rounding silently.
    expect(() => bridgeValue(2n ** 60n)).toThrow(/beyond 2\^53/);
    // The plugin is given the name without its extension. The refused names contain a path, have
    // no extension, or have one other than .db.
    expect(pluginDatabaseName('vendri.db')).toBe('vendri');
    for (const bad of ['../x.db', 'a/b.db', 'vendri', 'v.sqlite']) expect(() => pluginDatabaseName(bad)).toThrow(/plain database/);
  });

  it('opens again after a reload, runs a batch as one transaction and a write given to query as a write', async () => {
    const { plugin, calls } = recorder<never>({
      // After a page reload the native side still has the connection from before. The adapter
      // takes this rejection as a sign to carry on with it, and since isDBOpen answers true, no
      // open call appears in the list.
      createConnection: () => Promise.reject(new Error('Connection vendri already exists')),
      isDBOpen: () => ({ result: true }),
      query: () => ({ values: [{ user_version: 2 }] }),
    });
    const db = await new CapacitorSqlDriver(plugin).open('vendri.db');
    expect(await db.query('PRAGMA user_version', [])).toEqual([{ user_version: 2 }]);
    expect(await db.query('PRAGMA user_version = 3', [])).toEqual([]);
    await db.batch([{ sql: 'INSERT INTO kv(k, v) VALUES(?, ?)', args: ['a', 'b'] }]);
    expect(calls.map(([name]) => name)).toEqual(['createConnection', 'isDBOpen', 'query', 'run', 'executeSet']);
    // One executeSet call with transaction set to true means that the statements of a batch are
    // applied together or not at all.
    expect(calls[4][1]).toEqual({ database: 'vendri', set: [{ statement: 'INSERT INTO kv(k, v) VALUES(?, ?)', values: ['a', 'b'] }], transaction: true, readonly: false });
  });
});

describe('speech on @capacitor-community/text-to-speech', () => {
  it('asks again while the engine is still starting, and speaks Chinese under the tag the engine lists', async () => {
    let asked = 0;
    const { plugin, calls } = recorder<NonNullable<ConstructorParameters<typeof CapacitorSpeechEngine>[0]>>({
      // Rejects the first two questions and answers the third with "not supported". The adapter
      // must not take the early failures for a final no, and after the third it still has to look
      // through the list of languages.
      isLanguageSupported: () => (++asked < 3 ? Promise.reject(new Error('Not yet initialized or not available on this device.')) : { supported: false }),
      getSupportedLanguages: () => ({ languages: ['en-US', 'cmn-Hans-CN'] }),
      // This promise never settles. If speak() waited for the end of the speech, the test would
      // hang here.
      speak: () => new Promise(() => undefined),
    });
    const engine = new CapacitorSpeechEngine(plugin, 2000);
    expect(await engine.isLanguageAvailable('zh-CN')).toBe(true);
    await engine.setLanguage('zh-CN');
    await engine.setRate(0.84);
    // The plugin answers only when the text has been said: the adapter does not wait for that.
    await engine.speak('你好');
    // The app asks for zh-CN, yet the plugin is given cmn-Hans-CN, the tag found in the engine's
    // own list. The rate set earlier is sent along with the text.
    expect(calls.at(-1)).toEqual(['speak', { text: '你好', lang: 'cmn-Hans-CN', rate: 0.84, pitch: 1, volume: 1, queueStrategy: 0 }]);
  });

  it('has no Chinese when the engine lists none, and passes on a refused text', async () => {
    const engine = new CapacitorSpeechEngine(
      recorder<never>({
        isLanguageSupported: () => ({ supported: false }),
        getSupportedLanguages: () => ({ languages: ['en-US', 'ru-RU'] }),
        speak: () => Promise.reject(new Error('TTS engine error')),
      }).plugin,
    );
    expect(await engine.isLanguageAvailable('zh-CN')).toBe(false);
    // Not waiting for the speech to end does not mean ignoring failures: a text refused straight
    // away still rejects for the caller.
    await expect(engine.speak('你好')).rejects.toThrow('TTS engine error');
  });
});

describe('file dialogs', () => {
  it('saves through the share sheet, where backing out is a cancel and any other failure an error', async () => {
    // Makes an adapter for each outcome of the share sheet. The three plugins are, in order, the
    // picker, the file system and the share sheet; the file is first written to the cache, and its
    // uri is what gets shared.
    const dialogs = (share: () => unknown) =>
      new CapacitorFileDialogs(
        recorder<never>({}).plugin,
        recorder<never>({ writeFile: () => ({ uri: 'file:///cache/share/vendri-2026-03-07.json' }) }).plugin,
        recorder<never>({ share }).plugin,
      );
    const bytes = new TextEncoder().encode('{}');
    expect(await dialogs(() => ({ activityType: 'com.google.android.apps.docs' })).save('vendri-2026-03-07.json', 'application/json', bytes)).toBe(true);
    expect(await dialogs(() => Promise.reject(new Error('Share canceled'))).save('vendri-2026-03-07.json', 'application/json', bytes)).toBe(false);
    await expect(dialogs(() => Promise.reject(new Error('No app can take it'))).save('b.json', 'application/json', bytes)).rejects.toThrow('No app');
  });

  it('opens through the picker, where closing it picks nothing', async () => {
    // The picker reports a closed dialog as a rejection. The adapter has to turn that into an
    // empty list, so that callers handle it like any choice of no file.
    const closed = new CapacitorFileDialogs(recorder<never>({ pickFiles: () => Promise.reject(new Error('pickFiles canceled.')) }).plugin);
    expect(await closed.open()).toEqual([]);
    const picked = new CapacitorFileDialogs(
      recorder<never>({ pickFiles: () => ({ files: [{ name: 'b.json', size: 2, mimeType: 'application/json', data: btoa('{}') }] }) }).plugin,
    );
    const [file] = await picked.open();
    expect([file.name, file.size, new TextDecoder().decode(await file.read())]).toEqual(['b.json', 2, '{}']);
  });

  // Slashes become underscores and leading dots are dropped. So ../../x.json turns into
  // .._.._x.json and then into _.._x.json, which can no longer climb out of the folder. An empty
  // name falls back to "file".
  it.each([
    ['vendri-2026-03-07.json', 'vendri-2026-03-07.json'],
    // One segment inside the share folder, whatever dots it keeps.
    ['../../x.json', '_.._x.json'],
    ['.hidden', 'hidden'],
    ['', 'file'],
  ])('the cache name of %j is %j', (name, expected) => {
    expect(cacheFileName(name)).toBe(expected);
  });

  // The native plugin reports a cancel only through its message, while the browser's share
  // function rejects with an error named AbortError. A wrong request must not pass for a cancel,
  // or the user would never learn that nothing was saved.
  it('knows a cancelled share on both platforms', () => {
    expect(isShareCancel(new Error('Share canceled'))).toBe(true);
    expect(isShareCancel(Object.assign(new Error('x'), { name: 'AbortError' }))).toBe(true);
    expect(isShareCancel(new Error('Must provide a URL or Message or files'))).toBe(false);
  });
});

describe('lifecycle and back button', () => {
  it('announces only changes of the app state, and stops when told', async () => {
    // Replaced by the adapter's own listener when it registers. The loop below emits with no await
    // in between, so the listener has to be in place by the time watch() returns.
    let emit: (s: { isActive: boolean }) => void = () => undefined;
    const plugin = {
      addListener: (_: string, fn: (s: { isActive: boolean }) => void) => {
        emit = fn;
        // Removal does nothing here, and emit still reaches the old listener afterwards. The
        // silence after stop() must therefore come from the adapter itself, as native removal may
        // finish later.
        return Promise.resolve({ remove: async () => undefined });
      },
      minimizeApp: async () => undefined,
    };
    const seen: string[] = [];
    const stop = new CapacitorLifecycle(plugin as never).watch((s) => seen.push(s));
    // The app counts as being in the foreground at first, so the opening true is no change. The
    // first false gives "background", the second is a repeat, and the last true gives
    // "foreground".
    for (const isActive of [true, false, false, true]) emit({ isActive });
    stop();
    emit({ isActive: false });
    expect(seen).toEqual(['background', 'foreground']);
  });

  // The home tab leaves the app whatever the history holds. Any other path goes back if it can,
  // and otherwise leads to the home tab, so a screen opened directly does not close the app.
  it.each([
    ['/tabs/home', true, 'leave'],
    ['/tabs/home', false, 'leave'],
    ['/tabs/profile', true, 'back'],
    ['/tabs/profile', false, 'home'],
    ['/deck/hsk1', true, 'back'],
    ['/deck/hsk1', false, 'home'],
    ['/study', false, 'home'],
  ] as const)('back with no sheet open on %s (history behind: %s): %s', (path, canGoBack, action) => {
    expect(backAction(path, canGoBack)).toBe(action);
  });
});
