// How much is due today, and the button that starts the day's lesson.

import { IonButton, useIonRouter } from '@ionic/react';
import { useControllerSelection } from '../root/ControllerContext';
import { paths } from '../shell/paths';
import { tr, uiLanguage } from '../texts';
import { Panel } from '../elements/Panel';
import { todaySummary } from './homeFigures';

/**
 * Draws the home panel that sums up today's queue. TodayPanel reads the queue sizes from the
 * controller, has todaySummary turn them into the headline, the line under it and the button's
 * text and state, and passes each size to Count, which sets a coloured number above its label.
 * With an empty queue the button is disabled, otherwise it pushes the study route.
 */
function Count({ value, label, colour }: { value: number; label: string; colour: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={{ fontSize: 24, fontVariationSettings: "'wght' 700", fontWeight: 700, lineHeight: 1, color: colour }}>{value}</div>
      <div style={{ fontSize: 12.5, fontVariationSettings: "'wght' 500", fontWeight: 500, color: 'var(--lk-muted)', marginTop: 4 }}>{label}</div>
    </div>
  );
}

export function TodayPanel() {
  const router = useIonRouter();
  const [{ sizes, summary }, c] = useControllerSelection((c) => {
    // Read once for both the three numbers and the summary, so the headline is their sum: 5 new, 3
    // learning and 12 due give 20 cards, about 5 minutes.
    const sizes = c.todayCounts();
    // The language is selected though not destructured, because the labels below are translated
    // from c during render.
    return { language: uiLanguage(c), sizes, summary: todaySummary(c, sizes, c.answersToday) };
  }, []);
  return (
    <Panel inset={20} className="lk-today-panel">
      <div className="lk-label-small">{tr(c, 'СЕГОДНЯ', 'TODAY')}</div>
      <div className="lk-display-small lk-today-headline" style={{ marginTop: 8 }}>
        {summary.headline}
      </div>
      <div className="lk-body-medium lk-muted" style={{ marginTop: 4 }}>
        {summary.line}
      </div>
      <div style={{ display: 'flex', marginTop: 18 }}>
        <Count value={sizes.newCards} label={tr(c, 'новые', 'new')} colour="var(--lk-blue)" />
        <Count value={sizes.learning} label={tr(c, 'заучиваю', 'learning')} colour="var(--lk-accent)" />
        <Count value={sizes.due} label={tr(c, 'повторить', 'to review')} colour="var(--lk-green)" />
      </div>
      <IonButton expand="block" disabled={!summary.buttonEnabled} style={{ marginTop: 20 }} onClick={() => router.push(paths.study(), 'forward')}>
        {summary.button}
      </IonButton>
    </Panel>
  );
}
