// Canvases are sized in device pixels so that strokes stay sharp on a phone's dense screen,
// and follow the page onto a screen of another density (or a zoom change).

import { useSyncExternalStore } from 'react';

function subscribePixelRatio(listener: () => void): () => void {
  // A resolution query matches only the current ratio; it fires once the ratio changes.
  let query: MediaQueryList | undefined;
  const watch = () => {
    query?.removeEventListener('change', onChange);
    query = window.matchMedia?.(`(resolution: ${window.devicePixelRatio}dppx)`);
    query?.addEventListener('change', onChange);
  };
  const onChange = () => {
    watch();
    listener();
  };
  watch();
  window.addEventListener('resize', listener);
  return () => {
    query?.removeEventListener('change', onChange);
    window.removeEventListener('resize', listener);
  };
}

export function usePixelRatio(): number {
  return useSyncExternalStore(subscribePixelRatio, () => window.devicePixelRatio || 1, () => 1);
}

/** Sets the canvas's backing store to side × ratio device pixels (only when it differs: setting clears it). */
export function sizeCanvas(canvas: HTMLCanvasElement, side: number, pixelRatio: number): void {
  const pixels = Math.max(1, Math.round(side * pixelRatio));
  if (canvas.width !== pixels) canvas.width = pixels;
  if (canvas.height !== pixels) canvas.height = pixels;
}

/** The canvas's context with everything cleared, ready for a full repaint. */
export function clearedContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  return ctx;
}
