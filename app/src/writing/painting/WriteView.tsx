// The writing grid's canvas: follows one finger (or mouse, or stylus) at a time, judges each
// stroke when it is lifted, and paints the written strokes, the guide, the hint, the start dot
// and the ink. The page never scrolls or zooms under it while the user writes.

import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { CharacterData, Point } from '../../content/strokes';
import { usePalette } from '../../ui/theme/brightness';
import type { StrokeCheckResult, StrokeIssue } from '../strokeChecker';
import { paintCharacter } from './CharacterPainter';
import { clearedContext, sizeCanvas, usePixelRatio } from './canvasSize';
import { FrameLoop } from './frameLoop';
import { WriteSession } from './writeSession';

export interface WriteViewProps {
  data: CharacterData;
  side: number;
  showGuide: boolean;
  /** The phone's stroke leniency factor (1, Normal, when not given). */
  toleranceFactor?: number;
  /** What a screen reader says for the grid: what to do on it. */
  label?: string;
  onStrokeJudged?: (strokeIndex: number, result: StrokeCheckResult) => void;
  onFinished?: (issues: StrokeIssue[][]) => void;
}

export interface WriteViewHandle {
  reset(): void;
  playHint(): void;
  isFinished(): boolean;
}

/** The event's positions in normalised units (the view is the unit square), oldest first. */
function positions(event: ReactPointerEvent<HTMLCanvasElement>, coalesced: boolean): Point[] {
  const rect = event.currentTarget.getBoundingClientRect();
  const side = Math.min(rect.width, rect.height) || 1;
  const native = event.nativeEvent;
  const list = coalesced && typeof native.getCoalescedEvents === 'function' ? native.getCoalescedEvents() : [];
  return (list.length > 0 ? list : [native]).map((e) => ({ x: (e.clientX - rect.left) / side, y: (e.clientY - rect.top) / side }));
}

export const WriteView = forwardRef<WriteViewHandle, WriteViewProps>(function WriteView(
  { data, side, showGuide, toleranceFactor = 1, label, onStrokeJudged, onFinished },
  ref,
) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const palette = usePalette();
  const pixelRatio = usePixelRatio();
  const sessionRef = useRef<WriteSession | null>(null);
  // A different character starts a new session; the same one keeps its state across rebuilds.
  if (sessionRef.current?.data !== data) sessionRef.current = new WriteSession(data);
  // A change of the setting holds from the next stroke on.
  sessionRef.current.toleranceFactor = toleranceFactor;
  const live = useRef({ side, showGuide, palette, pixelRatio, onStrokeJudged, onFinished });
  live.current = { side, showGuide, palette, pixelRatio, onStrokeJudged, onFinished };
  const loopRef = useRef<FrameLoop | null>(null);

  useEffect(() => {
    const loop = new FrameLoop((now) => {
      const session = sessionRef.current;
      const canvas = canvasRef.current;
      if (!session || !canvas) return false;
      const { side, showGuide, palette, pixelRatio } = live.current;
      sizeCanvas(canvas, side, pixelRatio);
      const ctx = clearedContext(canvas);
      if (ctx) paintCharacter(ctx, side, pixelRatio, session.paintFor(now, palette, showGuide));
      return session.isAnimating(now);
    });
    loopRef.current = loop;
    loop.start();
    return () => loop.stop();
  }, []);

  useLayoutEffect(() => {
    loopRef.current?.request();
  }, [data, side, showGuide, palette, pixelRatio]);

  useImperativeHandle(
    ref,
    () => ({
      reset() {
        sessionRef.current?.reset();
        loopRef.current?.request();
      },
      playHint() {
        const loop = loopRef.current;
        if (!loop) return;
        sessionRef.current?.playHint(loop.now());
        loop.request();
      },
      isFinished() {
        return sessionRef.current?.finished ?? false;
      },
    }),
    [],
  );

  const session = sessionRef.current;

  const judgeEnd = (pointerId: number) => {
    const loop = loopRef.current;
    const judgement = session.pointerUp(pointerId, loop?.now() ?? 0);
    loop?.request();
    if (!judgement) return;
    live.current.onStrokeJudged?.(judgement.strokeIndex, judgement.result);
    if (judgement.finished) live.current.onFinished?.(judgement.finished);
  };

  return (
    <canvas
      ref={canvasRef}
      className="lk-write-view"
      role="img"
      aria-label={label}
      style={{ width: side, height: side, display: 'block', touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none' }}
      onPointerDown={(e) => {
        // A mouse writes with its main button only; fingers and pens with any contact.
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        if (!session.pointerDown(e.pointerId, positions(e, false)[0])) return;
        e.preventDefault();
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // The pointer is already gone; its up or cancel still reaches us or never comes.
        }
        loopRef.current?.request();
      }}
      onPointerMove={(e) => {
        if (session.pointerMove(e.pointerId, positions(e, true))) loopRef.current?.request();
      }}
      onPointerUp={(e) => {
        // The lift adds no point of its own: a touch without a move stays a tap.
        if (e.pointerId === session.activePointer) judgeEnd(e.pointerId);
      }}
      onPointerCancel={(e) => {
        if (session.pointerCancel(e.pointerId)) loopRef.current?.request();
      }}
      // Capture lost without an up (the element moved away under the pointer): judge what was drawn.
      onLostPointerCapture={(e) => {
        if (e.pointerId === session.activePointer) judgeEnd(e.pointerId);
      }}
    />
  );
});
