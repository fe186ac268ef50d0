import type { Clock, TimerHandle } from '../ports';

/** The real clock of the Node process. */
export class NodeClock implements Clock {
  now(): number {
    return Date.now();
  }

  utcOffsetMs(): number {
    // getTimezoneOffset is minutes *behind* UTC (UTC+3 gives -180).
    const minutesBehind = new Date().getTimezoneOffset();
    return minutesBehind === 0 ? 0 : -minutesBehind * 60_000;
  }

  setTimer(callback: () => void, ms: number): TimerHandle {
    return setTimeout(callback, ms);
  }

  clearTimer(handle: TimerHandle): void {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
}

interface PendingTimer {
  id: number;
  due: number;
  callback: () => void;
}

/**
 * A clock for tests: time stands still until the test moves it, and timers fire only
 * inside `advance`, at their due moment, earliest first (ties in the order they were set).
 */
export class ManualClock implements Clock {
  private current: number;
  private offset: number;
  private nextId = 1;
  private timers: PendingTimer[] = [];

  constructor(options: { now?: number; utcOffsetMs?: number } = {}) {
    this.current = options.now ?? 0;
    this.offset = options.utcOffsetMs ?? 0;
  }

  now(): number {
    return this.current;
  }

  utcOffsetMs(): number {
    return this.offset;
  }

  /** Moves the clock without firing timers (a jump of the device clock). */
  setNow(ms: number): void {
    this.current = ms;
  }

  setUtcOffsetMs(ms: number): void {
    this.offset = ms;
  }

  setTimer(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, due: this.current + Math.max(0, ms), callback });
    return id;
  }

  clearTimer(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  /** Number of timers that have not fired or been cleared. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /**
   * Moves time forward by `ms`, running every timer that falls due on the way with the
   * clock set to its due moment; timers set by those callbacks run too when due in range.
   */
  advance(ms: number): void {
    const target = this.current + Math.max(0, ms);
    for (;;) {
      const next = this.earliestDue(target);
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.current = next.due;
      next.callback();
    }
    this.current = target;
  }

  private earliestDue(limit: number): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const t of this.timers) {
      // Ids grow with each setTimer, so the lower id wins a tie.
      if (t.due <= limit && (!best || t.due < best.due || (t.due === best.due && t.id < best.id))) best = t;
    }
    return best;
  }
}
