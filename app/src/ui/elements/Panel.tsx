// A rounded container on surface with a one-pixel line outline; tappable panels ripple.

import { IonRippleEffect } from '@ionic/react';
import { memo, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';

/** The ripple has no props: built once, never redrawn with the panel. */
const Ripple = memo(function Ripple() {
  return <IonRippleEffect />;
});

/** All sides, [horizontal, vertical], or [left, top, right, bottom], in pixels. */
export type Inset = number | readonly [number, number] | readonly [number, number, number, number];

export function insetPadding(inset: Inset): string {
  if (typeof inset === 'number') return `${inset}px`;
  if (inset.length === 2) return `${inset[1]}px ${inset[0]}px`;
  const [l, t, r, b] = inset;
  return `${t}px ${r}px ${b}px ${l}px`;
}

export interface PanelProps {
  children: ReactNode;
  inset?: Inset;
  onTap?: () => void;
  /** A CSS colour; surface unless given. */
  fill?: string;
  className?: string;
  style?: CSSProperties;
  label?: string;
  expanded?: boolean;
}

export function Panel({ children, inset = 0, onTap, fill, className, style, label, expanded }: PanelProps) {
  const tappable = onTap !== undefined;
  const onKeyDown = (e: KeyboardEvent) => {
    if (tappable && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className={['lk-panel', tappable ? 'lk-tappable ion-activatable' : '', className ?? ''].join(' ').trim()}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      aria-label={label}
      aria-expanded={expanded}
      onClick={onTap}
      onKeyDown={tappable ? onKeyDown : undefined}
      style={{
        position: 'relative',
        borderRadius: 22,
        background: fill ?? 'var(--lk-surface)',
        border: '1px solid var(--lk-line)',
        overflow: 'hidden',
        padding: insetPadding(inset),
        ...style,
      }}
    >
      {children}
      {tappable && <Ripple />}
    </div>
  );
}
