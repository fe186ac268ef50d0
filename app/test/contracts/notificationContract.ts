// What every notification service must do for the study reminders: plan notifications at their
// moments, as its platform records them; replace one planned again under its id; forget a
// cancelled one; answer the permission and exact-alarm questions with a yes or a no.

import type { NotificationService, PlannedNotification } from '../../src/platform/ports';
import { equal, truthy, type Contract } from './check';

export interface NotificationSubject {
  service: NotificationService;
  /** What the platform holds as planned (the plugin's pending list, the recorder's calls), by id. */
  planned(): Promise<{ id: number; at: number; title: string; body: string }[]>;
  /** Whether this platform lets the app post notifications here. */
  permitted: boolean;
}

const BASE = Date.UTC(2036, 2, 29, 17, 0, 0); // far ahead, so that nothing fires during the test

function reminder(id: number, day: number): PlannedNotification {
  const at = BASE + day * 86400000;
  return {
    id,
    title: 'Time to review your words',
    body: day === 0 ? '3 cards are waiting. A couple of minutes and you are done.' : 'A couple of minutes a day keeps the words in memory.',
    channel: { id: 'reminder', name: 'Study reminders' },
    mode: 'exact',
    timeZone: 'Europe/Berlin',
    localDateTime: new Date(at + 7200000).toISOString().slice(0, 19),
    isoDateTime: new Date(at).toISOString(),
    at,
  };
}

const byId = <T extends { id: number }>(list: T[]) => [...list].sort((a, b) => a.id - b.id);

export const notificationContract: Contract<NotificationSubject> = {
  port: 'NotificationService',
  cases: [
    {
      name: 'planned notifications are recorded at their moments, with their texts',
      async run({ service, planned }) {
        await service.initialise('ic_stat_vendri');
        for (let j = 0; j < 3; j++) await service.schedule(reminder(j + 1, j));
        equal(
          byId(await planned()),
          [1, 2, 3].map((id) => ({ id, at: reminder(id, id - 1).at, title: reminder(id, id - 1).title, body: reminder(id, id - 1).body })),
          'the planned notifications',
        );
      },
    },
    {
      name: 'a cancelled notification is forgotten, and planning an id again replaces it',
      async run({ service, planned }) {
        await service.initialise('ic_stat_vendri');
        await service.schedule(reminder(1, 0));
        await service.schedule(reminder(2, 1));
        await service.cancel(1);
        await service.cancel(14); // never planned: no error
        await service.schedule(reminder(2, 5));
        equal(
          byId(await planned()).map((n) => [n.id, n.at]),
          [[2, reminder(2, 5).at]],
          'what is planned after the cancel and the new plan',
        );
      },
    },
    {
      name: 'the permission and exact-alarm questions are answered yes or no',
      async run({ service, permitted }) {
        equal(await service.requestPermission(), permitted, 'the permission to post notifications');
        equal(await service.notificationsAllowed(), permitted, 'whether notifications may be posted, asked without a prompt');
        truthy(Array.isArray(await service.shownIds()), 'the ids of the notifications on screen');
        truthy(typeof (await service.canScheduleExact()) === 'boolean', 'the exact-alarm answer is a boolean');
        const zone = await service.timeZone();
        truthy(typeof zone === 'string' ? zone.length > 0 : zone.identifier.length > 0, 'the time zone');
      },
    },
  ],
};
