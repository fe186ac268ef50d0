// The app going to the background and coming back: each starts a sync, so answers reach the
// service before the page or app may be closed and changes from other phones arrive on return.

import type { LifecycleState } from '../platform/ports';
import type { AppController } from './controller';

export function followLifecycle(c: AppController, state: LifecycleState): void {
  // Before start-up has loaded everything there is nothing to send, and no database to sync into.
  if (!c.ready) return;
  c.syncNow().catch((e: unknown) => {
    c.backgroundError = e;
  });
  if (state === 'foreground') {
    c.replanReminders().catch(() => undefined);
    // Time has passed while away: the day's counts and the "time ago" texts are drawn afresh.
    c.notifyChanged();
  }
}
