import { Temporal } from '@js-temporal/polyfill';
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

/** The longest delay a timer of the platforms holds; a longer one fires at once, as setTimeout's does. */
export const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * A clock for tests: time stands still until the test moves it, and timers fire only
 * inside `advance`, at their due moment, earliest first (ties in the order they were set).
 * Its UTC offset is a fixed one, or that of a named zone at the clock's moment (so that it
 * follows the zone's clock changes); a timer longer than the platforms' timers hold fires
 * after 1 ms, as theirs do.
 */
export class ManualClock implements Clock {
  private current: number;
  private offset: number;
  private zone: string | undefined;
  private nextId = 1;
  private timers: PendingTimer[] = [];

  constructor(options: { now?: number; utcOffsetMs?: number; timeZone?: string } = {}) {
    this.current = options.now ?? 0;
    this.offset = options.utcOffsetMs ?? 0;
    this.zone = options.timeZone;
  }

  now(): number {
    return this.current;
  }

  utcOffsetMs(): number {
    if (this.zone === undefined) return this.offset;
    return Temporal.Instant.fromEpochMilliseconds(this.current).toZonedDateTimeISO(this.zone).offsetNanoseconds / 1e6;
  }

  /** Moves the clock without firing timers (a jump of the device clock). */
  setNow(ms: number): void {
    this.current = ms;
  }

  /** A fixed offset from now on (no zone). */
  setUtcOffsetMs(ms: number): void {
    this.offset = ms;
    this.zone = undefined;
  }

  /** The offset of this zone from now on, at whatever moment the clock shows (a flight, say). */
  setTimeZone(zone: string): void {
    this.zone = zone;
  }

  setTimer(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const delay = ms > LONGEST_TIMER_MS ? 1 : Math.max(0, ms);
    this.timers.push({ id, due: this.current + delay, callback });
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
