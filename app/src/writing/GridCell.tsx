// The square cell drawn behind a character: on the writing screen with diagonals, on the
// study card and in the introduction without. Its content is centred on top of it.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { usePalette } from '../ui/theme/brightness';
import { clearedContext, sizeCanvas, usePixelRatio } from './painting/canvasSize';
import { paintGridCell } from './painting/gridPainter';

export interface GridCellProps {
  side: number;
  diagonals?: boolean;
  children?: ReactNode;
}

export function GridCell({ side, diagonals = false, children }: GridCellProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const palette = usePalette();
  const pixelRatio = usePixelRatio();

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    sizeCanvas(canvas, side, pixelRatio);
    const ctx = clearedContext(canvas);
    if (ctx) paintGridCell(ctx, side, pixelRatio, palette, diagonals);
  }, [side, pixelRatio, palette, diagonals]);

  return (
    <div className="lk-grid-cell" style={{ position: 'relative', width: side, height: side, flex: 'none' }}>
      <canvas ref={canvasRef} aria-hidden="true" style={{ position: 'absolute', inset: 0, width: side, height: side }} />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {children}
      </div>
    </div>
  );
}
