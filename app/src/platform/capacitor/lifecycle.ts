// The app's lifecycle and process on Android: @capacitor/app's appStateChange (the activity
// going to the background and coming back), leaving the app for the home screen, and a restart.

import { App } from '@capacitor/app';
import type { AppProcess, Lifecycle, LifecycleState } from '../ports';

type Plugin = Pick<typeof App, 'addListener' | 'minimizeApp'>;

export class CapacitorLifecycle implements Lifecycle {
  constructor(private readonly plugin: Plugin = App) {}

  watch(listener: (state: LifecycleState) => void): () => void {
    let current: LifecycleState = 'foreground';
    let stopped = false;
    const handle = this.plugin.addListener('appStateChange', ({ isActive }) => {
      const state: LifecycleState = isActive ? 'foreground' : 'background';
      if (stopped || state === current) return;
      current = state;
      listener(state);
    });
    return () => {
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}

export class CapacitorAppProcess implements AppProcess {
  constructor(private readonly plugin: Plugin = App) {}

  /** The WebView loads the app afresh from its start address: a new controller over the same files. */
  restart(): void {
    window.location.assign('/');
  }

  /** Android's back from the home tab: the app goes to the background, as the launcher expects. */
  leave(): void {
    void this.plugin.minimizeApp().catch(() => undefined);
  }
}
