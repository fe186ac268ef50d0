// Reminders already on screen keep their ids: planning or cancelling an id takes its
// notification off the screen. The new plan takes the free ids in order instead, the nearest
// day the lowest, and leaves out the last days when there are fewer free ids than days (a
// later run, once the learner has dismissed the one on screen, plans them).

import type { PlannedNotification } from '../platform/ports';
import { REMINDER_COUNT } from './planner';

export function aroundShown(plan: readonly PlannedNotification[], shown: readonly number[]): PlannedNotification[] {
  const free: number[] = [];
  for (let id = 1; id <= REMINDER_COUNT; id++) if (!shown.includes(id)) free.push(id);
  return plan.slice(0, free.length).map((n, i) => (n.id === free[i] ? n : { ...n, id: free[i] }));
}
