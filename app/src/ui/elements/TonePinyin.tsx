// Pinyin with every syllable in its tone's colour, in the character font.

import { memo } from 'react';
import { splitPinyin } from '../texts';
import { characterTextStyle } from '../theme/textStyles';

/** The CSS colour of a segment: tone 0 muted, tones 1..5 (clamped) their tone colour. */
export function toneVariable(tone: number): string {
  if (tone === 0) return 'var(--lk-muted)';
  return `var(--lk-tone-${Math.min(Math.max(Math.round(tone), 1), 5)})`;
}

export const TonePinyin = memo(function TonePinyin({ text, size, align = 'left' }: { text: string; size: number; align?: 'left' | 'center' }) {
  const segments = splitPinyin(text);
  return (
    <div className="lk-tone-pinyin" role="text" aria-label={text.replaceAll('|', '')} style={{ ...characterTextStyle(size, 1.25), textAlign: align }}>
      {segments.map((s, i) => (
        <span key={i} aria-hidden="true" style={{ color: toneVariable(s.tone) }}>
          {s.text}
        </span>
      ))}
    </div>
  );
});
