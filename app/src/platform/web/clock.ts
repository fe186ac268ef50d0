import type { Clock, TimerHandle } from '../ports';

/** The browser's clock; the UTC offset follows the device's time zone as it is now. */
export class BrowserClock implements Clock {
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
