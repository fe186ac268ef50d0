// A character on a rounded accent square: the mark of a course or deck, and the app's 好.
// It is a picture, not text to read: screen readers skip it.

import { memo } from 'react';
import { characterTextStyle } from '../theme/textStyles';

// Memoised: its props are plain values, so a redraw of the screen around it skips it.
export const GlyphTile = memo(function GlyphTile({ character, size, greyed = false }: { character: string; size: number; greyed?: boolean }) {
  return (
    <div
      className="lk-glyph-tile"
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        minWidth: size,
        borderRadius: 0.26 * size,
        background: greyed ? 'var(--lk-raised)' : 'var(--lk-accent)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        ...characterTextStyle(0.58 * size, 1, greyed ? 'var(--lk-muted)' : '#ffffff'),
      }}
    >
      {character}
    </div>
  );
});
