// A pill with a tint of its colour: the streak, "Soon" and the like. The text takes the
// colour's text variant, which stays legible on the tint.

import { IonIcon } from '@ionic/react';
import { memo } from 'react';
import { withOpacity } from '../theme/textStyles';

export type BadgeColour = 'accent' | 'amber' | 'green' | 'blue' | 'muted';

/** The colour of the tint and the icon, and the colour of the text on it. */
export function badgeColours(colour: BadgeColour): { tint: string; text: string } {
  return colour === 'muted' ? { tint: 'var(--lk-muted)', text: 'var(--lk-muted)' } : { tint: `var(--lk-${colour})`, text: `var(--lk-${colour}-text)` };
}

export const Badge = memo(function Badge({ text, colour, icon }: { text: string; colour: BadgeColour; icon?: string }) {
  const colours = badgeColours(colour);
  return (
    <span
      className="lk-badge"
      data-colour={colour}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: icon ? 4 : 0,
        padding: '5px 10px',
        borderRadius: 999,
        background: withOpacity(colours.tint, 0.13),
        color: colours.text,
        fontSize: 12.5,
        fontVariationSettings: "'wght' 650",
        fontWeight: 700,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {icon && <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 14, color: colours.tint }} />}
      {text}
    </span>
  );
});
