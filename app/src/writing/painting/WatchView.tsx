// The stroke-order animation of one character: it plays once when first shown, and a tap
// replays it from the start. Used by the writing screen and by the introduction.

import { useEffect, useLayoutEffect, useRef } from 'react';
import type { CharacterData } from '../../content/strokes';
import { usePalette } from '../../ui/theme/brightness';
import { paintCharacter } from './CharacterPainter';
import { clearedContext, sizeCanvas, usePixelRatio } from './canvasSize';
import { FrameLoop } from './frameLoop';
import { watchDurationMs, watchFrame, withAlpha } from './strokeGeometry';

/** Strokes still to come show faintly in the text colour. */
export const WATCH_GUIDE_ALPHA = 0.12;

export interface WatchViewProps {
  data: CharacterData;
  side: number;
  /** What a screen reader says for the view. */
  label?: string;
}

export function WatchView({ data, side, label }: WatchViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const palette = usePalette();
  const pixelRatio = usePixelRatio();
  // Everything the frame callback reads, current as of the last render.
  const live = useRef({ data, side, palette, pixelRatio, startedAt: 0 });
  live.current = { ...live.current, data, side, palette, pixelRatio };
  const loopRef = useRef<FrameLoop | null>(null);

  useEffect(() => {
    const loop = new FrameLoop((now) => {
      const { data, side, palette, pixelRatio, startedAt } = live.current;
      const canvas = canvasRef.current;
      if (!canvas) return false;
      sizeCanvas(canvas, side, pixelRatio);
      const ctx = clearedContext(canvas);
      const v = (now - startedAt) / watchDurationMs(data.strokes.length);
      const frame = watchFrame(v, data.strokes.length);
      if (ctx) {
        paintCharacter(ctx, side, pixelRatio, {
          data,
          doneCount: frame.done,
          doneColour: palette.text,
          guideColour: withAlpha(palette.text, WATCH_GUIDE_ALPHA),
          animated: frame.animating === null ? undefined : { index: frame.animating, progress: frame.progress, colour: palette.accent },
        });
      }
      return v < 1;
    });
    loopRef.current = loop;
    live.current.startedAt = loop.now();
    loop.start();
    return () => loop.stop();
  }, []);

  // A new character plays from the start; a new size or palette repaints the frame in progress.
  useLayoutEffect(() => {
    const loop = loopRef.current;
    if (loop) live.current.startedAt = loop.now();
  }, [data]);
  useLayoutEffect(() => {
    loopRef.current?.request();
  }, [data, side, palette, pixelRatio]);

  const replay = () => {
    const loop = loopRef.current;
    if (!loop) return;
    live.current.startedAt = loop.now();
    loop.request();
  };

  return (
    <canvas
      ref={canvasRef}
      className="lk-watch-view"
      role="button"
      aria-label={label}
      tabIndex={0}
      onClick={replay}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          replay();
        }
      }}
      style={{ width: side, height: side, display: 'block', cursor: 'pointer' }}
    />
  );
}
