// A study card: the question face (the characters, a prompt, tap to turn) and the answer
// face (pinyin, meaning, the radical block, the writing buttons and the example).

import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { createOutline, playOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { partOfSpeechLabel, type Card } from '../content/catalog';
import { useController } from '../ui/root/ControllerContext';
import { Badge, Panel } from '../ui/elements';
import { TonePinyin } from '../ui/elements/TonePinyin';
import { pickTranslation, tr, uiLanguage } from '../ui/texts';
import { paths } from '../ui/shell/paths';
import { CharacterCells } from './CharacterCells';
import { RadicalBlock } from './RadicalBlock';
import { ExampleBlock, PinyinRow, type PlayRequest } from './PlayControls';
import { hasRadicalBlock, questionPrompt } from './studyFigures';
import { useElementSize } from './useElementSize';

/**
 * Draws one card and leaves the decisions to its props: CardView measures its area, derives the
 * room for the characters and mounts the question face or the answer face as answerShown says.
 * While the question shows, the panel itself takes the tap that calls onShowAnswer; on the answer
 * face it gets no handler. There the pinyin row and the example ask for sound through onPlay, and
 * the two writing buttons push the card's writing route. Nothing here records that the card was
 * turned, so the face changes only when the parent passes a new answerShown.
 */
export interface CardViewProps {
  card: Card;
  answerShown: boolean;
  isNew: boolean;
  onShowAnswer: () => void;
  onPlay: PlayRequest;
}

/**
 * Both sizes handed to the faces are the measured area less a fixed allowance. An area of 390 by
 * 700 gives cells 390 - 72 = 318 wide and an answer at least 700 - 60 = 640 high. Of the 72, the
 * side margins take 32, and of the 60, the top and bottom margins take 18. Both results stop at 0,
 * so a very small area never yields a negative size.
 */
export function CardView({ card, answerShown, isNew, onShowAnswer, onPlay }: CardViewProps) {
  // The ref sits on the outer element, outside the margins. Moving it to the panel would make the
  // two allowances subtract the margins twice.
  const areaRef = useRef<HTMLDivElement>(null);
  const area = useElementSize(areaRef);
  // The cells fit the card area before its margins, less the panel's own room.
  const cellWidth = Math.max(0, area.width - 72);
  // minHeight 0 lets this area become shorter than its content in the screen's column, so a long
  // answer does not push the grade controls down.
  return (
    <div ref={areaRef} className="lk-card-area" style={{ flex: 1, minHeight: 0, display: 'flex' }}>
      <div style={{ flex: 1, minWidth: 0, margin: '10px 16px 8px', display: 'flex' }}>
        <Panel
          className="lk-card-panel"
          style={{ flex: 1, minWidth: 0, display: 'flex' }}
          onTap={answerShown ? undefined : onShowAnswer}
        >
          {answerShown ? (
            <AnswerFace card={card} cellWidth={cellWidth} minHeight={Math.max(0, area.height - 60)} onPlay={onPlay} />
          ) : (
            <QuestionFace card={card} cellWidth={cellWidth} isNew={isNew} />
          )}
        </Panel>
      </div>
    </div>
  );
}

/**
 * The characters may grow to 216 here, against 124 on the answer face, which has to share its
 * height with the other blocks. Pinyin appears only when the pinyin_front setting is on, since
 * otherwise it would give part of the answer away.
 */
function QuestionFace({ card, cellWidth, isNew }: { card: Card; cellWidth: number; isNew: boolean }) {
  const c = useController();
  return (
    <div
      className="lk-face"
      data-face="question"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '0 8px' }}
    >
      {isNew && (
        <div style={{ marginBottom: 18 }}>
          <Badge text={tr(c, 'Новая карточка', 'New card')} colour="blue" />
        </div>
      )}
      <CharacterCells text={card.h} width={cellWidth} largest={216} />
      {c.settings.pinyin_front && (
        <div className="lk-front-pinyin" style={{ marginTop: 16 }}>
          <TonePinyin text={card.p} size={26} align="center" />
        </div>
      )}
      <div className="lk-body-small" style={{ marginTop: 26, textAlign: 'center' }}>
        {questionPrompt(c, card)}
      </div>
    </div>
  );
}

/**
 * Part of speech, radical block and example are each left out when the card has none, together
 * with their margins, so the rest closes up without gaps.
 */
function AnswerFace({ card, cellWidth, minHeight, onPlay }: { card: Card; cellWidth: number; minHeight: number; onPlay: PlayRequest }) {
  const c = useController();
  const router = useIonRouter();
  // Meaning, part of speech and example all use this one language, so they cannot differ within a
  // card.
  const language = uiLanguage(c);
  // The outer element scrolls and the inner one has a minimum height. A short answer is centred in
  // the full height, while a long one grows past it and scrolls from its top. The inner box counts
  // its padding within minHeight; otherwise even a short answer would be 40 pixels too tall and
  // scroll.
  return (
    <div className="lk-face" data-face="answer" style={{ flex: 1, minWidth: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <div
        style={{
          minHeight,
          boxSizing: 'border-box',
          padding: '22px 20px 18px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        <CharacterCells text={card.h} width={cellWidth} largest={124} />
        <div style={{ marginTop: 14, width: '100%' }}>
          <PinyinRow
            pinyin={card.p}
            size={30}
            title={tr(c, 'Прослушать (долгое нажатие — медленно)', 'Listen (long press for slow)')}
            label={tr(c, 'Прослушать (долгое нажатие — медленно)', 'Listen (long press for slow)')}
            slowOnLongPress
            onPlay={(slow) => onPlay(card.a, card.h, slow)}
          />
        </div>
        <div className="lk-headline-small lk-meaning" style={{ marginTop: 6 }}>
          {pickTranslation(card.t, language)}
        </div>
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
        <div style={{ marginTop: 16, display: 'flex', justifyContent: 'center', gap: 10 }}>
          <WritingButton icon={playOutline} label={tr(c, 'Порядок черт', 'Stroke order')} onTap={() => router.push(paths.writing(card.id, 'watch'), 'forward')} />
          <WritingButton icon={createOutline} label={tr(c, 'Написать', 'Write it')} onTap={() => router.push(paths.writing(card.id, 'write'), 'forward')} />
        </div>
        {card.ex && (
          <div style={{ width: '100%', marginTop: 18 }}>
            <hr className="lk-divider" />
            <div style={{ marginTop: 14 }}>
              <ExampleBlock example={card.ex} language={language} onPlay={onPlay} sizes={{ sentence: 25, pinyin: 16.5, gap: 4 }} slowOnLongPress />
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * With grow the button takes an equal share of its row and a slightly larger icon, 20 instead of
 * 19. The answer face leaves it off, so its two buttons keep their natural width.
 */
export function WritingButton({ icon, label, onTap, grow = false }: { icon: string; label: string; onTap: () => void; grow?: boolean }) {
  return (
    <IonButton
      fill="outline"
      className="lk-writing-button"
      onClick={(e) => {
        // Keeps the click from also reaching a handler on an element around the button. The answer
        // face's panel gets no onTap, but this button is exported and may be placed inside
        // something tappable.
        e.stopPropagation();
        onTap();
      }}
      style={{ minHeight: 42, margin: 0, flex: grow ? 1 : undefined, '--padding-start': '14px', '--padding-end': '14px', fontSize: 14, fontWeight: 600 }}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" style={{ fontSize: grow ? 20 : 19 }} />
      {label}
    </IonButton>
  );
}
