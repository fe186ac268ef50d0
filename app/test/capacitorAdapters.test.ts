// The Android adapters' own decisions, over recording stand-ins for the native plugins (which
// cannot run here): what each plugin is asked, and what its answers and failures become. The
// same adapters run on the plugins' web implementations in app/e2e/portContracts.e2e.test.ts.

import { describe, expect, it } from 'vitest';
import { CapacitorNotifications } from '../src/platform/capacitor/notifications';
import { KeyStoreLostError, KeystoreSecureStore } from '../src/platform/capacitor/secureStore';
import { CapacitorSqlDriver, bridgeValue, pluginDatabaseName, rowFromBridge } from '../src/platform/capacitor/sqlite';
import { CapacitorSpeechEngine } from '../src/platform/capacitor/speech';
import { CapacitorFileDialogs, cacheFileName, isShareCancel } from '../src/platform/capacitor/fileDialogs';
import { CapacitorLifecycle } from '../src/platform/capacitor/lifecycle';
import { backAction } from '../src/ui/shell/backNavigation';
import { NotificationsBlockedError, SpeechNotReadyError, type PlannedNotification } from '../src/platform/ports';
import { SystemBars, insetFallbacks, webViewMajor } from '../src/platform/capacitor/systemBars';

type Call = [string, unknown];

/** A plugin stand-in: every method records its call and answers from `answers` (a function may throw). */
function recorder<T extends object>(answers: Record<string, (arg: unknown) => unknown>): { plugin: T; calls: Call[] } {
  const calls: Call[] = [];
  const plugin = new Proxy(
    {},
    {
      // Being async, the function turns a throw in an answer into a rejection, which is how a
      // native plugin reports failure. The call is recorded before the answer runs, so failed
      // calls are listed too.
      get: (_t, name: string) => async (arg: unknown) => {
        calls.push([name, arg]);
        return answers[name] ? answers[name](arg) : undefined;
      },
    },
  ) as T;
  return { plugin, calls };
}

/**
 * An Error carrying a `code`, the form in which Capacitor passes on a plugin's rejection. Adapters
 * that decide by code and those that decide by message can both be tested with it.
 */
const coded = (code: string, message = code) => Object.assign(new Error(message), { code });

/**
 * The three forms of the time name one instant. `at` is parsed from text with an explicit offset,
 * so it does not depend on the time zone of the machine running the tests.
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
    // The channel is created once and reused by the second reminder, then created again for the
    // third because its name has changed, as it does when the language is switched. Each schedule
    // follows a cancel of its own id, so a reminder planned twice does not stay twice.
    expect(calls.map(([name]) => name)).toEqual(['createChannel', 'cancel', 'schedule', 'cancel', 'schedule', 'createChannel', 'cancel', 'schedule']);
    // toEqual treats a key set to undefined like an absent one, so `sound` may be either.
    expect(calls[0][1]).toEqual({ id: 'reminder', name: 'Study reminders', importance: 3, visibility: 0, sound: undefined, vibration: true, lights: false });
    expect(calls[1][1]).toEqual({ notifications: [{ id: 1 }] });
    const planned = (calls[2][1] as { notifications: Record<string, unknown>[] }).notifications[0];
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
    // The code UNIMPLEMENTED is how Capacitor says that a platform lacks a method. The schedule
    // has to resolve here; a rejection would fail the test by itself.
    const web = new CapacitorNotifications(recorder<never>({ createChannel: () => Promise.reject(coded('UNIMPLEMENTED')) }).plugin);
    await web.schedule(reminder(1));
    // The same method fails without that code, so the failure is a real one and has to reach the
    // caller instead of leaving a reminder without its channel.
    const broken = new CapacitorNotifications(recorder<never>({ createChannel: () => Promise.reject(new Error('the system refused')) }).plugin);
    await expect(broken.schedule(reminder(1))).rejects.toThrow('the system refused');
  });

  it('plans on Android 6 and 7, where the plugin has no channels to create', async () => {
    // NotificationChannelManager.createChannel: below Build.VERSION_CODES.O it answers
    // `call.unavailable()`, which PluginCall turns into reject("not available", "UNAVAILABLE").
    const { plugin, calls } = recorder<never>({ createChannel: () => Promise.reject(coded('UNAVAILABLE', 'not available')) });
    const n = new CapacitorNotifications(plugin);
    await n.schedule(reminder(1));
    await n.schedule(reminder(2));
    // A single createChannel for two reminders: once the platform has answered that it has no
    // channels, the adapter remembers it and goes straight to cancel and schedule.
    expect(calls.map(([name]) => name)).toEqual(['createChannel', 'cancel', 'schedule', 'cancel', 'schedule']);
  });

  it('tells a plan refused for want of the permission from any other failure', async () => {
    // LocalNotificationManager.schedule: `if (!notificationsEnabled) { call.reject("Notifications
    // not enabled on this device"); return null; }`, a rejection with a message and no code.
    const refused = new CapacitorNotifications(recorder<never>({ schedule: () => Promise.reject(new Error('Notifications not enabled on this device')) }).plugin);
    await expect(refused.schedule(reminder(1))).rejects.toBeInstanceOf(NotificationsBlockedError);
    const missing = new CapacitorNotifications(recorder<never>({ schedule: () => Promise.reject(new Error('LocalNotification missing identifier')) }).plugin);
    // Catching turns the rejection into a value that can be checked twice. The check of the
    // message below is needed as well: had schedule resolved, `failure` would be undefined, which
    // is not a NotificationsBlockedError either.
    const failure = await missing.schedule(reminder(1)).catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(NotificationsBlockedError);
    expect(failure).toMatchObject({ message: 'LocalNotification missing identifier' });
  });

  it.each([
    // areEnabled: `data.put("value", manager.areNotificationsEnabled())`, the check schedule makes.
    [{ value: true }, true],
    [{ value: false }, false],
    [{}, false],
    [new Error('activity gone'), false],
  ])('notifications enabled answered %o count as allowed: %s', async (answer, expected) => {
    // An Error in the table stands for a rejected call and anything else for the answer. A missing
    // value and a failed call both count as not allowed, so the method resolves in every row.
    const n = new CapacitorNotifications(recorder<never>({ areEnabled: () => (answer instanceof Error ? Promise.reject(answer) : answer) }).plugin);
    expect(await n.notificationsAllowed()).toBe(expected);
  });

  it('names the notifications on screen by their ids', async () => {
    // getDeliveredNotifications: one {id, tag, title, body, group, groupSummary, data} per
    // StatusBarNotification of notificationManager.getActiveNotifications().
    const n = new CapacitorNotifications(
      recorder<never>({
        getDeliveredNotifications: () => ({
          notifications: [
            { id: 1, tag: null, title: 'Time to review your words', body: '3 cards are waiting. A couple of minutes and you are done.', data: {} },
            { id: 4, tag: null, title: 'Time to review your words', body: 'A couple of minutes a day keeps the words in memory.', data: {} },
          ],
        }),
      }).plugin,
    );
    // Only the ids are passed on, in the order the plugin listed them; the titles and texts are
    // dropped.
    expect(await n.shownIds()).toEqual([1, 4]);
  });

  // Nothing short of 'granted' counts: a prompt still open, an empty or absent answer and a
  // failure all give false, so the caller does not plan exact alarms on a guess.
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
    const { plugin, calls } = recorder<never>({ requestPermissions: () => (answer instanceof Error ? Promise.reject(answer) : answer) });
    const n = new CapacitorNotifications(plugin);
    expect(await n.requestPermission()).toBe(expected);
    await n.openExactAlarmSettings();
    // Opening the settings page follows the request in every row, also after a refusal or a
    // failure: the two calls are independent and a failed request leaves the adapter usable.
    expect(calls.map(([name]) => name)).toEqual(['requestPermissions', 'changeExactNotificationSetting']);
  });
});

describe('the secure store on @aparajita/capacitor-secure-storage', () => {
  it('removes an entry that no longer decrypts and reports the loss; other failures remove nothing', async () => {
    const { plugin, calls } = recorder<NonNullable<ConstructorParameters<typeof KeystoreSecureStore>[0]>>({
      // The code depends on the key, so a single store meets both kinds of failure: an entry that
      // cannot be decrypted and an error of the system.
      getItem: (key) => Promise.reject(coded(key === 'token' ? 'invalidData' : 'osError')),
    });
    const store = new KeystoreSecureStore(plugin);
    await expect(store.read('token')).rejects.toBeInstanceOf(KeyStoreLostError);
    await expect(store.read('device_cookie')).rejects.toBeInstanceOf(KeyStoreLostError);
    // The full list shows the rule on removal: removeItem follows only the read that failed with
    // invalidData. The prefix is set once, before the first read, since an entry looked up without
    // it would be sought under another name.
    expect(calls).toEqual([
      ['setKeyPrefix', 'lumoka_'],
      ['getItem', 'token'],
      ['removeItem', 'token'],
      ['getItem', 'device_cookie'],
    ]);
  });
});

describe('SQLite on @capacitor-community/sqlite', () => {
  // Each row is a value, its native form and its web form. Only the blob differs between the two;
  // the BigInt becomes an ordinary number on both sides, which loses nothing because
  // 12345678901234 lies well below 2^53.
  it.each([
    [5, 5, 5],
    [null, null, null],
    ['好', '好', '好'],
    [12345678901234n, 12345678901234, 12345678901234],
    // UtilsSQLite.objectJSArrayToArrayList binds a JSONObject only when its "type" is "Buffer":
    // `byte[] bArr = JSONArrayToByteArray(((JSONObject) obj).getJSONArray("data"))`; a plain
    // array would reach SQLite as a JSONArray. The web side hands values to SQL.js, which
    // binds a Uint8Array as a blob.
    [Uint8Array.of(0, 255), { type: 'Buffer', data: [0, 255] }, Uint8Array.of(0, 255)],
  ])('%o crosses the native bridge as %o, the web one as %o', (value, native, web) => {
    expect(bridgeValue(value, true)).toEqual(native);
    expect(bridgeValue(value, false)).toEqual(web);
  });

  it('reads a blob back from the byte array the native side answers', () => {
    // Database.selectSQL: `case FIELD_TYPE_BLOB: byte[] blobVal = c.getBlob(index); JSArray arr =
    // this._uSqlite.ByteArrayToJSArray(blobVal); row.put(colName, arr);`
    expect(rowFromBridge({ k: 'a', v: [0, 7, 255], n: 3, none: null })).toEqual({ k: 'a', v: Uint8Array.of(0, 7, 255), n: 3, none: null });
  });

  it('hands a blob of a statement to the native side in its own form', async () => {
    // isDBOpen answers true, so the driver can use the connection without opening it. The query
    // answers a plain array of bytes, the native form of a blob.
    const { plugin, calls } = recorder<never>({ isDBOpen: () => ({ result: true }), query: () => ({ values: [{ v: [1, 2] }] }) });
    const db = await new CapacitorSqlDriver(plugin, true).open('vendri.db');
    await db.execute('INSERT INTO kv(k, v) VALUES(?, ?)', ['a', Uint8Array.of(1, 2)]);
    expect(await db.query('SELECT v FROM kv WHERE k = ?', ['a'])).toEqual([{ v: Uint8Array.of(1, 2) }]);
    // Looks up the `run` call that execute made. Its blob has the wrapped form, whereas the row
    // read above comes back as a Uint8Array, so callers see the same type in both directions.
    expect((calls.find(([name]) => name === 'run')![1] as { values: unknown[] }).values).toEqual(['a', { type: 'Buffer', data: [1, 2] }]);
  });

  it('refuses what the bridge cannot carry exactly, and names that are not plain files', () => {
    // The limit is one of range: 2^60 happens to fit a double exactly, but most of its neighbours
    // do not, so everything past 2^53 is refused.
    expect(() => bridgeValue(2n ** 60n, true)).toThrow(/beyond 2\^53/);
    expect(pluginDatabaseName('vendri.db')).toBe('vendri');
    // The name must end in .db and hold no path. The plugin receives it without the ending, so a
    // name lacking the ending, or with another one, is refused instead of being passed on changed.
    for (const bad of ['../x.db', 'a/b.db', 'vendri', 'v.sqlite']) expect(() => pluginDatabaseName(bad)).toThrow(/plain database/);
  });

  it('opens again after a reload, runs a batch as one transaction and a write given to query as a write', async () => {
    const { plugin, calls } = recorder<never>({
      // After a reload of the page the native side still holds the connection, so creating it
      // fails. The driver has to take that particular failure as a connection ready for use.
      createConnection: () => Promise.reject(new Error('Connection vendri already exists')),
      isDBOpen: () => ({ result: true }),
      query: () => ({ values: [{ user_version: 2 }] }),
    });
    const db = await new CapacitorSqlDriver(plugin, true).open('vendri.db');
    expect(await db.query('PRAGMA user_version', [])).toEqual([{ user_version: 2 }]);
    expect(await db.query('PRAGMA user_version = 3', [])).toEqual([]);
    await db.batch([{ sql: 'INSERT INTO kv(k, v) VALUES(?, ?)', args: ['a', 'b'] }]);
    expect(calls.map(([name]) => name)).toEqual(['createConnection', 'isDBOpen', 'query', 'run', 'executeSet']);
    expect(calls[4][1]).toEqual({ database: 'vendri', set: [{ statement: 'INSERT INTO kv(k, v) VALUES(?, ?)', values: ['a', 'b'] }], transaction: true, readonly: false });
  });
});

describe('speech on @capacitor-community/text-to-speech', () => {
  // Until the engine has bound (TextToSpeech's onInit), the plugin's isLanguageSupported asks
  // tts.isLanguageAvailable, which answers LANG_NOT_SUPPORTED: `ret.put("supported", false)`;
  // getSupportedLanguages iterates tts.getAvailableLanguages(), which is null then, and
  // answers `call.reject(ex.getLocalizedMessage())` with the NullPointerException's message.
  const NPE = "Attempt to invoke interface method 'java.util.Iterator java.util.Set.iterator()' on a null object reference";

  /** An engine that binds after `startingFor` answers, then speaks the languages given. */
  function engine(startingFor: number, speaks: string[], lists: string[] = speaks) {
    // Both methods raise the same counter, so the engine comes up after a number of questions
    // whichever of them the adapter asks.
    let asked = 0;
    // The counter rises before this is read. With startingFor 4 the first four questions find the
    // engine starting and the fifth finds it up; with 0 it is up from the first.
    const up = () => asked > startingFor;
    const { plugin, calls } = recorder<NonNullable<ConstructorParameters<typeof CapacitorSpeechEngine>[0]>>({
      isLanguageSupported: (arg) => {
        asked++;
        return { supported: up() && speaks.includes((arg as { lang: string }).lang) };
      },
      // While the engine is starting the list is rejected, not empty. That difference is what lets
      // the adapter tell "not ready yet" from "no such language".
      getSupportedLanguages: () => {
        asked++;
        return up() ? { languages: lists } : Promise.reject(new Error(NPE));
      },
      speak: () => new Promise(() => undefined),
    });
    return { plugin, calls };
  }

  it('waits while the engine is still starting, then speaks Chinese under a tag the engine accepts', async () => {
    // The list names a voice the engine then refuses ("zh-CN" listed, not installed).
    const { plugin, calls } = engine(4, ['cmn-Hans-CN'], ['en-US', 'zh-CN', 'cmn-Hans-CN']);
    // A minute of grace on the real clock is far more than the few questions need, so this test
    // ends by the engine coming up and not by the time running out.
    const tts = new CapacitorSpeechEngine(plugin, 60000, Date.now, 1);
    // zh-CN is refused even once the engine is up, although it is listed. True is therefore only
    // possible by trying the other listed tags until cmn-Hans-CN is accepted.
    expect(await tts.isLanguageAvailable('zh-CN')).toBe(true);
    await tts.setLanguage('zh-CN');
    await tts.setRate(0.84);
    // The plugin answers only when the text has been said: the adapter does not wait for that.
    await tts.speak('你好');
    expect(calls.at(-1)).toEqual(['speak', { text: '你好', lang: 'cmn-Hans-CN', rate: 0.84, pitch: 1, volume: 1, queueStrategy: 0 }]);
    // More than one request for the list shows that a rejected list led to another try and not to
    // a verdict.
    expect(calls.filter(([name]) => name === 'getSupportedLanguages').length).toBeGreaterThan(1);
  });

  it('takes the tag asked for when the engine accepts it once it is up', async () => {
    const { plugin, calls } = engine(2, ['zh-CN'], ['zh-CN', 'en-US']);
    const tts = new CapacitorSpeechEngine(plugin, 60000, Date.now, 1);
    expect(await tts.isLanguageAvailable('zh-CN')).toBe(true);
    await tts.setLanguage('zh-CN');
    await tts.speak('好');
    // With zh-CN both listed and accepted, the tag asked for is kept and not swapped for another
    // Chinese one.
    expect((calls.at(-1)![1] as { lang: string }).lang).toBe('zh-CN');
  });

  it('reports an engine that has not started by the end of the grace as not ready, never as "no Chinese"', async () => {
    let now = 0;
    const { plugin } = engine(Infinity, ['zh-CN']);
    const tts = new CapacitorSpeechEngine(plugin, 1000, () => now, 1);
    // The clock moves only after the adapter has been built, and then stands still. The grace
    // therefore has to run from construction: counted from the first question, it would never be
    // used up.
    now = 1000;
    await expect(tts.isLanguageAvailable('zh-CN')).rejects.toBeInstanceOf(SpeechNotReadyError);
  });

  it('has no Chinese when the engine, up, lists none or accepts none it lists, and passes on a refused text', async () => {
    // In the first pair the list holds no Chinese at all. In the second it holds two Chinese tags,
    // but the engine accepts neither, so being listed is not enough.
    for (const [speaks, lists] of [
      [['en-US', 'ru-RU'], ['en-US', 'ru-RU']],
      [['en-US'], ['en-US', 'zh-CN', 'cmn-Hans-CN']],
    ]) {
      const { plugin } = engine(0, speaks, lists);
      // A plain false and not SpeechNotReadyError, because the engine answered with its list and
      // its refusals are final.
      expect(await new CapacitorSpeechEngine(plugin, 60000, Date.now, 1).isLanguageAvailable('zh-CN')).toBe(false);
    }
    const refusing = new CapacitorSpeechEngine(
      recorder<never>({
        isLanguageSupported: () => ({ supported: true }),
        speak: () => Promise.reject(new Error('Failed to read text.')),
      }).plugin,
    );
    // speak does not wait for the text to be said, yet a rejection that comes at once must still
    // reach the caller, or a failed reading would pass for a started one.
    await expect(refusing.speak('你好')).rejects.toThrow('Failed to read text.');
  });
});

describe('file dialogs', () => {
  it('saves through the share sheet, where backing out is a cancel and any other failure an error', async () => {
    const dialogs = (share: () => unknown) =>
      new CapacitorFileDialogs(
        recorder<never>({}).plugin,
        recorder<never>({ writeFile: () => ({ uri: 'file:///cache/share/vendri-2026-03-07.json' }) }).plugin,
        recorder<never>({ share }).plugin,
      );
    const bytes = new TextEncoder().encode('{}');
    expect(await dialogs(() => ({ activityType: 'com.google.android.apps.docs' })).save('vendri-2026-03-07.json', 'application/json', bytes)).toBe(true);
    // SharePlugin.activityResult: `if (result.getResultCode() == Activity.RESULT_CANCELED &&
    // !stopped) call.reject("Share canceled"); else call.resolve(...)`: the app chosen in the
    // sheet stopped this one, and whatever happened there resolves, kept or backed out of.
    const handedOn = dialogs(() => ({ activityType: '' }));
    expect(await handedOn.save('vendri-2026-03-07.json', 'application/json', bytes)).toBe(true);
    // This flag is what makes the backup flow say "ready" instead of "saved": save answers true
    // here although the sheet named no app.
    expect(handedOn.savesConfirmed).toBe(false);
    // Only the cancel becomes false. The failure on the next line stays a rejection, so the caller
    // can stay silent about the one and report the other.
    expect(await dialogs(() => Promise.reject(new Error('Share canceled'))).save('vendri-2026-03-07.json', 'application/json', bytes)).toBe(false);
    await expect(dialogs(() => Promise.reject(new Error('No app can take it'))).save('b.json', 'application/json', bytes)).rejects.toThrow('No app');
  });

  it('opens through the picker, where closing it picks nothing', async () => {
    const closed = new CapacitorFileDialogs(recorder<never>({ pickFiles: () => Promise.reject(new Error('pickFiles canceled.')) }).plugin);
    expect(await closed.open()).toEqual([]);
    // The plugin delivers the content as base64; read has to decode it, giving back the two bytes
    // of {} that `size` announces.
    const picked = new CapacitorFileDialogs(
      recorder<never>({ pickFiles: () => ({ files: [{ name: 'b.json', size: 2, mimeType: 'application/json', data: btoa('{}') }] }) }).plugin,
    );
    const [file] = await picked.open();
    expect([file.name, file.size, new TextDecoder().decode(await file.read())]).toEqual(['b.json', 2, '{}']);
  });

  it.each([
    ['vendri-2026-03-07.json', 'vendri-2026-03-07.json'],
    // One segment inside the share folder, whatever dots it keeps.
    ['../../x.json', '_.._x.json'],
    ['.hidden', 'hidden'],
    ['', 'file'],
  ])('the cache name of %j is %j', (name, expected) => {
    expect(cacheFileName(name)).toBe(expected);
  });

  it('knows a cancelled share on both platforms', () => {
    expect(isShareCancel(new Error('Share canceled'))).toBe(true);
    // The browser's share function rejects with an error named AbortError when the user backs out,
    // so here the name decides and the message is ignored.
    expect(isShareCancel(Object.assign(new Error('x'), { name: 'AbortError' }))).toBe(true);
    expect(isShareCancel(new Error('Must provide a URL or Message or files'))).toBe(false);
  });
});

describe('lifecycle and back button', () => {
  it('announces only changes of the app state, and stops when told', async () => {
    // Filled in by addListener. The events below are sent right after watch without waiting, so
    // the adapter has to register its listener synchronously; otherwise they would go to this
    // empty function.
    let emit: (s: { isActive: boolean }) => void = () => undefined;
    const plugin = {
      addListener: (_: string, fn: (s: { isActive: boolean }) => void) => {
        emit = fn;
        // Removing does nothing here, so the listener can still be called after stop. The adapter
        // itself has to ignore such late events.
        return Promise.resolve({ remove: async () => undefined });
      },
      minimizeApp: async () => undefined,
    };
    const seen: string[] = [];
    const stop = new CapacitorLifecycle(plugin as never).watch((s) => seen.push(s));
    // The first true brings nothing, as the app counts as being in the foreground from the start.
    // The first false announces the background, the second repeats it and is dropped, and the last
    // true announces the foreground.
    for (const isActive of [true, false, false, true]) emit({ isActive });
    stop();
    emit({ isActive: false });
    expect(seen).toEqual(['background', 'foreground']);
  });

  // On the home tab history is ignored and the app is left. Elsewhere back follows the history if
  // there is one and otherwise goes home, so a screen opened directly, such as /study, does not
  // close the app.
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

describe('system bars on @capacitor/status-bar', () => {
  // Only the platform and the SDK number are given, the facts this test varies or holds fixed; the
  // cast spares the rest of the device information.
  const device = (androidSDKVersion: number) => ({ getInfo: async () => ({ platform: 'android', androidSDKVersion }) as never });

  it.each([
    // StatusBar.setBackgroundColor sets window.setStatusBarColor, which Android 15 ignores for
    // an app that targets it (the plugin's README: overlaysWebView "has no effect" there).
    [34, [['setStyle', { style: 'LIGHT' }], ['setBackgroundColor', { color: '#F4EEE2' }], ['setStyle', { style: 'DARK' }], ['setBackgroundColor', { color: '#141210' }]]],
    [35, [['setStyle', { style: 'LIGHT' }], ['setStyle', { style: 'DARK' }]]],
    [36, [['setStyle', { style: 'LIGHT' }], ['setStyle', { style: 'DARK' }]]],
  ])('on SDK %i the icons follow the app\'s theme, and only before Android 15 the bar takes its colour', async (sdk, expected) => {
    const { plugin, calls } = recorder<never>({});
    const bars = new SystemBars(plugin, device(sdk));
    await bars.apply({ colour: '#F4EEE2', dark: false });
    // The same theme a second time. The expected lists hold no call for it, so the adapter has to
    // remember what it applied last.
    await bars.apply({ colour: '#F4EEE2', dark: false });
    await bars.apply({ colour: '#141210', dark: true });
    // LIGHT and DARK name the background the icons stand on, so a light theme asks for LIGHT and
    // gets dark icons.
    expect(calls).toEqual(expected);
    expect(await bars.drawnEdgeToEdge()).toBe(sdk >= 35);
  });

  it.each([
    // StatusBar.getStatusBarHeight: the status bars' inset divided by the density (CSS pixels).
    [24, 'Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.7339.51 Mobile Safari/537.36', { top: 24, bottom: 0 }],
    [24, 'Mozilla/5.0 (Linux; Android 15; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.39 Mobile Safari/537.36', { top: 24, bottom: 48 }],
    [undefined, 'no browser named', { top: 0, bottom: 48 }],
    [-3, 'Chrome/136.0.0.0', { top: 0, bottom: 0 }],
  ])('the status bar %s high in %s leaves strips of at least %o', (height, agent, expected) => {
    // The top strip is the height reported, with undefined and -3 both becoming 0. The bottom
    // strip depends on the browser's version: 136 and 140 need none, while 131 and an agent naming
    // no browser get 48.
    expect(insetFallbacks(height, agent)).toEqual(expected);
  });

  it('reads the WebView\'s major version', () => {
    // The agent also holds 7.0 and 537.36, so the number has to be taken from after "Chrome/" and
    // cut at the first dot. Without such a part the answer is 0, which compares as older than
    // every real version.
    expect(webViewMajor('Mozilla/5.0 (Linux; Android 7.0; wv) AppleWebKit/537.36 Chrome/106.0.5249.126 Mobile Safari/537.36')).toBe(106);
    expect(webViewMajor('')).toBe(0);
  });
});
