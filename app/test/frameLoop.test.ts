// Headless Chromium cannot hide a page, so the page's visibility and its frames are stood in
// for here: a document whose `hidden` the test sets, and a frame queue the test runs.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameLoop } from '../src/writing/painting/frameLoop';

class FakeDocument extends EventTarget {
  hidden = false;
  setHidden(hidden: boolean) {
    this.hidden = hidden;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

let now = 0;
let frames: Map<number, () => void>;
let nextFrame = 1;
let doc: FakeDocument;

function runFrame(): boolean {
  const [id, callback] = frames.entries().next().value ?? [];
  if (id === undefined || !callback) return false;
  frames.delete(id);
  callback();
  return true;
}

beforeEach(() => {
  now = 1000;
  frames = new Map();
  doc = new FakeDocument();
  vi.stubGlobal('document', doc);
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => {
    frames.set(nextFrame, cb);
    return nextFrame++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('FrameLoop', () => {
  it('draws while the animation wants frames, at most one frame pending', () => {
    const drawn: number[] = [];
    const loop = new FrameLoop((t) => {
      drawn.push(t);
      return t < 1100;
    });
    loop.start();
    loop.request();
    loop.request();
    expect(frames.size).toBe(1);
    now = 1050;
    runFrame();
    now = 1120;
    runFrame();
    expect(runFrame()).toBe(false);
    expect(drawn).toEqual([1050, 1120]);
    loop.stop();
  });

  it('stands still while the page is hidden and resumes where it stopped', () => {
    const drawn: number[] = [];
    const loop = new FrameLoop((t) => {
      drawn.push(t);
      return true;
    });
    loop.start();
    now = 1100;
    runFrame();
    doc.setHidden(true);
    // The pending frame is cancelled and none is asked for while hidden.
    expect(frames.size).toBe(0);
    loop.request();
    expect(frames.size).toBe(0);
    now = 61100;
    expect(loop.now()).toBe(1100);
    doc.setHidden(false);
    now = 61116;
    runFrame();
    // A minute in the background did not move the animation on.
    expect(drawn).toEqual([1100, 1116]);
    loop.stop();
    expect(frames.size).toBe(0);
  });

  it('started on a hidden page, waits for it to be shown', () => {
    doc.hidden = true;
    const draw = vi.fn(() => false);
    const loop = new FrameLoop(draw);
    loop.start();
    expect(frames.size).toBe(0);
    now = 5000;
    doc.setHidden(false);
    runFrame();
    expect(draw).toHaveBeenCalledWith(1000);
    loop.stop();
  });
});
