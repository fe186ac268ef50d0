// Finding a word across every deck on the phone: a search field and the cards it finds, as
// the deck screen lists them; a tap opens the word sheet. The query is what the learner is
// typing; the results come from the controller on every redraw.

import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSearchbar, IonToolbar, useIonViewDidEnter } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import type { Card } from '../../content/catalog';
import { useController } from '../root/ControllerContext';
import { paths } from '../shell/paths';
import { backLabel, pickTranslation, tr, uiLanguage } from '../texts';
import { CardRow } from '../deck/CardRow';
import { WordSheet } from '../../writing/WordSheet';
import { useWordSheet } from '../../writing/useWordSheet';
import './search.css';

/**
 * The query state drives the whole page: each keystroke sets it, the redraw searches again, and
 * the trimmed text then picks between the hint, the empty message and the list. Results hands a
 * tapped card's id to the sheet hook, which in turn feeds the WordSheet at the end of the content.
 */
export function SearchScreen() {
  const c = useController();
  const [query, setQuery] = useState('');
  const searchbar = useRef<HTMLIonSearchbarElement>(null);
  useIonViewDidEnter(() => {
    // Runs on each entry to the page, once the transition has ended, so coming back to the page
    // focuses the field again. The promise is dropped because nothing waits for the focus.
    void searchbar.current?.setFocus();
  });
  // The index is built once the page is drawn, so that the first keystroke does not wait for it.
  useEffect(() => {
    // Leaving within the 50 ms cancels the timer, so no index is prepared for a page that is
    // already gone.
    const timer = window.setTimeout(() => c.prepareSearch(), 50);
    return () => window.clearTimeout(timer);
  }, [c]);
  // Searches on every draw, which means after controller changes as well as keystrokes. The
  // controller gets the query as typed, spaces included.
  const result = c.searchCards(query);
  // The word sheet of a card found opens over the page, and comes back after writing practice.
  const page = useRef<HTMLDivElement>(null);
  const sheet = useWordSheet(page);
  // Decides what is shown and keys the list. A query of spaces alone counts as empty and shows the
  // hint, and typing a space after "hao" leaves the key at "hao", so the list keeps its scroll
  // position.
  const trimmed = query.trim();
  const label = tr(c, 'Иероглиф, пиньинь, перевод', 'Character, pinyin, meaning');
  return (
    <IonPage ref={page} className="lk-search-screen" data-page="search">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.home} text="" aria-label={backLabel(c)} />
          </IonButtons>
          <IonSearchbar
            ref={searchbar}
            className="lk-search-field"
            value={query}
            placeholder={label}
            aria-label={label}
            inputmode="search"
            enterkeyhint="search"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            showClearButton="focus"
            onIonInput={(e) => setQuery(e.detail.value ?? '')}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {trimmed === '' ? (
          <SearchHint />
        ) : result.cards.length === 0 ? (
          <NothingFound query={trimmed} />
        ) : (
          // A new query starts its list at the top.
          <Results key={trimmed} cards={result.cards} onOpen={sheet.open} />
        )}
        <WordSheet cardId={sheet.shownCardId} onDismiss={sheet.dismissed} onWrite={sheet.write} />
      </IonContent>
    </IonPage>
  );
}

function SearchHint() {
  const c = useController();
  return (
    <div className="lk-search-hint" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: '48px 32px' }}>
      <IonIcon icon={searchOutline} aria-hidden="true" style={{ fontSize: 44, color: 'var(--lk-muted)' }} />
      <div className="lk-title-medium" style={{ marginTop: 14 }}>
        {tr(c, 'Поиск по всем колодам', 'Search every deck')}
      </div>
      <div className="lk-body-small" style={{ marginTop: 6 }}>
        {tr(
          c,
          'Иероглифы, пиньинь с тонами или без (hao3, hǎo, hao) или перевод по-русски и по-английски.',
          'Characters, pinyin with or without tones (hao3, hǎo, hao), or a meaning in English or Russian.',
        )}
      </div>
    </div>
  );
}

function NothingFound({ query }: { query: string }) {
  const c = useController();
  // The status role lets a screen reader announce the message, and its new text as the query
  // changes, without taking focus from the search field.
  return (
    <div className="lk-search-empty" role="status" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: '48px 32px' }}>
      <div className="lk-title-medium">{tr(c, `По запросу «${query}» ничего не найдено`, `Nothing found for “${query}”`)}</div>
      <div className="lk-body-small" style={{ marginTop: 6 }}>
        {tr(c, 'Поиск идёт по колодам, загруженным на телефон.', 'The search looks through the decks downloaded to this phone.')}
      </div>
    </div>
  );
}

/** The cards found, built lazily as the list scrolls. */
function Results({ cards, onOpen }: { cards: readonly Card[]; onOpen: (cardId: string) => void }) {
  const c = useController();
  // The page's IonContent has its own scrolling turned off, so this element is the one that
  // scrolls and the one the virtualizer must watch.
  const scrollRef = useRef<HTMLDivElement>(null);
  const language = uiLanguage(c);
  // Gives each row its deck's title in the UI language. A card whose deck is not in the catalogue
  // list finds no entry, and its row gets an undefined note.
  const deckTitles = new Map(c.catalogDecks.map((d) => [d.id, pickTranslation(d.title, language)]));
  // Row 0 is the count line, so every card sits one row below its place in the array: 3 cards make
  // 4 rows, and row 3 is cards[2]. The count, the keys and the lookup while drawing must all keep
  // this shift.
  const virtualizer = useVirtualizer({
    count: cards.length + 1,
    getScrollElement: () => scrollRef.current,
    // Heights in pixels assumed until a row is drawn and measured. For 3 cards the first total is
    // 40 + 3 × 64 = 232, and the container adds 32 to make 264.
    estimateSize: (i) => (i === 0 ? 40 : 64),
    overscan: 10,
    // Measured heights are kept under these keys, which also serve as the React keys, so card ids
    // must be unique within one result and differ from "#count".
    getItemKey: (i) => (i === 0 ? '#count' : cards[i - 1].id),
  });
  // The inner box takes the full height of the list, so the scroll range is right although only
  // the rows near the view exist.
  return (
    <div ref={scrollRef} className="lk-search-scroll" style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <div className="lk-search-results" style={{ position: 'relative', height: virtualizer.getTotalSize() + 32, margin: '0 20px' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const card = item.index === 0 ? undefined : cards[item.index - 1];
          // Each row is placed by its own offset. measureElement reads data-index to know which
          // row it measured, so the attribute has to stay on the same element as the ref.
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
            >
              {card === undefined ? (
                <div className="lk-label-medium lk-search-count" role="status" style={{ padding: '12px 2px 6px' }}>
                  {tr(c, `Найдено: ${cards.length}`, `Found: ${cards.length}`)}
                </div>
              ) : (
                <CardRow
                  card={card}
                  state={c.cardStates.get(card.id)}
                  language={language}
                  note={deckTitles.get(card.deckId)}
                  onOpen={() => onOpen(card.id)}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
