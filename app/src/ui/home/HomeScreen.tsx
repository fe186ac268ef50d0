// The Study tab: today's cards, the week, and every course and deck of the catalogue.

import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner, type RefresherCustomEvent } from '@ionic/react';
import { cloudOfflineOutline, flame } from 'ionicons/icons';
import { useControllerSelection } from '../root/ControllerContext';
import { tr, uiLanguage } from '../texts';
import { Badge } from '../elements/Badge';
import { GlyphTile } from '../elements/GlyphTile';
import { CourseSection } from './CourseSection';
import { DeckRow } from './DeckRow';
import { TodayPanel } from './TodayPanel';
import { WeekPanel } from './WeekPanel';
import { downloadLine, orphanDecks, streak, streakLabel } from './homeFigures';
import type { ControllerView } from '../root/ControllerContext';
import { updateBannerShown } from '../../service/update';
import { UpdateBanner } from '../update/UpdateBanner';

/** Pull-to-refresh: the catalogue and decks, then a sync; failures show as the offline line. */
async function refreshAll(c: ControllerView): Promise<void> {
  try {
    await c.refreshContent();
    await c.syncNow();
  } catch {
    // Nothing more to show than the offline line and the sync state.
  }
}

/**
 * The page redraws only when what it lays out changed (its panels and rows redraw on what
 * each of them shows), so that an answer does not lay out the whole page again.
 */
export function HomeScreen() {
  const [home, c] = useControllerSelection(
    (c) => ({
      language: uiLanguage(c),
      days: streak(c.answersByDay, c.today()),
      downloads: c.deckDownloads,
      updateShown: updateBannerShown(c),
      courses: c.courses,
      orphans: orphanDecks(c.courses, c.catalogDecks),
      offline: c.offline,
    }),
    [],
  );
  const onRefresh = (event: RefresherCustomEvent) => {
    void refreshAll(c).finally(() => event.detail.complete());
  };
  return (
    <IonPage className="lk-home">
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh} pullMin={40}>
          <IonRefresherContent />
        </IonRefresher>
        <div style={{ padding: '18px 20px 28px' }}>
          <header style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <GlyphTile character="好" size={40} />
            <h1 className="lk-headline-small" style={{ flex: 1, margin: 0 }}>
              Lumoka
            </h1>
            {home.days > 0 && <Badge text={streakLabel(c, home.days)} colour="amber" icon={flame} />}
          </header>
          <div style={{ height: 22 }} />
          <TodayPanel />
          <div style={{ height: 12 }} />
          {home.downloads && (
            <div className="lk-download-line" role="status" style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '0 2px 12px' }}>
              <IonSpinner name="crescent" aria-hidden="true" style={{ width: 16, height: 16, flex: 'none' }} />
              <span className="lk-body-small">{downloadLine(c, home.downloads)}</span>
            </div>
          )}
          {home.updateShown && (
            <>
              <UpdateBanner />
              <div style={{ height: 12 }} />
            </>
          )}
          <WeekPanel />
          <div style={{ height: 26 }} />
          {home.courses.map((course) => (
            <CourseSection key={course.id} course={course} />
          ))}
          {home.orphans.map((deck) => (
            <div key={deck.id} style={{ marginBottom: 10 }}>
              <DeckRow deck={deck} />
            </div>
          ))}
          {home.offline && (
            <div className="lk-offline-line" style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 8 }}>
              <IonIcon icon={cloudOfflineOutline} aria-hidden="true" style={{ fontSize: 16, color: 'var(--lk-muted)', flex: 'none' }} />
              <span className="lk-body-small">
                {tr(c, 'Нет связи с сервером — работаем на сохранённых карточках', 'Offline — using the cards saved on this device')}
              </span>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
