// The words in progress and a week of answers as seven bars.

import { useControllerSelection } from '../root/ControllerContext';
import { tr, uiLanguage } from '../texts';
import { Panel } from '../elements/Panel';
import { withOpacity } from '../theme/textStyles';
import { weekBars, type BarColour } from './homeFigures';

/**
 * Draws the number of words in progress beside a bar chart of the last seven study days. WeekPanel
 * selects both from the controller; weekBars does the arithmetic and names each bar's colour, and
 * this table turns that name into a CSS value. The Record type makes the compiler demand an entry
 * for every BarColour.
 */
const BAR_COLOURS: Record<BarColour, string> = {
  raised: 'var(--lk-raised)',
  accent: 'var(--lk-accent)',
  green: withOpacity('var(--lk-green)', 0.75),
};

export function WeekPanel() {
  // Heights are relative to the week's busiest day: if that is 40 answers, its bar is 36 pixels, a
  // day with 20 gets 20 * 30 / 40 + 6 = 21, and an empty day 6.
  const [{ bars, words }, c] = useControllerSelection(
    (c) => ({
      language: uiLanguage(c),
      bars: weekBars(c, c.answersByDay, c.today(), c.now(), c.platform.clock.utcOffsetMs()),
      words: c.wordsInProgress,
    }),
    [],
  );
  // Bars come oldest first, so today is the rightmost; flex-end lines up the columns at the
  // bottom.
  return (
    <Panel inset={[20, 14, 20, 12]} className="lk-week-panel">
      <div style={{ display: 'flex', alignItems: 'flex-end' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 24, fontVariationSettings: "'wght' 700", fontWeight: 700, lineHeight: 1 }}>{words}</div>
          <div style={{ fontSize: 12.5, fontVariationSettings: "'wght' 500", fontWeight: 500, color: 'var(--lk-muted)', marginTop: 4 }}>
            {tr(c, 'слов в изучении', 'words in progress')}
          </div>
        </div>
        {bars.map((bar) => (
          <div key={bar.studyDay} style={{ marginLeft: 9, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <div
              className="lk-week-bar"
              title={String(bar.answers)}
              style={{ width: 16, height: bar.height, borderRadius: 5, background: BAR_COLOURS[bar.colour] }}
            />
            <div
              style={{
                marginTop: 5,
                fontSize: 10.5,
                fontVariationSettings: "'wght' 600",
                fontWeight: 600,
                color: bar.today ? 'var(--lk-text)' : 'var(--lk-muted)',
              }}
            >
              {bar.weekday}
            </div>
          </div>
        ))}
      </div>
    </Panel>
  );
}
