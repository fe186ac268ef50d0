// Writing practice for one card's word: watch each character drawn stroke by stroke, then
// trace it or write it from memory on the grid, one character at a time. Nothing of the
// practice is stored; results live while the screen is open.

import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonLabel, IonPage, IonSpinner, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { IonBackButton } from '../ui/ionic/BackButton';
import { IonSegment, IonSegmentButton } from '../ui/ionic/Segment';
import { alertCircle, book, bulbOutline, checkmarkCircle, eyeOffOutline, eyeOutline, pencil, play, refresh, ribbon } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useParams, useSearchParams } from 'react-router-dom';
import type { Card } from '../content/catalog';
import { useController } from '../ui/root/ControllerContext';
import { paths, type WritingMode } from '../ui/shell/paths';
import { backLabel, pickTranslation, tr, uiLanguage } from '../ui/texts';
import { TonePinyin } from '../ui/elements/TonePinyin';
import { GridCell } from './GridCell';
import { CharacterChip } from './CharacterChip';
import { WatchView } from './painting/WatchView';
import { WriteView, type WriteViewHandle } from './painting/WriteView';
import { writingGridSide } from './painting/strokeGeometry';
import { strokeFeedback, type StrokeCheckResult, type StrokeIssue, type TextPair } from './strokeChecker';
import { WritingResultPanel } from './WritingResultPanel';
import { leniencyFactor } from './strokeLeniency';
import { chipState, loadStrokeData, mustWriteByHand, splitCharacters, watchCaption, type StrokeDataEntry } from './writingScreenModel';

/**
 * Runs the practice page: it resolves the card from the address, loads stroke data for the word's
 * characters and switches between watching and writing them. WritingScreen picks the card and
 * starting mode, then WritingPractice holds the state that the header, grid, chips and feedback
 * share. WriteView reports each judged stroke, which becomes the feedback message, and later the
 * finished list of issues, which is stored under the character's index and brings up the result
 * panel. Changing mode or character and trying again clear the message and the affected result,
 * while the other results stay for the chips.
 */
function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  // Removing works only with the very function that was added, so the listener is passed to both
  // calls. React runs this cleanup on unmount.
  return () => window.removeEventListener('resize', listener);
}

/** The page's width and height, redrawn on resize and rotation. */
function usePageSize(): [number, number] {
  // The snapshot is a string because React compares snapshots by identity: a new array on each
  // call would look like a change every time and keep re-rendering. Equal sizes give equal
  // strings, so a resize event without a new size causes no render. The last argument is the
  // snapshot for rendering without a window.
  const key = useSyncExternalStore(subscribeResize, () => `${window.innerWidth}x${window.innerHeight}`, () => '412x915');
  // Takes the key apart again: '412x915' becomes 412 and 915.
  const [w, h] = key.split('x').map(Number);
  return [w, h];
}

/** The router hands the address's segment over still percent-encoded; a malformed one stays as it is. */
function decodedParam(segment: string): string {
  // Throws a URIError on a broken escape such as a lone '%', which would otherwise take the whole
  // page down during rendering.
  try {
    return decodeURIComponent(segment);
  } catch {
    // The raw segment is still a usable key: at worst the lookup finds nothing and the page says
    // so.
    return segment;
  }
}

/** The writing screen's page: finds the card of the address. */
export function WritingScreen() {
  const c = useController();
  // Without an id in the address the lookup runs with an empty string instead of undefined.
  const { cardId = '' } = useParams();
  const [search] = useSearchParams();
  // The id is tried as it came first, so one that itself contains a percent sequence is found
  // before decoding could alter it. Only a miss leads to the decoded form.
  const card = c.cardsById.get(cardId) ?? c.cardsById.get(decodedParam(cardId));
  // Only the exact value 'write' starts in writing; a missing or unknown mode falls back to
  // watching.
  const mode: WritingMode = search.get('mode') === 'write' ? 'write' : 'watch';
  return (
    <IonPage className="lk-writing-screen">
      {card ? (
        <WritingPractice key={card.id} card={card} startMode={mode} />
      ) : (
        <>
          <WritingHeader />
          <IonContent>
            <div className="lk-body-medium" style={{ padding: 32, textAlign: 'center' }}>
              {tr(c, 'Карточка не найдена', 'Card not found')}
            </div>
          </IonContent>
        </>
      )}
    </IonPage>
  );
}

/**
 * Without eye the header has no guide button, as on the "not found" page and in watch mode, where
 * there is no guide to switch.
 */
function WritingHeader({ eye }: { eye?: { showGuide: boolean; toggle: () => void } }) {
  const c = useController();
  // The text names what a tap will do, whereas the icon shows the present state: with the guide
  // visible the eye is open and the label offers writing without it.
  const eyeText = eye?.showGuide ? tr(c, 'Писать без образца', 'Write without the guide') : tr(c, 'Показать образец', 'Show the guide');
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref={paths.home} aria-label={backLabel(c)} />
        </IonButtons>
        <IonTitle>{tr(c, 'Письмо', 'Writing')}</IonTitle>
        {eye && (
          <IonButtons slot="end">
            <IonButton className="lk-guide-toggle" title={eyeText} aria-label={eyeText} onClick={eye.toggle}>
              <IonIcon slot="icon-only" icon={eye.showGuide ? eyeOutline : eyeOffOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Keyed by position in the word, not by the character itself, so a word that repeats a character
 * keeps a result for each place. A missing key means that place has no current result.
 */
type Results = Readonly<Record<number, StrokeIssue[][]>>;

/**
 * The parent keys this component by card id, so another card starts with fresh state. startMode is
 * read only on mount; a later change of the address's mode for the same card does not switch the
 * view.
 */
function WritingPractice({ card, startMode }: { card: Card; startMode: WritingMode }) {
  const c = useController();
  const router = useIonRouter();
  // Memoised because the loading effect depends on this array: a new one on each render would
  // start the load again, whose state update would render once more, without end.
  const characters = useMemo(() => splitCharacters(card.h), [card.h]);
  const [current, setCurrent] = useState(0);
  const [watchMode, setWatchMode] = useState(startMode === 'watch');
  // Kept above the grid, so the choice carries over to the next character and survives a switch to
  // watching and back.
  const [showGuide, setShowGuide] = useState(true);
  // Undefined means still loading. Once set, entries are read by the same index as characters.
  const [strokeData, setStrokeData] = useState<StrokeDataEntry[] | undefined>(undefined);
  const [results, setResults] = useState<Results>({});
  // Holds both languages and is translated while rendering, so feedback already on screen follows
  // a change of language.
  const [message, setMessage] = useState<TextPair | undefined>(undefined);
  // Colours and icons read this only while message is set, so clearing message is enough and the
  // value left here does no harm.
  const [lastOk, setLastOk] = useState(true);
  // Null while WriteView is not mounted, for example in watch mode, hence the optional calls on
  // it.
  const writeView = useRef<WriteViewHandle>(null);
  const [pageWidth, pageHeight] = usePageSize();

  // Loads the data for the whole word at once, so moving between its characters needs no further
  // wait.
  useEffect(() => {
    let live = true;
    void loadStrokeData(characters, (ch) => c.loadCharacterData(ch)).then((entries) => {
      if (live) setStrokeData(entries);
    });
    // A load cannot be cancelled here, so its result is ignored instead: without the flag, a slow
    // load for an earlier word could overwrite the data of the current one.
    return () => {
      live = false;
    };
  }, [c, characters]);

  // Forgets one place's result and leaves the rest: with results for 0 and 1, removing 1 leaves
  // only 0.
  const withoutResult = (index: number) => {
    setResults((r) => {
      // Handing back the same object tells React that nothing changed.
      if (!(index in r)) return r;
      // State must not be mutated, so the key is deleted from a copy.
      const next = { ...r };
      delete next[index];
      return next;
    });
  };
  // The current character's result goes too, so a return to writing shows the writing controls and
  // not the old summary.
  const chooseMode = (watch: boolean) => {
    setWatchMode(watch);
    setMessage(undefined);
    withoutResult(current);
  };
  // Clears the result of the place being entered, not of the one being left, whose chip keeps its
  // state. A different index also changes the key of the grid's view, which mounts it anew.
  const select = (index: number) => {
    setCurrent(index);
    setMessage(undefined);
    withoutResult(index);
  };
  const again = () => {
    // The reset has to be explicit: the index, and so WriteView's key, stays the same, and the
    // view remains mounted above the result panel with its finished strokes.
    writeView.current?.reset();
    withoutResult(current);
    setMessage(undefined);
  };
  const close = () => {
    // When there is no page to go back to, as after opening the address directly, home replaces
    // this entry so that it does not stay behind in the history.
    if (router.canGoBack()) router.goBack();
    else router.push(paths.home, 'back', 'replace');
  };

  // The fallback covers a word that yields no characters; the labels then simply lack one.
  const ch = characters[current] ?? '';
  const entry = strokeData?.[current];
  // Undefined both while loading and when the entry holds no data, so the grid has to test for
  // loading separately.
  const data = entry?.kind === 'data' ? entry.data : undefined;
  const n = data?.strokes.length ?? 0;
  const result = results[current];
  // One side length serves the cell and the view inside it, which keeps the drawing aligned with
  // the grid lines.
  const side = writingGridSide(pageWidth, pageHeight);
  const deck = c.decksById.get(card.deckId);
  const mustWrite = mustWriteByHand(deck, ch);
  const instruction = showGuide
    ? tr(c, 'Обведите иероглиф по порядку черт', 'Trace the character in stroke order')
    : tr(c, 'Напишите иероглиф по памяти', 'Write the character from memory');

  // Called for accepted and rejected strokes alike; a null issue is what counts as right. The
  // index is that of the expected stroke, whose median goes into the feedback.
  const onStrokeJudged = (index: number, judged: StrokeCheckResult) => {
    if (!data) return;
    setLastOk(judged.issue === null);
    setMessage(strokeFeedback(judged, index, data.strokes.length, data.strokes[index].median));
  };
  // Storing the issues swaps the feedback and its buttons for the result panel. Even an empty list
  // counts as a result there, since an empty array is truthy.
  const onFinished = (issues: StrokeIssue[][]) => setResults((r) => ({ ...r, [current]: issues }));

  let grid;
  // Loading is tested before missing data; in the other order the "no stroke data" text would
  // flash up during each load.
  if (strokeData === undefined) {
    grid = <IonSpinner className="lk-writing-loading" aria-label={tr(c, 'Загрузка', 'Loading')} />;
  } else if (!data) {
    grid = (
      <div className="lk-body-medium lk-no-stroke-data" style={{ padding: 24, textAlign: 'center', color: 'var(--lk-muted)' }}>
        {tr(c, 'Для этого знака нет данных о чертах', 'No stroke data for this character')}
      </div>
    );
  } else if (watchMode) {
    // The key makes a change of place mount a new view even when both places hold the same
    // character.
    grid = <WatchView key={current} data={data} side={side} label={tr(c, `Порядок черт знака ${ch}: нажмите, чтобы повторить`, `Stroke order of ${ch}: tap to replay`)} />;
  } else {
    grid = (
      <WriteView
        key={current}
        ref={writeView}
        data={data}
        side={side}
        showGuide={showGuide}
        toleranceFactor={leniencyFactor(c.strokeLeniency)}
        label={tr(c, `Клетка для письма знака ${ch}. ${instruction}`, `Writing grid for ${ch}. ${instruction}`)}
        onStrokeJudged={onStrokeJudged}
        onFinished={onFinished}
      />
    );
  }

  return (
    <>
      <WritingHeader eye={watchMode ? undefined : { showGuide, toggle: () => setShowGuide((g) => !g) }} />
      <IonContent>
        <div style={{ padding: '4px 20px 20px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <TonePinyin text={card.p} size={24} align="center" />
          <div className="lk-body-medium lk-writing-meaning" style={{ marginTop: 4, textAlign: 'center', color: 'var(--lk-muted)' }}>
            {pickTranslation(card.t, uiLanguage(c))}
          </div>
          <IonSegment
            className="lk-writing-mode"
            value={watchMode ? 'watch' : 'write'}
            style={{ marginTop: 14 }}
            onIonChange={(e) => {
              const watch = e.detail.value === 'watch';
              // Acts only on a real change: an event that repeats the current mode would otherwise
              // erase the message and the result.
              if (watch !== watchMode) chooseMode(watch);
            }}
          >
            <IonSegmentButton value="watch" layout="icon-start">
              <IonIcon icon={play} aria-hidden="true" />
              <IonLabel>{tr(c, 'Смотреть', 'Watch')}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="write" layout="icon-start">
              <IonIcon icon={pencil} aria-hidden="true" />
              <IonLabel>{tr(c, 'Писать', 'Write')}</IonLabel>
            </IonSegmentButton>
          </IonSegment>

          {characters.length > 1 && (
            <div className="lk-character-chips" style={{ marginTop: 14, display: 'flex', flexWrap: 'wrap', justifyContent: 'center' }}>
              {characters.map((character, i) => {
                const state = chipState(results[i]);
                // Puts the chip's state into words for its label, so that it does not depend on
                // sight. The leading comma joins it to the character; a chip in neither state adds
                // nothing.
                const stateText =
                  state === 'clean' ? tr(c, ', написан верно', ', written correctly') : state === 'issues' ? tr(c, ', есть замечания', ', needs work') : '';
                return <CharacterChip key={i} character={character} state={state} current={i === current} label={`${character}${stateText}`} onSelect={() => select(i)} />;
              })}
            </div>
          )}

          <div style={{ marginTop: 16, display: 'flex', justifyContent: 'center' }}>
            <GridCell side={side} diagonals>
              {grid}
            </GridCell>
          </div>

          {data && (
            <>
              {/* The icon stands in the line, before the first word, so that a note of two
                  lines stays one centred block with its icon beside its text. */}
              <div
                className="lk-writing-hsk-note"
                style={{
                  marginTop: 10,
                  textAlign: 'center',
                  fontSize: 12.5,
                  lineHeight: 1.35,
                  fontVariationSettings: "'wght' 500",
                  fontWeight: 500,
                  color: mustWrite ? 'var(--lk-green-text)' : 'var(--lk-muted)',
                }}
              >
                <IonIcon
                  icon={mustWrite ? ribbon : book}
                  aria-hidden="true"
                  style={{ fontSize: 15, verticalAlign: '-3px', marginRight: 6 }}
                />
                <span>
                  {mustWrite
                    ? tr(c, 'По программе HSK этот знак нужно уметь писать от руки', 'The HSK syllabus requires writing this character by hand')
                    : tr(c, 'По программе HSK этот знак достаточно узнавать', 'The HSK syllabus only requires recognising this character')}
                </span>
              </div>
              <div style={{ marginTop: 8 }}>
                {watchMode ? (
                  <div className="lk-body-small lk-watch-caption" style={{ textAlign: 'center' }}>
                    {watchCaption(c, n)}
                  </div>
                ) : result ? (
                  <WritingResultPanel
                    data={data}
                    issues={result}
                    onAgain={again}
                    onNext={current + 1 < characters.length ? () => select(current + 1) : undefined}
                    onDone={close}
                  />
                ) : (
                  <>
                    <div
                      className="lk-writing-feedback"
                      role="status"
                      aria-live="polite"
                      style={{ minHeight: 44, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, textAlign: 'center' }}
                    >
                      {message === undefined ? (
                        <span className="lk-body-small">{instruction}</span>
                      ) : (
                        <>
                          <IonIcon
                            icon={lastOk ? checkmarkCircle : alertCircle}
                            aria-hidden="true"
                            style={{ fontSize: 20, flex: 'none', color: lastOk ? 'var(--lk-green)' : 'var(--lk-accent)' }}
                          />
                          <span
                            className={lastOk ? 'lk-feedback-ok' : 'lk-feedback-issue'}
                            style={{ fontSize: 14.5, fontVariationSettings: "'wght' 600", fontWeight: 600, color: lastOk ? 'var(--lk-green-text)' : 'var(--lk-accent-text)' }}
                          >
                            {tr(c, message.ru, message.en)}
                          </span>
                        </>
                      )}
                    </div>
                    <div style={{ display: 'flex', gap: 12, marginTop: 6 }}>
                      <IonButton
                        fill="outline"
                        className="lk-writing-hint"
                        style={{ flex: 1, margin: 0 }}
                        onClick={() => {
                          // No hint once the character is finished. If the view is not mounted,
                          // the test passes but the second optional call does nothing.
                          if (!writeView.current?.isFinished()) writeView.current?.playHint();
                        }}
                      >
                        <IonIcon slot="start" icon={bulbOutline} aria-hidden="true" />
                        {tr(c, 'Подсказка', 'Hint')}
                      </IonButton>
                      <IonButton
                        fill="outline"
                        className="lk-writing-restart"
                        style={{ flex: 1, margin: 0 }}
                        onClick={() => {
                          // Unlike again, this needs no clearing of a result, because the button
                          // is rendered only while the current place has none.
                          writeView.current?.reset();
                          setMessage(undefined);
                        }}
                      >
                        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
                        {tr(c, 'Заново', 'Start over')}
                      </IonButton>
                    </div>
                  </>
                )}
              </div>
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}
