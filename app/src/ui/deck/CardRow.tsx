// One card of a deck's word list: its status dot, the headword, the pinyin and the meaning.

import { IonRippleEffect } from '@ionic/react';
import type { Card } from '../../content/catalog';
import type { CardState } from '../../core/scheduler';
import { pickTranslation, type UiLanguage } from '../texts';
import { TonePinyin } from '../elements/TonePinyin';
import { characterTextStyle, withOpacity } from '../theme/textStyles';
import { cardStatus, headwordSize, type CardStatus } from './deckFigures';

/**
 * Typing this as a Record over CardStatus makes the compiler demand a colour for each status, so a
 * status added in deckFigures fails to build here until it gets one. Young and solid share the
 * green, with young drawn at 0.45 opacity.
 */
const STATUS_COLOURS: Record<CardStatus, string> = {
  unseen: 'var(--lk-line)',
  learning: 'var(--lk-accent)',
  solid: 'var(--lk-green)',
  young: withOpacity('var(--lk-green)', 0.45),
};

export interface CardRowProps {
  card: Card;
  /**
   * Undefined when the map of card states has no entry for this card; it goes to cardStatus as it
   * is, so that function decides what such a card shows.
   */
  state: CardState | undefined;
  language: UiLanguage;
  onOpen: () => void;
  /** A short line at the end of the row, such as the deck a search found the card in. */
  note?: string;
}

export function CardRow({ card, state, language, onOpen, note }: CardRowProps) {
  // Worked out once, then used for both the dot's colour and the data-status attribute, so the two
  // cannot disagree.
  const status = cardStatus(state);
  return (
    <div
      className="lk-card-row lk-tappable ion-activatable"
      role="button"
      tabIndex={0}
      data-status={status}
      onClick={onOpen}
      onKeyDown={(e) => {
        // A div with role="button" gets no click from the keyboard, so Enter and Space are handled
        // by hand. Without preventDefault, Space would also scroll the list.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onOpen();
        }
      }}
      style={{ display: 'flex', alignItems: 'center', padding: '9px 2px', borderRadius: 12 }}
    >
      <span style={{ width: 8, height: 8, borderRadius: 4, flex: 'none', background: STATUS_COLOURS[status], marginRight: 12 }} />
      <div className="lk-clamp-2" style={{ width: 92, flex: 'none', ...characterTextStyle(headwordSize(card.h), 1.15, 'var(--lk-text)') }}>
        {card.h}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <TonePinyin text={card.p} size={15.5} />
        <div className="lk-body-small lk-clamp-2">{pickTranslation(card.t, language)}</div>
      </div>
      {note !== undefined && (
        <span className="lk-label-small lk-card-row-note" style={{ flex: 'none', marginLeft: 10, maxWidth: 84, textAlign: 'right' }}>
          {note}
        </span>
      )}
      <IonRippleEffect />
    </div>
  );
}
