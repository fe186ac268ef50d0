// What the reminders need of the controller, and the planner the controller is given.

import type { ControllerBase } from '../core/host';
import type { TodayQueue } from '../core/lesson';
import type { CardState } from '../core/scheduler';
import type { Deck } from '../content/catalog';
import type { Settings } from '../storage/settings';
import type { TextContext } from '../ui/texts';

export interface ReminderHost extends ControllerBase, TextContext {
  readonly settings: Settings;
  readonly decksById: ReadonlyMap<string, Deck>;
  readonly cardStates: ReadonlyMap<string, CardState>;
  readonly answersToday: number;
  todayQueue(): TodayQueue;
  updateSettings(next: Settings): Promise<void>;
  replanReminders(): Promise<void>;
}

/** Re-plans the daily study reminders; the reminders module gives the controller one. */
export interface ReminderPlanner {
  replan(host: ReminderHost): Promise<void>;
}
