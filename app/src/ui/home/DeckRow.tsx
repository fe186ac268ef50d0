// One deck of the catalogue on the home screen; a published deck opens its deck screen.

import { IonIcon, useIonRouter } from '@ionic/react';
import { memo } from 'react';
import { school } from 'ionicons/icons';
import type { CatalogDeck } from '../../content/catalog';
import { useControllerSelection } from '../root/ControllerContext';
import { paths } from '../shell/paths';
import { pickTranslation, tr, uiLanguage } from '../texts';
import { Badge } from '../elements/Badge';
import { GlyphTile } from '../elements/GlyphTile';
import { Panel } from '../elements/Panel';
import { ProgressStrip } from '../elements/ProgressStrip';
import { deckProgress } from '../elements/deckProgress';
import { deckRowLine } from './homeFigures';
import { summaryLine } from '../deck/deckFigures';

/**
 * One deck's row; redrawn only when what it shows changed (its deck, its cards' states, the
 * studied decks, the language), so that an answer works out the progress of its deck only.
 */
export const DeckRow = memo(function DeckRow({ deck }: { deck: CatalogDeck }) {
  const [{ loaded, studied, lang }, c] = useControllerSelection(
    (c) => ({
      loaded: c.decksById.get(deck.id),
      // Changes whenever a state of the deck's cards changed.
      changes: c.deckStateChanges(deck.id),
      studied: deck.available && c.settings.decks.includes(deck.id),
      lang: uiLanguage(c),
    }),
    [deck],
  );
  const router = useIonRouter();
  const available = deck.available;
  const title = pickTranslation(deck.title, lang);
  const progress = available ? deckProgress(loaded, c.cardStates) : undefined;
  return (
    <Panel
      inset={16}
      className="lk-deck-row"
      onTap={available ? () => router.push(paths.deck(deck.id), 'forward') : undefined}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 14 }}>
        <GlyphTile character={deck.mark} size={52} greyed={!available} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 24 }}>
            <span className="lk-title-medium" style={{ color: available ? 'var(--lk-text)' : 'var(--lk-muted)' }}>
              {title}
            </span>
            {studied && <IonIcon icon={school} aria-label={tr(c, 'Учу', 'Studying')} style={{ fontSize: 16, color: 'var(--lk-accent)' }} />}
            <span style={{ flex: 1 }} />
            {!available && <Badge text={tr(c, 'Скоро', 'Soon')} colour="muted" />}
          </div>
          <div className="lk-body-small lk-clamp-2" style={{ marginTop: 3 }}>
            {deckRowLine(c, deck)}
          </div>
          {progress && (
            <div style={{ marginTop: 10 }}>
              <ProgressStrip
                total={deck.total}
                inProgress={progress.inProgress}
                solid={progress.solid}
                label={tr(c, `Прогресс: ${title}`, `Progress: ${title}`)}
                valueText={summaryLine(c, progress.inProgress, deck.total, progress.solid)}
              />
            </div>
          )}
        </div>
      </div>
    </Panel>
  );
});
