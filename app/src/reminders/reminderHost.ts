// What the reminders need of the controller, and the planner the controller is given.

import type { ControllerBase } from '../core/host';
import type { TodayQueue } from '../core/lesson';
import type { Settings } from '../storage/settings';
import type { TextContext } from '../ui/texts';

export interface ReminderHost extends ControllerBase, TextContext {
  readonly settings: Settings;
  readonly answersToday: number;
  todayQueue(): TodayQueue;
  /** The queue todayQueue would give at the moment `at` on a clock `offsetMs` ahead of UTC. */
  queueAt(at: number, offsetMs: number): TodayQueue;
  updateSettings(next: Settings): Promise<void>;
  replanReminders(): Promise<void>;
}

/** Re-plans the daily study reminders; the reminders module gives the controller one. */
export interface ReminderPlanner {
  replan(host: ReminderHost): Promise<void>;
}
