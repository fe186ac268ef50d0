// A deck's progress as a strip: cards in progress in light green, solid ones in green.

import { memo } from 'react';
import { withOpacity } from '../theme/textStyles';

/**
 * Lays two bars over one track, both starting at the left edge. The solid bar is drawn last and
 * covers the start of the other, which fits deckProgress counting solid cards among those in
 * progress.
 */
function share(part: number, total: number): string {
  // 30 of 150 gives 20%, 160 of 150 stops at 100%, and a total of 0 divides by 1.
  return `${Math.min(Math.max(part / Math.max(total, 1), 0), 1) * 100}%`;
}

export interface ProgressStripProps {
  total: number;
  inProgress: number;
  solid: number;
  /** What the strip is the progress of, for screen readers ("HSK 1"). */
  label: string;
  /** The figures in words, for screen readers. */
  valueText?: string;
}

export const ProgressStrip = memo(function ProgressStrip({ total, inProgress, solid, label, valueText }: ProgressStripProps) {
  const bar = { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: 3.5 } as const;
  return (
    <div
      className="lk-progress-strip"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={inProgress}
      aria-label={label}
      aria-valuetext={valueText}
      style={{ position: 'relative', height: 7, borderRadius: 3.5, background: 'var(--lk-raised)', overflow: 'hidden' }}
    >
      <div style={{ ...bar, width: share(inProgress, total), background: withOpacity('var(--lk-green)', 0.4) }} />
      <div style={{ ...bar, width: share(solid, total), background: 'var(--lk-green)' }} />
    </div>
  );
});
