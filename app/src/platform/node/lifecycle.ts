import type { AppProcess, Lifecycle, LifecycleState } from '../ports';

/** A lifecycle that a test drives: `enter` announces a change to every watcher. */
export class ManualLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  watch(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get watchers(): number {
    return this.listeners.size;
  }

  enter(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** Counts the restarts the app asked for (a test cannot end its own process). */
export class RecordingAppProcess implements AppProcess {
  restarts = 0;

  restart(): void {
    this.restarts++;
  }
}
