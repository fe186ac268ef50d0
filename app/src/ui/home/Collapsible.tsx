// A body that opens and shuts from the top over 220 ms, clipped. Its children are built only
// while it is open or closing, so a shut section costs nothing to redraw.

import { memo, useEffect, useState, type ReactNode } from 'react';

export function Collapsible({ open, children }: { open: boolean; children: ReactNode }) {
  // Whether the children exist, and whether the grid row stands open; both follow `open`,
  // one frame apart, so that the row's height can animate.
  const [mounted, setMounted] = useState(open);
  const [shown, setShown] = useState(open);

  useEffect(() => {
    if (open) {
      setMounted(true);
      const frame = requestAnimationFrame(() => requestAnimationFrame(() => setShown(true)));
      return () => cancelAnimationFrame(frame);
    }
    setShown(false);
    return undefined;
  }, [open]);

  return (
    <div
      className="lk-collapsible"
      data-open={shown}
      onTransitionEnd={(e) => {
        if (e.target === e.currentTarget && !open) setMounted(false);
      }}
      style={{
        display: 'grid',
        gridTemplateRows: shown ? '1fr' : '0fr',
        transition: 'grid-template-rows 220ms cubic-bezier(0, 0, 0.58, 1)',
      }}
    >
      <div style={{ overflow: 'hidden', minHeight: 0 }}>{mounted && children}</div>
    </div>
  );
}

/** The "expand" chevron, turning half a turn when open. */
export const Chevron = memo(function Chevron({ open }: { open: boolean }) {
  return (
    <svg
      width={26}
      height={26}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ flex: 'none', color: 'var(--lk-muted)', transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 200ms ease' }}
    >
      <path d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z" fill="currentColor" />
    </svg>
  );
});
