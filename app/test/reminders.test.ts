// The study reminder: the planner in real time zones, across the clock changes of spring and
// autumn, and the scheduler and the switch on a real controller with a recording notification
// service (a phone's alarm service cannot exist here).

import { describe, expect, it } from 'vitest';
import { Temporal } from '@js-temporal/polyfill';
import { planReminders, reminderBody, type PlanInput } from '../src/reminders/planner';
import { ReminderScheduler, switchReminder } from '../src/reminders/reminderScheduler';
import { RecordingNotifications } from '../src/platform/node/notifications';
import { ManualClock } from '../src/platform/node/clock';
import { makePhone } from './helpers/harness';
import { testScope } from './helpers/scope';
import { freshState, nextState, Rating } from '../src/core/scheduler';
import type { TextContext } from '../src/ui/texts';
import { CapacitorNotifications } from '../src/platform/capacitor/notifications';
import { reminderSwitch } from '../src/ui/profile/reminderRules';
import { notificationsAllowed } from '../src/reminders/reminderScheduler';

/**
 * Gives every phone below its own data directory through scope.dir().
 */
const scope = testScope();
/**
 * Both contexts pin the language in the settings and on the device alike, so the expected texts do
 * not depend on the machine running the tests.
 */
const en: TextContext = { settings: { lang: 'en' }, deviceLanguage: () => 'en', now: () => 0 };
const ru: TextContext = { settings: { lang: 'ru' }, deviceLanguage: () => 'ru', now: () => 0 };
const H = 3600000;

/**
 * A case names only what it varies: the input is spread last and so overrides the defaults, which
 * are 1200 minutes (20:00), today not skipped, three cards waiting and exact alarms allowed.
 */
const plan = (input: Partial<PlanInput> & Pick<PlanInput, 'now' | 'timeZone'>) =>
  planReminders(en, { reminderAt: 1200, skipToday: false, waiting: 3, exact: true, ...input });

describe('planReminders', () => {
  // Each row holds a name, the input, and the first and fourteenth planned moments. Date.UTC
  // counts months from 0, so 2 is March and 9 is October. In the first row 16:00 UTC is 19:00 in
  // Moscow, so 20:00 is still ahead. At 17:00 UTC it is exactly 20:00, and a moment equal to now
  // is no longer planned.
  const cases: [string, Partial<PlanInput> & Pick<PlanInput, 'now' | 'timeZone'>, string, string][] = [
    ['Moscow, 20:00 opened at 19:00: today', { now: Date.UTC(2026, 2, 10, 16), timeZone: 'Europe/Moscow' }, '2026-03-10T20:00:00+03:00', '2026-03-23T20:00:00+03:00'],
    ['Moscow, 20:00 opened at 21:00: tomorrow', { now: Date.UTC(2026, 2, 10, 18), timeZone: 'Europe/Moscow' }, '2026-03-11T20:00:00+03:00', '2026-03-24T20:00:00+03:00'],
    ['Moscow, opened at 20:00 sharp: tomorrow', { now: Date.UTC(2026, 2, 10, 17), timeZone: 'Europe/Moscow' }, '2026-03-11T20:00:00+03:00', '2026-03-24T20:00:00+03:00'],
    ['Moscow, studied at 10:00 with nothing left: tomorrow', { now: Date.UTC(2026, 2, 10, 7), timeZone: 'Europe/Moscow', skipToday: true }, '2026-03-11T20:00:00+03:00', '2026-03-24T20:00:00+03:00'],
    ['Berlin across 29 March', { now: Date.UTC(2026, 2, 20, 12), timeZone: 'Europe/Berlin' }, '2026-03-20T20:00:00+01:00', '2026-04-02T20:00:00+02:00'],
    ['Berlin across 25 October', { now: Date.UTC(2026, 9, 20, 12), timeZone: 'Europe/Berlin' }, '2026-10-20T20:00:00+02:00', '2026-11-02T20:00:00+01:00'],
    ['New York across 8 March', { now: Date.UTC(2026, 2, 1, 12), timeZone: 'America/New_York' }, '2026-03-01T20:00:00-05:00', '2026-03-14T20:00:00-04:00'],
    ['Kolkata, half an hour off the hour', { now: Date.UTC(2026, 2, 10, 2), timeZone: 'Asia/Kolkata', reminderAt: 9 * 60 + 15 }, '2026-03-10T09:15:00+05:30', '2026-03-23T09:15:00+05:30'],
  ];

  it.each(cases)('%s', (_name, input, first, last) => {
    const planned = plan(input);
    // The ids are fixed at 1 to 14 in date order. The scheduler cancels and replaces by these same
    // ids, so a change of numbering here changes which notifications it can reach.
    expect(planned.map((n) => n.id)).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
    // The last entry lies thirteen dates after the first. For Berlin, 20 March plus 13 is 2 April,
    // and its offset is +02:00 because the clocks went forward in between.
    expect([planned[0].isoDateTime, planned[13].isoDateTime]).toEqual([first, last]);
    // The same clock time every day, on fourteen consecutive dates, whatever the offset.
    const time = first.slice(11, 19);
    // slice(11) takes everything after the T, so this also requires localDateTime to carry no
    // offset or zone behind the seconds.
    expect(new Set(planned.map((n) => n.localDateTime.slice(11)))).toEqual(new Set([time]));
    const dates = planned.map((n) => n.localDateTime.slice(0, 10));
    // A date without a time is parsed as midnight UTC, so neighbouring dates are exactly 24 hours
    // apart here, even where the local day lasts 23 or 25 hours. The first entry has nothing
    // before it and is passed over.
    dates.forEach((d, i) => i > 0 && expect(Date.parse(d) - Date.parse(dates[i - 1])).toBe(24 * H));
    // The epoch milliseconds and the text with its offset must name the same instant. Both are
    // brought to UTC before they are compared.
    for (const n of planned) expect(new Date(n.at).toISOString()).toBe(new Date(n.isoDateTime).toISOString());
    expect(planned.every((n) => n.timeZone === input.timeZone && n.mode === 'exact')).toBe(true);
  });

  // A study day runs from 04:00 to 04:00: "studied today" skips that study day's reminder, wherever its clock time falls.
  const studyDays: [string, string, string, number, boolean, string][] = [
    ['finished at 00:20 with a 20:00 reminder: that evening', 'Europe/Berlin', '2026-03-11T00:20', 1200, true, '2026-03-11T20:00:00+01:00'],
    ['finished at 00:20 with a 20:00 reminder: that evening', 'Asia/Kolkata', '2026-03-11T00:20', 1200, true, '2026-03-11T20:00:00+05:30'],
    ['finished at 23:00 with a 02:30 reminder: not the night after, the next', 'Europe/Berlin', '2026-03-10T23:00', 150, true, '2026-03-12T02:30:00+01:00'],
    ['finished at 23:00 with a 02:30 reminder: not the night after, the next', 'Asia/Kolkata', '2026-03-10T23:00', 150, true, '2026-03-12T02:30:00+05:30'],
    ['not studied at 23:00 with a 02:30 reminder: tonight, still this study day', 'Europe/Berlin', '2026-03-10T23:00', 150, false, '2026-03-11T02:30:00+01:00'],
    ['not studied at 00:20 with a 20:00 reminder: that evening', 'Asia/Kolkata', '2026-03-11T00:20', 1200, false, '2026-03-11T20:00:00+05:30'],
    ['finished at 03:30 with a 03:45 reminder: the night after', 'Europe/Berlin', '2026-03-11T03:30', 225, true, '2026-03-12T03:45:00+01:00'],
    ['finished at 04:30 with a 03:45 reminder: not the night after (that study day), the next', 'Europe/Berlin', '2026-03-11T04:30', 225, true, '2026-03-13T03:45:00+01:00'],
  ];
  // With a 03:45 reminder finished at 04:30 on 11 March, the next 03:45 falls on 12 March. That is
  // before 04:00, so it still belongs to the study day just finished and is skipped, which leaves
  // 13 March as the first.
  it.each(studyDays)('by study days in %s (%s)', (_name, timeZone, local, reminderAt, skipToday, first) => {
    // The wall-clock time is read in the case's own zone, so the zone of the machine running the
    // test plays no part.
    const now = Temporal.PlainDateTime.from(local).toZonedDateTime(timeZone).epochMilliseconds;
    const planned = plan({ now, timeZone, reminderAt, skipToday });
    expect(planned[0].isoDateTime).toBe(first);
    // One a study day: consecutive dates, each at the chosen time.
    expect(new Set(planned.map((n) => n.localDateTime.slice(11, 16)))).toEqual(new Set([first.slice(11, 16)]));
    // Exact 24-hour steps hold only because no plan here meets a clock change: the latest starts
    // on 13 March and ends on 26 March, before Berlin's change on the 29th. A case moved closer to
    // that date would need the comparison by dates used above.
    expect(planned.every((n, i) => i === 0 || n.at - planned[i - 1].at === 24 * H)).toBe(true);
  });

  // On 29 March Berlin jumps from 02:00 to 03:00, so 02:30 does not exist. It lies 30 minutes into
  // the gap and comes out 30 minutes after it, at 03:30.
  it('moves a reminder at 02:30 on the night the clocks go forward to 03:30, the same distance past the gap', () => {
    const planned = plan({ now: Date.UTC(2026, 2, 27, 12), timeZone: 'Europe/Berlin', reminderAt: 150 });
    // The nights after the change are back at 02:30, so each date has to be worked out from the
    // chosen time and not from the reminder before it.
    expect(planned.slice(0, 4).map((n) => n.isoDateTime)).toEqual([
      '2026-03-28T02:30:00+01:00',
      '2026-03-29T03:30:00+02:00',
      '2026-03-30T02:30:00+02:00',
      '2026-03-31T02:30:00+02:00',
    ]);
  });

  // 25 October has 25 hours in Berlin. Adding 24 hours to its 00:30 would give 23:30 on the same
  // date, a second reminder that day and none at 00:30 on the 26th.
  it('keeps one reminder a day near midnight on the night the clocks go back (the first 00:30 of each date)', () => {
    // The plan starts on 23 October, since 00:30 on the 22nd has passed. The slice from index 1
    // therefore begins on the 24th, the day before the change.
    const planned = plan({ now: Date.UTC(2026, 9, 22, 12), timeZone: 'Europe/Berlin', reminderAt: 30 });
    expect(planned.slice(1, 5).map((n) => n.isoDateTime)).toEqual([
      '2026-10-24T00:30:00+02:00',
      '2026-10-25T00:30:00+02:00',
      '2026-10-26T00:30:00+01:00',
      '2026-10-27T00:30:00+01:00',
    ]);
  });

  it('names the cards waiting in the first notification only, with the inexact mode when exact alarms are not allowed', () => {
    // One card waiting also checks the singular wording, "1 card is" and not "1 cards are".
    const planned = plan({ now: Date.UTC(2026, 2, 10, 12), timeZone: 'Europe/Moscow', waiting: 1, exact: false });
    expect(planned[0].body).toBe('1 card is waiting. A couple of minutes and you are done.');
    expect(planned[1].body).toBe('A couple of minutes a day keeps the words in memory.');
    expect(planned[0]).toMatchObject({ title: 'Time to review your words', channel: { id: 'reminder', name: 'Study reminders' }, mode: 'inexact' });
  });

  // Zero waiting gives the general text without a number. The Russian counts 1, 3 and 25 each need
  // a different form of the noun, and 25 follows its last digit, 5.
  it.each([
    [en, 0, 'A couple of minutes a day keeps the words in memory.'],
    [en, 7, '7 cards are waiting. A couple of minutes and you are done.'],
    [ru, 0, 'Пара минут в день — и слова не забудутся.'],
    [ru, 1, 'Ждут повторения: 1 карточка. Пара минут — и готово.'],
    [ru, 3, 'Ждут повторения: 3 карточки. Пара минут — и готово.'],
    [ru, 25, 'Ждут повторения: 25 карточек. Пара минут — и готово.'],
  ])('the first body for %#', (ctx, waiting, body) => {
    expect(reminderBody(ctx, waiting)).toBe(body);
  });
});

describe('ReminderScheduler on a controller', () => {
  // 10 March 2026, 19:00 in Moscow.
  const NOW = Date.UTC(2026, 2, 10, 16);

  // Builds a started controller on a manual clock with two decks chosen and the reminder still
  // off. The options set only what the notification service reports: the clock's own offset stays
  // at Moscow's three hours even when a test gives another zone.
  async function phone(options: { zone?: string | { identifier: string }; exact?: boolean; permission?: boolean } = {}) {
    const notifications = new RecordingNotifications();
    notifications.zone = options.zone ?? 'Europe/Moscow';
    notifications.exactAllowed = options.exact ?? true;
    notifications.permission = options.permission ?? true;
    const p = makePhone(scope.dir(), {
      clock: new ManualClock({ now: NOW, utcOffsetMs: 3 * H }),
      notifications,
      reminders: new ReminderScheduler(),
    });
    // Start-up comes before the settings are changed, and both may already reach the notification
    // service, which is why the record is emptied after them.
    await p.controller.startUp();
    // The fixture's decks are studied daily; what start-up and this change planned is forgotten.
    await p.controller.updateSettings({ ...p.controller.settings, decks: ['alpha', 'beta'] });
    // Empties the service's own array in place. The list of scheduled notifications starts over
    // with it, which later tests rely on when they clear the calls and then count a new plan.
    notifications.calls.length = 0;
    return { c: p.controller, notifications, clock: p.clock };
  }
  // The names of the recorded calls in the order they were made.
  const ops = (n: RecordingNotifications) => n.calls.map((call) => call.op);

  it('with the reminder off cancels the fourteen and plans nothing', async () => {
    const { c, notifications } = await phone();
    await c.replanReminders();
    // The whole list is compared, so with the reminder off neither the permission nor anything
    // else is asked. What is on screen is read first, because those ids are left out of the
    // cancelling.
    expect(ops(notifications)).toEqual(['shownIds', ...Array(14).fill('cancel')]);
    expect(notifications.calls.filter((call) => call.op === 'cancel').map((call) => (call as { id: number }).id)).toEqual(
      Array.from({ length: 14 }, (_, i) => i + 1),
    );
  });

  it('switched on with the permission plans fourteen from today at 20:00, naming the cards waiting', async () => {
    const { c, notifications } = await phone();
    // The plan is complete when the switch resolves, so the tests can look at the result without
    // waiting further.
    expect(await switchReminder(c, true)).toBe('on');
    expect(c.settings.reminder).toBe(true);
    const planned = notifications.scheduled;
    expect(planned).toHaveLength(14);
    expect(planned[0].isoDateTime).toBe('2026-03-10T20:00:00+03:00');
    const queue = c.todayQueue();
    const waiting = queue.newCards.length + queue.learningCards.length + queue.reviewCards.length;
    // The text below is the plural one with a number, so the fixture must leave more than one
    // card. With none waiting the body would carry no count at all.
    expect(waiting).toBeGreaterThan(0);
    expect(planned[0].body).toBe(`${waiting} cards are waiting. A couple of minutes and you are done.`);
    // Initialised once per process, before the first run.
    expect(ops(notifications)).not.toContain('initialise');
  });

  // A refused prompt must not leave the setting on, or the profile would promise a reminder that
  // cannot be shown.
  it('without the permission keeps the reminder off and plans nothing', async () => {
    const { c, notifications } = await phone({ permission: false });
    expect(await switchReminder(c, true)).toBe('blocked');
    expect(c.settings.reminder).toBe(false);
    expect(notifications.scheduled).toEqual([]);
  });

  it('after studying with nothing left starts tomorrow; with cards still due keeps today', async () => {
    const { c, notifications } = await phone();
    await switchReminder(c, true);
    const card = c.todayQueue().newCards[0];
    // A good answer on a fresh card brings it back as a learning card within the day, so one
    // answer does not finish the lesson.
    await c.recordAnswer(freshState(card), nextState(freshState(card), Rating.good, c.now()), Rating.good);
    notifications.calls.length = 0;
    await c.replanReminders();
    // Having studied is not enough to skip today: cards are still left, so 20:00 on the same day
    // stays planned.
    expect(notifications.scheduled[0].isoDateTime).toBe('2026-03-10T20:00:00+03:00');

    // Changing the settings plans again by itself, so no separate replan is called here.
    await c.updateSettings({ ...c.settings, decks: [] }); // nothing left to study today
    // The record was not cleared since the last plan, so the newest fourteen are at the end and
    // at(-14) is the first of them.
    expect(notifications.scheduled.at(-14)?.isoDateTime).toBe('2026-03-11T20:00:00+03:00');
    expect(notifications.scheduled.at(-14)?.body).toBe('A couple of minutes a day keeps the words in memory.');
  });

  // A missing exact-alarm permission changes only the mode. The reminder is still planned.
  it('plans in the inexact mode when exact alarms are not allowed', async () => {
    const { c, notifications } = await phone({ exact: false });
    await switchReminder(c, true);
    expect(new Set(notifications.scheduled.map((n) => n.mode))).toEqual(new Set(['inexact']));
  });

  // The unknown zone must not make the switch fail either: an error from it would end this test
  // before the check.
  it('plans nothing in a zone the time-zone database does not know', async () => {
    const { c, notifications } = await phone({ zone: 'Mars/Olympus_Mons' });
    await switchReminder(c, true);
    expect(notifications.scheduled).toEqual([]);
  });

  it('takes the zone from a record whose identifier holds it', async () => {
    const { c, notifications } = await phone({ zone: { identifier: 'Asia/Kolkata' } });
    await switchReminder(c, true);
    // Only the time and the offset are checked. At the fixture's moment it is already 21:30 in
    // Kolkata, so the date is the next day's.
    expect(notifications.scheduled[0].isoDateTime).toMatch(/T20:00:00\+05:30$/);
  });

  it('reads the zone at every plan: after a flight from Berlin to New York the next plan keeps New York time', async () => {
    const { c, notifications } = await phone({ zone: 'Europe/Berlin' });
    await switchReminder(c, true);
    expect(notifications.scheduled[0].isoDateTime).toBe('2026-03-10T20:00:00+01:00');
    // The clock does not move, only the reported zone does. 16:00 UTC is 17:00 in Berlin and 12:00
    // in New York, so both plans begin on 10 March, each at its own 20:00.
    notifications.zone = 'America/New_York';
    await c.replanReminders();
    // The Berlin plan is still in the record ahead of this one, so only the last fourteen entries
    // are looked at.
    const planned = notifications.scheduled.slice(-14);
    expect(planned[0].isoDateTime).toBe('2026-03-10T20:00:00-04:00');
    expect(new Set(planned.map((n) => n.timeZone))).toEqual(new Set(['America/New_York']));
  });

  it('a zone that could not be read is read again at the next plan', async () => {
    const { c, notifications } = await phone({ zone: 'Mars/Olympus_Mons' });
    await switchReminder(c, true);
    expect(notifications.scheduled).toEqual([]);
    notifications.zone = 'Asia/Kolkata';
    await c.replanReminders();
    // 16:00 UTC is 21:30 in Kolkata: the first is tomorrow's.
    expect(notifications.scheduled[0].isoDateTime).toBe('2026-03-11T20:00:00+05:30');
  });

  // Reads the count back out of the English body, in singular or plural. The general text has no
  // number and gives 0.
  const waitingIn = (body: string) => Number(/^(\d+) cards? (is|are) waiting/.exec(body)?.[1] ?? 0);
  const queueSize = (q: { newCards: string[]; learningCards: string[]; reviewCards: string[] }) => q.newCards.length + q.learningCards.length + q.reviewCards.length;

  // The second column is the moment of planning. At 18:00 UTC it is 21:00 in Moscow, so the first
  // reminder is tomorrow's, and its count has to include the new cards of a day that has not begun
  // yet.
  it.each([
    ["today at 20:00, after the day's new cards were studied", NOW, '2026-03-10T20:00:00+03:00'],
    ['tomorrow at 20:00, with a new allowance', Date.UTC(2026, 2, 10, 18), '2026-03-11T20:00:00+03:00'],
  ])('names what the lesson would hold at the planned moment: %s, with a deck named twice', async (_name, at, first) => {
    const { c, notifications, clock } = await phone();
    // A deck named twice in settings restored from elsewhere, and three new cards a day.
    await c.updateSettings({ ...c.settings, decks: ['alpha', 'alpha', 'beta'], new: 3, reminder: true });
    // The two answers are given at 18:00 Moscow time. They use up two of the three new cards of
    // the day, and the cards come back as learning cards well before 20:00.
    clock.setNow(NOW - 3600000);
    for (const card of c.todayQueue().newCards.slice(0, 2)) {
      await c.recordAnswer(freshState(card), nextState(freshState(card), Rating.good, c.now()), Rating.good);
    }
    clock.setNow(at);
    await c.replanReminders();
    const planned = notifications.scheduled.slice(-14);
    expect(planned[0].isoDateTime).toBe(first);
    const waiting = waitingIn(planned[0].body);
    // At the planned moment the lesson holds exactly what the reminder named.
    clock.setNow(planned[0].at);
    // The expected number comes from the controller's own queue at that moment, so the count in
    // the text and the lesson must treat the repeated deck alike.
    expect(waiting).toBe(queueSize(c.todayQueue()));
    // Without this a body whose count could not be read would pass as 0 against an empty queue.
    expect(waiting).toBeGreaterThan(0);
  });

  it('never fails towards its caller: a failing schedule ends the run quietly', async () => {
    const { c, notifications } = await phone();
    notifications.failOn = 'schedule';
    // The answer is about the setting and the permission, so it stays 'on' even though nothing
    // could be planned.
    await expect(switchReminder(c, true)).resolves.toBe('on');
    await expect(c.replanReminders()).resolves.toBeUndefined();
  });

  it('on in the settings but not allowed on this phone: plans nothing, keeps what was planned, shows blocked; a yes plans', async () => {
    // The setting arrives as a restore or a sync would bring it, without the switch's prompt.
    const { c, notifications } = await phone();
    // Two separate answers: allowed is what the phone reports now, permission is what the prompt
    // will return.
    notifications.allowed = false;
    await c.updateSettings({ ...c.settings, reminder: true });
    // The run stops right after the permission is read. No cancel follows, so an earlier plan
    // survives.
    expect(ops(notifications)).toEqual(['shownIds', 'notificationsAllowed']);
    expect(reminderSwitch(c.settings.reminder, await notificationsAllowed(c))).toEqual({ checked: false, blocked: true });

    // A refused prompt changes nothing; a granted one plans the fourteen, the setting as it was.
    notifications.permission = false;
    expect(await switchReminder(c, true)).toBe('blocked');
    expect(notifications.scheduled).toEqual([]);
    notifications.permission = true;
    // The setting is already on, so allowing notifications must not stamp the settings as changed
    // again.
    const stamped = c.settingsUpdatedAt;
    expect(await switchReminder(c, true)).toBe('on');
    expect(notifications.scheduled).toHaveLength(14);
    expect(c.settingsUpdatedAt).toBe(stamped);
    expect(reminderSwitch(c.settings.reminder, await notificationsAllowed(c))).toEqual({ checked: true, blocked: false });
  });

  it('leaves a reminder on screen where it is: its id is neither cancelled nor planned again', async () => {
    const { c, notifications } = await phone();
    await switchReminder(c, true);
    notifications.shown = [1];
    notifications.calls.length = 0;
    await c.replanReminders();
    // A cancel call carries the id itself, a schedule call carries it inside its notification,
    // hence the choice before the comparison.
    expect(notifications.calls.some((call) => (call.op === 'cancel' || call.op === 'schedule') && (call.op === 'cancel' ? call.id : call.notification.id) === 1)).toBe(false);
    const planned = notifications.scheduled;
    // An id is not tied to a day. With 1 on screen the plan moves up by one: today's reminder
    // takes id 2, and thirteen days are planned instead of fourteen.
    expect(planned.map((n) => n.id)).toEqual(Array.from({ length: 13 }, (_, i) => i + 2));
    // The nearest day still comes first and names the cards waiting.
    expect(planned[0]).toMatchObject({ isoDateTime: '2026-03-10T20:00:00+03:00', body: expect.stringMatching(/cards are waiting/) });
    // Planning again schedules over the same ids and does not cancel them first.
    expect(ops(notifications)).not.toContain('cancel');

    notifications.calls.length = 0;
    await switchReminder(c, false);
    // Switching off also spares the one on screen: ids 2 to 14 are cancelled, 1 is not.
    expect(notifications.calls.flatMap((call) => (call.op === 'cancel' ? [call.id] : []))).toEqual(Array.from({ length: 13 }, (_, i) => i + 2));
  });

  it('on the Android adapter: a plan refused for want of the permission ends quietly and redraws the profile', async () => {
    // LocalNotificationManager.schedule rejects "Notifications not enabled on this device"
    // whenever areNotificationsEnabled() is false, the answer areEnabled gives.
    let enabled = true;
    const asked: string[] = [];
    // Stands in for the plugin by answering any method name with an async function, so methods
    // without a case here resolve to undefined. The proxy itself must not be awaited: it would
    // answer 'then' as well, and the await would never settle.
    const plugin = new Proxy(
      {},
      {
        get: (_t, name: string) => async () => {
          asked.push(name);
          if (name === 'areEnabled') return { value: enabled };
          if (name === 'requestPermissions') return { display: 'granted' };
          if (name === 'checkExactNotificationSetting') return { exact_alarm: 'granted' };
          if (name === 'getDeliveredNotifications') return { notifications: [] };
          if (name === 'schedule') {
            // Changed before the error is thrown, so that the next areEnabled agrees with the
            // refusal.
            enabled = false; // taken away in the system settings just now
            throw new Error('Notifications not enabled on this device');
          }
          return undefined;
        },
      },
    );
    const p = makePhone(scope.dir(), {
      clock: new ManualClock({ now: NOW, utcOffsetMs: 3 * H }),
      notifications: new CapacitorNotifications(plugin as never, () => 'Europe/Moscow'),
      reminders: new ReminderScheduler(),
    });
    await p.controller.startUp();
    const c = p.controller;
    await c.updateSettings({ ...c.settings, decks: ['alpha', 'beta'] });
    const before = c.getChangeCount();
    await expect(switchReminder(c, true)).resolves.toBe('on');
    // The first refusal ends the run, and no second attempt to schedule follows.
    expect(asked.filter((n) => n === 'schedule')).toHaveLength(1);
    // Storing the setting can account for one change. The count has to rise further, because the
    // profile is redrawn only if the refusal is announced as well.
    expect(c.getChangeCount()).toBeGreaterThan(before + 1);
    // The setting itself stays on. The switch is shown off and blocked because the phone's answer
    // is now no.
    expect(reminderSwitch(c.settings.reminder, await notificationsAllowed(c))).toEqual({ checked: false, blocked: true });

    // From now on the plan is not even tried.
    asked.length = 0;
    await c.replanReminders();
    expect(asked).not.toContain('schedule');
    // Cancelling is left out too, so what was planned before the permission went away is not
    // touched.
    expect(asked).not.toContain('cancel');
  });
});
