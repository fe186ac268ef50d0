// One character of a word on the writing screen: tapping it practises that character; its
// colour tells whether it was written cleanly (green), with issues (amber) or not yet.

import { characterTextStyle } from '../ui/theme/textStyles';
import type { ChipState } from './writingScreenModel';

const STATE_COLOUR: Record<ChipState, string> = { clean: 'var(--lk-green)', issues: 'var(--lk-amber)', none: 'var(--lk-text)' };
const STATE_BORDER: Record<ChipState, string> = { clean: 'var(--lk-green)', issues: 'var(--lk-amber)', none: 'var(--lk-line)' };

export interface CharacterChipProps {
  character: string;
  state: ChipState;
  current: boolean;
  label: string;
  onSelect: () => void;
}

export function CharacterChip({ character, state, current, label, onSelect }: CharacterChipProps) {
  return (
    <button
      type="button"
      className={`lk-character-chip lk-chip-${state}${current ? ' lk-chip-current' : ''}`}
      aria-label={label}
      aria-pressed={current}
      onClick={onSelect}
      style={{
        width: 52,
        height: 52,
        margin: 4,
        padding: 0,
        borderRadius: 14,
        boxSizing: 'border-box',
        border: current ? '1.8px solid var(--lk-accent)' : `1.2px solid ${STATE_BORDER[state]}`,
        background: current ? 'var(--lk-surface)' : 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        ...characterTextStyle(28, 1, STATE_COLOUR[state]),
      }}
    >
      {character}
    </button>
  );
}
