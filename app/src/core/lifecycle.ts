// The app going to the background and coming back: each starts a sync, so answers reach the
// service before the page or app may be closed and changes from other phones arrive on return.

import type { LifecycleState } from '../platform/ports';

/** What following the app's lifecycle needs of the controller. */
export interface LifecycleHost {
  readonly ready: boolean;
  syncNow(): Promise<boolean>;
  replanReminders(): Promise<void>;
  notifyChanged(): void;
}

export function followLifecycle(c: LifecycleHost, state: LifecycleState): void {
  // Before start-up has loaded everything there is nothing to send, and no database to sync into.
  if (!c.ready) return;
  c.syncNow().catch(() => undefined);
  if (state === 'foreground') {
    c.replanReminders().catch(() => undefined);
    // Time has passed while away: the day's counts and the "time ago" texts are drawn afresh.
    c.notifyChanged();
  }
}
