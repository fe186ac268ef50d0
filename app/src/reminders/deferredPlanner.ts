// The reminders' planner with its time-zone library loaded only when it is first needed, and
// not before the app has started: the first screen never waits for it. Planning asked for
// earlier waits for `started`, then runs as usual, one run after another.

import type { ReminderHost, ReminderPlanner } from './reminderHost';

export class DeferredReminderPlanner implements ReminderPlanner {
  private planner: Promise<ReminderPlanner> | undefined;

  constructor(private readonly started: Promise<void>) {}

  replan(c: ReminderHost): Promise<void> {
    const planner = (this.planner ??= this.started.then(async () => new (await import('./reminderScheduler')).ReminderScheduler()));
    // A chunk that failed to load is fetched again by the next run.
    planner.catch(() => {
      if (this.planner === planner) this.planner = undefined;
    });
    return planner.then((p) => p.replan(c));
  }
}
