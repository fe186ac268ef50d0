// One deck: how far the learner has got, how it fits the syllabus, the switch that puts it
// into the daily lessons, the button that studies it alone, and every card with its status.

import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { IonBackButton } from '../ionic/BackButton';
import { IonToggle } from '../ionic/Toggle';
import { cloudDownloadOutline } from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, useState, type RefObject } from 'react';
import { useParams } from 'react-router-dom';
import type { CatalogDeck, Deck } from '../../content/catalog';
import { useController } from '../root/ControllerContext';
import { paths } from '../shell/paths';
import { backLabel, pickTranslation, tr, uiLanguage } from '../texts';
import { GlyphTile } from '../elements/GlyphTile';
import { Panel } from '../elements/Panel';
import { ProgressStrip } from '../elements/ProgressStrip';
import { deckProgress } from '../elements/deckProgress';
import { CardRow } from './CardRow';
import { WordSheet } from '../../writing/WordSheet';
import { useWordSheet } from '../../writing/useWordSheet';
import { hskNote, studyButton, summaryLine, toggleDeck } from './deckFigures';

/**
 * Stands in for the card list while the catalogue names the deck but the controller holds no
 * content for it. It takes no deck id, because refreshContent is called without one.
 */
function DownloadPrompt() {
  const c = useController();
  // Only keeps a second tap from starting a second download; the page itself follows the controller.
  const [downloading, setDownloading] = useState(false);
  const download = () => {
    setDownloading(true);
    // The catch comes before the finally, so the button is enabled again after success and failure
    // alike, and a failed download leaves no unhandled rejection behind the void.
    void c
      .refreshContent()
      // A failure shows as the offline line and the prompt staying.
      .catch(() => undefined)
      .finally(() => setDownloading(false));
  };
  return (
    <div className="lk-download-prompt" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: 32 }}>
      <IonIcon icon={cloudDownloadOutline} aria-hidden="true" style={{ fontSize: 44, color: 'var(--lk-muted)' }} />
      <div className="lk-title-medium" style={{ marginTop: 14 }}>
        {tr(c, 'Колода ещё не загружена', 'This deck is not downloaded yet')}
      </div>
      <div className="lk-body-small" style={{ marginTop: 6 }}>
        {tr(c, 'Нужна связь с сервером.', 'A connection to the server is needed.')}
      </div>
      <IonButton fill="outline" style={{ marginTop: 18 }} disabled={downloading} onClick={download}>
        {tr(c, 'Загрузить', 'Download')}
      </IonButton>
    </div>
  );
}

/**
 * Row 0 of the virtual list in DeckBody. The summary line and the strip measure progress against
 * entry.total from the catalogue, while the study button is given progress.cards, counted from the
 * downloaded deck.
 */
function DeckSummary({ entry, deck }: { entry: CatalogDeck; deck: Deck }) {
  const c = useController();
  const router = useIonRouter();
  const progress = deckProgress(deck, c.cardStates);
  const queue = c.todayQueue(entry.id);
  // The size of today's queue for this deck alone: 5 new, 2 learning and 13 review cards give 20.
  // The button's label and enabled state follow from this together with the progress and the
  // new-card allowance left.
  const q = queue.newCards.length + queue.learningCards.length + queue.reviewCards.length;
  const button = studyButton(c, q, progress.inProgress, progress.cards, c.newAllowanceLeft);
  const note = hskNote(c, entry.total, entry.cumulative);
  const on = c.settings.decks.includes(entry.id);
  const setStudied = (checked: boolean) => {
    // Reads the settings at the moment of the event, not `on`, which dates from the last render.
    // An event that reports the state already held stops here, so it causes no write and no newer
    // change time.
    if (checked === c.settings.decks.includes(entry.id)) return;
    // The settings are replaced as a whole record, so the other fields are spread in first;
    // passing only the decks would lose the rest. The switch itself keeps no state: `checked`
    // comes from the settings on each render.
    void c.updateSettings({ ...c.settings, decks: toggleDeck(c.settings.decks, entry.id, checked) });
  };
  return (
    <Panel inset={20} className="lk-deck-summary">
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <GlyphTile character={entry.mark} size={56} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="lk-title-medium">{pickTranslation(entry.subtitle, uiLanguage(c))}</div>
          <div className="lk-body-small" style={{ marginTop: 2 }}>
            {summaryLine(c, progress.inProgress, entry.total, progress.solid)}
          </div>
        </div>
      </div>
      {note !== undefined && (
        <div className="lk-body-small lk-hsk-note" style={{ marginTop: 12 }}>
          {note}
        </div>
      )}
      <div style={{ marginTop: 14, marginBottom: 16 }}>
        <ProgressStrip
          total={entry.total}
          inProgress={progress.inProgress}
          solid={progress.solid}
          label={tr(c, 'Прогресс колоды', 'Deck progress')}
          valueText={summaryLine(c, progress.inProgress, entry.total, progress.solid)}
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="lk-title-small">{tr(c, 'Учу эту колоду', 'Studying this deck')}</div>
          <div className="lk-body-small">{tr(c, 'Её слова попадают в ежедневные занятия', 'Its words go into your daily sessions')}</div>
        </div>
        <IonToggle
          className="lk-studying-switch"
          checked={on}
          aria-label={tr(c, 'Учу эту колоду', 'Studying this deck')}
          onIonChange={(e) => setStudied(e.detail.checked)}
        />
      </div>
      <IonButton
        expand="block"
        className="lk-study-button"
        disabled={!button.enabled}
        style={{ marginTop: 14 }}
        onClick={() => router.push(paths.study(entry.id), 'forward')}
      >
        {button.label}
      </IonButton>
    </Panel>
  );
}

/** The summary, the section title and the cards, built lazily as the list scrolls. */
function DeckBody({ entry, deck, page }: { entry: CatalogDeck; deck: Deck; page: RefObject<HTMLElement | null> }) {
  const c = useController();
  // The element that really scrolls. DeckScreen turns off IonContent's own scrolling, so the
  // virtualizer must watch this div to know which rows are in view.
  const scrollRef = useRef<HTMLDivElement>(null);
  const language = uiLanguage(c);
  const sheet = useWordSheet(page);
  const openWordSheet = sheet.open;
  const cards = deck.cards;
  // The summary is row 0 and the cards follow, so row i shows cards[i - 1]. A deck of 150 cards
  // has 151 rows, and row 150 shows cards[149]. An empty deck still has its summary row.
  const virtualizer = useVirtualizer({
    count: cards.length + 1,
    getScrollElement: () => scrollRef.current,
    // First guesses in pixels, replaced by real heights once measureElement has seen a row. For
    // 150 cards the list starts at 420 + 150 * 64 = 10020, and the container adds 32 of space at
    // the end. Guesses far from the truth would make the scrollbar jump as rows are measured.
    estimateSize: (i) => (i === 0 ? 420 : 64),
    overscan: 10,
    // Keying by card id ties a measured height to its card rather than to its position. The ids
    // must be unique within the deck and differ from '#summary'. Row 0 is tested first because
    // cards[-1] is undefined and reading its id would throw.
    getItemKey: (i) => (i === 0 ? '#summary' : cards[i - 1].id),
  });
  // Rows are positioned absolutely and moved by translateY, so the inner container needs its
  // explicit height to give the scroller its full length. Each row carries data-index because
  // measureElement uses it to tell which row it measured. WordSheet sits outside the rows: inside
  // one, it would be unmounted when that row scrolled out of range.
  return (
    <div ref={scrollRef} className="lk-deck-scroll" style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() + 32, margin: '0 20px' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
          >
            {item.index === 0 ? (
              <div style={{ paddingTop: 4 }}>
                <DeckSummary entry={entry} deck={deck} />
                <h2 className="lk-title-large" style={{ margin: 0, padding: '22px 2px 8px' }}>
                  {entry.kind === 'radicals' ? tr(c, 'Ключи', 'Radicals') : tr(c, 'Слова', 'Words')}
                </h2>
              </div>
            ) : (
              <CardRow
                card={cards[item.index - 1]}
                state={c.cardStates.get(cards[item.index - 1].id)}
                language={language}
                onOpen={() => openWordSheet(cards[item.index - 1].id)}
              />
            )}
          </div>
        ))}
      </div>
      <WordSheet cardId={sheet.shownCardId} onDismiss={sheet.dismissed} onWrite={sheet.write} />
    </div>
  );
}

/**
 * Picks one of three pages: an empty one when the catalogue has no deck of that id, the download
 * prompt when the deck is listed but its content is not held, and otherwise the full body.
 */
export function DeckScreen() {
  const c = useController();
  const page = useRef<HTMLDivElement>(null);
  const { deckId = '' } = useParams<{ deckId: string }>();
  const entry = c.catalogDecks.find((d) => d.id === deckId);
  // This early return must stay below the hooks above, since React needs the same hooks in the
  // same order on each render, and the entry may turn up in a later one.
  if (!entry) {
    return (
      <IonPage className="lk-deck-screen">
        <IonContent />
      </IonPage>
    );
  }
  // Looked up afresh on each render, so once the controller holds the deck, the next render swaps
  // the prompt for the list. The title comes from the catalogue entry and therefore shows in both
  // cases.
  const deck = c.decksById.get(entry.id);
  // The page ref is handed down through DeckBody to useWordSheet, so it has to sit on this outer
  // element. With scrollY off, the list's own div is the only vertical scroller; two nested ones
  // would compete for the same gesture.
  return (
    <IonPage className="lk-deck-screen" ref={page}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.home} text="" aria-label={backLabel(c)} />
          </IonButtons>
          <IonTitle>{pickTranslation(entry.title, uiLanguage(c))}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>{deck ? <DeckBody entry={entry} deck={deck} page={page} /> : <DownloadPrompt />}</IonContent>
    </IonPage>
  );
}
