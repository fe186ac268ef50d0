// The characters of a word, each in its own grid cell, in a centred row.

import { GridCell } from './GridCell';
import { cellLayout } from './studyFigures';
import { characterTextStyle } from '../ui/theme/textStyles';

export function CharacterCells({ text, width, largest }: { text: string; width: number; largest: number }) {
  const { characters, gap, side } = cellLayout(text, width, largest);
  if (side <= 0) return null;
  return (
    <div className="lk-character-cells" role="text" aria-label={text} style={{ display: 'flex', justifyContent: 'center', gap }}>
      {characters.map((ch, i) => (
        <GridCell key={i} side={side}>
          <span aria-hidden="true" style={characterTextStyle(0.74 * side, 1, 'var(--lk-text)')}>
            {ch}
          </span>
        </GridCell>
      ))}
    </div>
  );
}
