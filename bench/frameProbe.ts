// The time from a finger's lift to the next frame the page draws once the screen shows what
// the lift asked for, timed inside the page: from the pointer-up event's own time stamp to
// the end of the first animation frame in which the awaited element is there (a task posted
// from that frame's callback runs once the frame has been drawn). The same probe with nothing
// to wait for, after a tap on a spot that does nothing, is the idle frame it is set against.
// Both come in whole frames (the lift lands anywhere in a frame, and the first frame after it
// comes one or two display frames later), so their figures are means of many taps.

import type { Page } from 'playwright-core';

export interface Awaited {
  /** The element whose presence shows the result. */
  selector: string;
  /** A regular expression its text must match as well. */
  text?: string;
}

/** Arms the probe for the next pointer-up; `awaited` undefined: the first frame after it. */
export async function armFrameProbe(page: Page, awaited?: Awaited): Promise<void> {
  await page.evaluate((wanted) => {
    type Probe = { up: number; drawn: number };
    const w = window as unknown as { __probe: Probe };
    const probe: Probe = { up: 0, drawn: 0 };
    w.__probe = probe;
    const shown = () => {
      if (!wanted) return true;
      const el = document.querySelector(wanted.selector);
      return el !== null && (wanted.text === undefined || new RegExp(wanted.text).test(el.textContent ?? ''));
    };
    const onFrame = () => {
      if (!shown()) {
        requestAnimationFrame(onFrame);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (probe.drawn = performance.now());
      channel.port2.postMessage(0);
    };
    const onUp = (e: PointerEvent) => {
      window.removeEventListener('pointerup', onUp, true);
      probe.up = e.timeStamp;
      requestAnimationFrame(onFrame);
    };
    window.addEventListener('pointerup', onUp, true);
  }, awaited);
}

/** Milliseconds from the armed probe's pointer-up to its drawn frame, once it is in. */
export async function frameProbeMs(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __probe: { drawn: number } }).__probe.drawn > 0, undefined, { timeout: 30000 });
  return page.evaluate(() => {
    const { up, drawn } = (window as unknown as { __probe: { up: number; drawn: number } }).__probe;
    return drawn - up;
  });
}
