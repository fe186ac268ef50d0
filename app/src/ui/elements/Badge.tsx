// A pill with a tint of its colour: the streak, "Soon" and the like.

import { IonIcon } from '@ionic/react';
import { memo } from 'react';
import { withOpacity } from '../theme/textStyles';

/**
 * Draws the text in the given colour over a tint of that colour at 0.13 opacity. The optional icon
 * is hidden from screen readers, so the text must carry the meaning alone. Without an icon the
 * flex gap drops to 0.
 */
export const Badge = memo(function Badge({ text, colour, icon }: { text: string; colour: string; icon?: string }) {
  return (
    <span
      className="lk-badge"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: icon ? 4 : 0,
        padding: '5px 10px',
        borderRadius: 999,
        background: withOpacity(colour, 0.13),
        color: colour,
        fontSize: 12.5,
        fontVariationSettings: "'wght' 650",
        fontWeight: 700,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {icon && <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 14 }} />}
      {text}
    </span>
  );
});
