// A card of a deck's word list in a bottom sheet: the characters, pinyin with a speaker,
// the meaning, the radical block, the example, and the way into writing practice.

import { IonContent, IonModal } from '@ionic/react';
import { createOutline, playOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { partOfSpeechLabel, type Card } from '../content/catalog';
import { useController } from '../ui/root/ControllerContext';
import { pickTranslation, tr, uiLanguage } from '../ui/texts';
import type { WritingMode } from '../ui/shell/paths';
import { CharacterCells } from './CharacterCells';
import { RadicalBlock } from './RadicalBlock';
import { ExampleBlock, PinyinRow } from './PlayControls';
import { WritingButton } from './CardView';
import { hasRadicalBlock } from './studyFigures';
import { useElementSize } from './useElementSize';
import './wordSheet.css';

/**
 * Shows one card in a modal whose visibility follows from the card id instead of being kept as
 * state. WordSheet looks the id up in the controller, opens the modal when a card is found, and
 * holds the ref through which the sheet is resized. WordSheetBody is rendered only while there is
 * a card; it measures itself to size the characters and hands taps on the handle and the writing
 * buttons back up. The chosen mode leaves through onWrite together with the card's id, and what
 * follows is left to the caller.
 */
const BREAKPOINTS = [0, 0.75, 1];
/**
 * Has to be one of the values in BREAKPOINTS, because it serves both as the modal's initial
 * breakpoint and as a target of setCurrentBreakpoint. The 0 in that list is what lets the sheet be
 * dragged shut.
 */
const FIRST_BREAKPOINT = 0.75;

/**
 * An id that matches no card is treated like no id: the sheet stays closed. Since isOpen depends
 * on cardId alone, the caller has to clear the id in onDismiss; otherwise isOpen would stay true
 * for a sheet the user has already swiped away.
 */
export function WordSheet({ cardId, onDismiss, onWrite }: { cardId: string | undefined; onDismiss: () => void; onWrite: (cardId: string, mode: WritingMode) => void }) {
  const c = useController();
  const card = cardId === undefined ? undefined : c.cardsById.get(cardId);
  const modal = useRef<HTMLIonModalElement>(null);
  // The sheet's handle is drawn here rather than by Ionic, so that its name is in the UI language.
  const resize = async () => {
    // The element is read at the time of the tap, since a change of language replaces the modal
    // and with it the ref's target.
    const m = modal.current;
    if (!m) return;
    // Toggles between the two open heights: from 1 the sheet goes down to 0.75, and from any other
    // position it goes up to 1. The current breakpoint is asked of Ionic, not remembered here,
    // because dragging changes it as well.
    await m.setCurrentBreakpoint((await m.getCurrentBreakpoint()) === 1 ? FIRST_BREAKPOINT : 1);
  };
  return (
    <IonModal
      // Ionic reads the sheet's name once, when the element is made: a new language makes it anew.
      key={uiLanguage(c)}
      ref={modal}
      className="lk-sheet lk-word-sheet"
      isOpen={card !== undefined}
      onDidDismiss={onDismiss}
      breakpoints={BREAKPOINTS}
      initialBreakpoint={FIRST_BREAKPOINT}
      handle={false}
      aria-label={tr(c, 'Карточка слова', 'Word card')}
    >
      {card && <WordSheetBody card={card} onResize={() => void resize()} onWrite={(mode) => onWrite(card.id, mode)} />}
    </IonModal>
  );
}

function WordSheetBody({ card, onResize, onWrite }: { card: Card; onResize: () => void; onWrite: (mode: WritingMode) => void }) {
  const c = useController();
  const language = uiLanguage(c);
  const ref = useRef<HTMLDivElement>(null);
  // The characters get this width less 48, the two side paddings of 24. The result is held at 0 or
  // above, so a width of 0 gives 0 instead of -48, while 360 gives 312.
  const { width } = useElementSize(ref);
  // The sheet plays without telling: a failure to play shows nothing here.
  const play = (audioId: string | undefined, text: string) => void c.audio?.play(audioId, text, false).catch(() => false);
  return (
    <IonContent>
      <div ref={ref} style={{ padding: '4px 24px 24px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <button
          type="button"
          className="lk-sheet-handle"
          onClick={onResize}
          aria-label={tr(c, 'Изменить размер окна', 'Change the size of the sheet')}
          data-sheet-handle
        >
          <span aria-hidden="true" />
        </button>
        <div style={{ height: 12 }} />
        <CharacterCells text={card.h} width={Math.max(0, width - 48)} largest={130} />
        <div style={{ marginTop: 14, width: '100%' }}>
          <PinyinRow pinyin={card.p} size={28} label={tr(c, 'Прослушать', 'Listen')} slowOnLongPress={false} onPlay={() => play(card.a, card.h)} />
        </div>
        <div className="lk-headline-small lk-meaning">{pickTranslation(card.t, language)}</div>
        {card.pos.length > 0 && (
          <div className="lk-body-small" style={{ marginTop: 4 }}>
            {partOfSpeechLabel(card.pos, language)}
          </div>
        )}
        {hasRadicalBlock(card) && (
          <div style={{ marginTop: 8, width: '100%' }}>
            <RadicalBlock card={card} />
          </div>
        )}
        {card.ex && (
          <div style={{ width: '100%', marginTop: 16 }}>
            <hr className="lk-divider" />
            <div style={{ marginTop: 12 }}>
              <ExampleBlock example={card.ex} language={language} onPlay={(id, text) => play(id, text)} sizes={{ sentence: 23, pinyin: 16, gap: 4 }} slowOnLongPress={false} />
            </div>
          </div>
        )}
        <div style={{ marginTop: 20, display: 'flex', gap: 12, width: '100%' }}>
          <WritingButton grow icon={playOutline} label={tr(c, 'Порядок черт', 'Stroke order')} onTap={() => onWrite('watch')} />
          <WritingButton grow icon={createOutline} label={tr(c, 'Написать', 'Write it')} onTap={() => onWrite('write')} />
        </div>
      </div>
    </IonContent>
  );
}
