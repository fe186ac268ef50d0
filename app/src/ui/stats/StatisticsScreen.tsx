// How the learner is doing: the streaks, a year of answers as a calendar heatmap, the cards
// due in the next 30 days, retention over the last 30 days and the cards per phase. Every
// figure comes from the controller (the per-day counters, the states, the retention it read);
// the page keeps only the day tapped on the heatmap.

import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { useController } from '../root/ControllerContext';
import { paths } from '../shell/paths';
import { backLabel, tr } from '../texts';
import { Panel } from '../elements/Panel';
import { withOpacity } from '../theme/textStyles';
import { streak } from '../home/homeFigures';
import { retentionIsCurrent, retentionShare } from '../../core/retention';
import {
  answersLabel,
  cardsLabel,
  dateLabel,
  daysLabel,
  dueForecast,
  longestStreak,
  monthColumns,
  monthLabel,
  percentLabel,
  phaseCounts,
  yearHeatmap,
  type HeatDay,
  type PhaseCounts,
} from './statsFigures';
import './statistics.css';

/**
 * Each panel takes the controller itself and works out its figures on render, so none depends on
 * another. The page's own work is to ask for the retention reading that RetentionPanel finds in
 * c.retention.
 */
export function StatisticsScreen() {
  const c = useController();
  const today = c.today();
  const answersCounted = c.answersCounted;
  // Retention is read from the answer log: whenever the page comes to the front (a page kept
  // in the stack comes back without mounting again), and while it is shown, again whenever
  // answers arrive or a new day begins.
  useIonViewWillEnter(() => {
    void c.loadRetention();
  });
  // The day and the total are compared by value, so a render that changes neither asks for
  // nothing. Mounting runs the effect too, so the first opening can request a reading from both
  // places.
  useEffect(() => {
    void c.loadRetention();
  }, [c, answersCounted, today]);
  return (
    <IonPage className="lk-statistics-screen" data-page="statistics">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.home} text="" aria-label={backLabel(c)} />
          </IonButtons>
          <IonTitle>{tr(c, 'Статистика', 'Statistics')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="st-column">
          <StreakPanel />
          <HeatmapPanel />
          <ForecastPanel />
          <RetentionPanel />
          <PhasePanel />
        </div>
      </IonContent>
    </IonPage>
  );
}

function Figure({ value, label, name }: { value: ReactNode; label: string; name: string }) {
  return (
    <div className="st-figure" data-figure={name}>
      <div className="st-figure-value" data-value>
        {value}
      </div>
      <div className="st-figure-label">{label}</div>
    </div>
  );
}

function StreakPanel() {
  const c = useController();
  const current = streak(c.answersByDay, c.today());
  // Days with more than zero answers count, in whatever order the map holds them: answers on days
  // 10, 11, 12 and 15 give 3. It needs no today, so a run that ended long ago still stands.
  const longest = longestStreak(c.answersByDay);
  return (
    <Panel inset={20} className="lk-streak-panel">
      <div className="lk-label-small">{tr(c, 'СЕРИИ ЗАНЯТИЙ', 'STREAKS')}</div>
      <div className="st-figures">
        <Figure name="current-streak" value={current} label={tr(c, 'дней подряд', 'days in a row')} />
        <Figure name="longest-streak" value={longest} label={tr(c, 'лучшая серия', 'longest streak')} />
        <Figure name="all-answers" value={c.answersCounted} label={tr(c, 'ответов всего', 'answers in all')} />
      </div>
    </Panel>
  );
}

/**
 * Indexed by HeatDay.level, so it needs an entry for level 0 and one for each of HEAT_LEVELS. With
 * 40 answers on the busiest day, 10 answers give ceil(10 * 4 / 40) = 1 and 11 give 2. The legend
 * draws its cells from the same array.
 */
const HEAT_FILLS = ['var(--lk-raised)', withOpacity('var(--lk-green)', 0.3), withOpacity('var(--lk-green)', 0.52), withOpacity('var(--lk-green)', 0.76), 'var(--lk-green)'];
/**
 * Sizes are in viewBox units, not pixels: the svg stretches to its container and scales them
 * together.
 */
const CELL = 10;
const GAP = 3;
const STEP = CELL + GAP;
const WEEKDAY_COLUMN = 22;
const MONTH_ROW = 14;

/** One half of the year: its weeks as columns, Monday at the top, a month's name above its first week. */
function HeatBlock({ weeks, selected, onSelect, columns }: { weeks: HeatDay[][]; selected: number; onSelect: (day: number) => void; columns: number }) {
  const c = useController();
  // The last column and row have no gap after them, hence the minus GAP. The 53 weeks split into
  // 27 and 26, and both blocks get 27 columns: 22 + 27 * 13 - 3 = 370 wide, 102 high. Using
  // columns instead of weeks.length keeps the cells of both halves the same size.
  const width = WEEKDAY_COLUMN + columns * STEP - GAP;
  const height = MONTH_ROW + 7 * STEP - GAP;
  // Splitting gives seven entries, one per row from Monday, empty for the rows left unnamed. A
  // translation must keep the same bars, or the names slide to other rows.
  const weekdays = tr(c, 'пн||ср||пт||', 'Mo||We||Fr||').split('|');
  // Hidden from screen readers because the wrapper in HeatmapPanel carries a label for both
  // halves. Month names are worked out from this block's weeks alone, with columns counted from 0;
  // when the second name would stand at column 1 or 2, the first is left out.
  return (
    <svg className="st-heat-block" viewBox={`0 0 ${width} ${height}`} width="100%" aria-hidden="true">
      {monthColumns(weeks).map(({ week, month }) => (
        <text key={week} x={WEEKDAY_COLUMN + week * STEP} y={10} className="st-heat-text">
          {monthLabel(c, month)}
        </text>
      ))}
      {weekdays.map((name, row) =>
        name === '' ? null : (
          <text key={row} x={0} y={MONTH_ROW + row * STEP + CELL - 1} className="st-heat-text">
            {name}
          </text>
        ),
      )}
      {weeks.map((week, i) =>
        week.map((d, row) => (
          <rect
            key={d.day}
            className="st-heat-day"
            data-day={d.day}
            data-answers={d.answers}
            data-level={d.level}
            x={WEEKDAY_COLUMN + i * STEP}
            y={MONTH_ROW + row * STEP}
            width={CELL}
            height={CELL}
            rx={2.5}
            fill={HEAT_FILLS[d.level]}
            stroke={d.day === selected ? 'var(--lk-text)' : 'none'}
            strokeWidth={d.day === selected ? 1.5 : 0}
            onClick={() => onSelect(d.day)}
          />
        )),
      )}
    </svg>
  );
}

function HeatmapPanel() {
  const c = useController();
  const today = c.today();
  // Shades are relative to the busiest day shown, so a new record can lighten other days. The
  // window holds at least today, so weeks[0][0] exists even with no answers.
  const map = yearHeatmap(c.answersByDay, today);
  // The day whose count is written under the map: today until another is tapped.
  const [picked, setPicked] = useState<number | undefined>(undefined);
  // The picked day is checked again on each render: once the window has moved past it, the
  // selection falls back to today without the state being cleared.
  const selected = picked !== undefined && picked <= today && picked >= map.weeks[0][0].day ? picked : today;
  const half = Math.ceil(map.weeks.length / 2);
  const selectedAnswers = c.answersByDay.get(selected) ?? 0;
  const summary = tr(
    c,
    `За год: ${answersLabel(c, map.answers)}, ${daysLabel(c, map.studyDays)} с занятиями`,
    `The past year: ${answersLabel(c, map.answers)} on ${daysLabel(c, map.studyDays)}`,
  );
  return (
    <Panel inset={[18, 18, 18, 16]} className="lk-heatmap-panel">
      <div className="lk-label-small">{tr(c, 'ГОД ЗАНЯТИЙ', 'A YEAR OF STUDY')}</div>
      <div className="lk-title-medium st-heat-summary" data-heat-total={map.answers} data-heat-days={map.studyDays}>
        {summary}
      </div>
      <div
        className="st-heat"
        role="img"
        aria-label={`${summary}. ${dateLabel(c, selected)}: ${answersLabel(c, selectedAnswers)}`}
        tabIndex={0}
        onKeyDown={(e) => {
          // Arrows move the named day by a day or a week, as a tap picks one.
          const step = { ArrowLeft: -7, ArrowRight: 7, ArrowUp: -1, ArrowDown: 1 }[e.key];
          // Other keys leave before preventDefault, so Tab still moves the focus; for the arrows
          // it keeps the page from scrolling.
          if (step === undefined) return;
          e.preventDefault();
          // Steps from selected, not picked, so the first press starts at today. The result is
          // held inside the window: ArrowRight from three days ago aims at today + 4 and lands on
          // today.
          setPicked(Math.min(Math.max(selected + step, map.weeks[0][0].day), today));
        }}
      >
        <HeatBlock weeks={map.weeks.slice(0, half)} columns={half} selected={selected} onSelect={setPicked} />
        <HeatBlock weeks={map.weeks.slice(half)} columns={half} selected={selected} onSelect={setPicked} />
      </div>
      <div className="st-heat-footer">
        <span className="lk-body-small st-heat-picked" role="status" data-picked-day={selected}>
          {`${dateLabel(c, selected)} · ${answersLabel(c, selectedAnswers)}`}
        </span>
        <span className="st-legend" aria-hidden="true">
          <span className="lk-body-small">{tr(c, 'меньше', 'less')}</span>
          {HEAT_FILLS.map((fill, i) => (
            <span key={i} className="st-legend-cell" style={{ background: fill }} />
          ))}
          <span className="lk-body-small">{tr(c, 'больше', 'more')}</span>
        </span>
      </div>
    </Panel>
  );
}

function ForecastPanel() {
  const c = useController();
  // Index 0 is today with everything overdue folded in. Fresh cards and those due 30 or more days
  // ahead are left out, so the total below covers just this window.
  const days = dueForecast(c.cardStates.values(), c.today(), c.platform.clock.utcOffsetMs());
  // Scales the bars, with 1 as the least divisor. A day of 5 against a maximum of 20 gets 4 + 5 *
  // 56 / 20 = 18 pixels and the busiest day gets 60; an empty day keeps a stub of 3.
  const max = Math.max(...days, 1);
  const total = days.reduce((sum, n) => sum + n, 0);
  return (
    <Panel inset={20} className="lk-forecast-panel">
      <div className="lk-label-small">{tr(c, 'ПОВТОРЕНИЯ НА 30 ДНЕЙ', 'DUE IN THE NEXT 30 DAYS')}</div>
      <div className="st-figures">
        <Figure name="due-today" value={days[0]} label={tr(c, 'сегодня', 'today')} />
        <Figure name="due-tomorrow" value={days[1]} label={tr(c, 'завтра', 'tomorrow')} />
        <Figure name="due-month" value={total} label={tr(c, 'за 30 дней', 'in 30 days')} />
      </div>
      <div className="st-bars" role="img" aria-label={tr(c, `Повторения по дням: ${days.join(', ')}`, `Cards due by day: ${days.join(', ')}`)}>
        {days.map((n, i) => (
          <div key={i} className="st-bar-slot">
            <div
              className="st-bar"
              data-due-day={i}
              data-count={n}
              style={{ height: n === 0 ? 3 : 4 + (n * 56) / max, background: n === 0 ? 'var(--lk-raised)' : i === 0 ? 'var(--lk-accent)' : withOpacity('var(--lk-green)', 0.75) }}
            />
          </div>
        ))}
      </div>
      <div className="st-bars-axis lk-body-small" aria-hidden="true">
        <span>{tr(c, 'сегодня', 'today')}</span>
        <span>{tr(c, 'через 29 дн', 'in 29 d')}</span>
      </div>
    </Panel>
  );
}

function RetentionPanel() {
  const c = useController();
  const reading = c.retention;
  // A reading made before answers arrived (a lesson, a sync, a restore) waits for the next one.
  const current = retentionIsCurrent(reading, c.today(), c.answersCounted) ? reading : undefined;
  let body: ReactNode;
  // This test has to come first, since the in operator in the next branch throws on undefined.
  if (current === undefined) {
    body = <IonSpinner name="crescent" className="st-retention-loading" aria-label={tr(c, 'Загрузка', 'Loading')} />;
  } else if ('failed' in current) {
    body = <div className="lk-body-small">{tr(c, 'Не удалось прочитать журнал ответов.', 'The answer log could not be read.')}</div>;
  } else {
    // An undefined share differs from a share of 0: the first shows a dash and its own sentence,
    // the second "0%".
    const share = retentionShare(current);
    body = (
      <>
        <div className="lk-display-small st-retention-value" data-reviews={current.reviews} data-remembered={current.remembered}>
          {share === undefined ? '—' : percentLabel(share)}
        </div>
        <div className="lk-body-small" style={{ marginTop: 4 }}>
          {share === undefined
            ? tr(c, 'За 30 дней ещё не было повторений.', 'No reviews in the last 30 days yet.')
            : tr(
                c,
                `Вспомнили ${current.remembered} из ${current.reviews}: ответ не «Не помню»`,
                `Remembered ${current.remembered} of ${current.reviews}: not answered “Again”`,
              )}
        </div>
      </>
    );
  }
  return (
    <Panel inset={20} className="lk-retention-panel">
      <div className="lk-label-small">{tr(c, 'ПАМЯТЬ ЗА 30 ДНЕЙ', 'RETENTION, LAST 30 DAYS')}</div>
      <div style={{ marginTop: 8 }}>{body}</div>
    </Panel>
  );
}

/**
 * Sets the order of both the strip and the rows. The key type rejects a wrong name but not a
 * missing one, so a new phase must be added here by hand, and to the sum in PhasePanel.
 */
const PHASES: { key: keyof PhaseCounts; colour: string }[] = [
  { key: 'fresh', colour: 'var(--lk-line)' },
  { key: 'learning', colour: 'var(--lk-accent)' },
  { key: 'review', colour: 'var(--lk-green)' },
  { key: 'relearning', colour: 'var(--lk-amber)' },
];

/**
 * There is no default case, so under strict type checking a new key in PhaseCounts fails to
 * compile until it has a name here.
 */
function phaseName(c: ReturnType<typeof useController>, key: keyof PhaseCounts): string {
  switch (key) {
    case 'fresh':
      return tr(c, 'Новые', 'New');
    case 'learning':
      return tr(c, 'Заучиваю', 'Learning');
    case 'review':
      return tr(c, 'На повторении', 'In review');
    case 'relearning':
      return tr(c, 'Переучиваю', 'Relearning');
  }
}

function PhasePanel() {
  const c = useController();
  // Started cards count even when they are not among cardsById, while fresh covers just the cards
  // in it. With 100 cards there and 30 started, 25 of them among those, fresh is 75 and the four
  // counts add up to 105.
  const counts = phaseCounts(c.cardStates, c.cardsById);
  // The sum of the counts, not the number of cards, is the divisor, so the segments fill the
  // strip. The minimum of 1 keeps an empty collection from giving 0 / 0 and a width of "NaN%".
  const all = Math.max(counts.fresh + counts.learning + counts.review + counts.relearning, 1);
  return (
    <Panel inset={20} className="lk-phase-panel">
      <div className="lk-label-small">{tr(c, 'КАРТОЧКИ ПО ФАЗАМ', 'CARDS BY PHASE')}</div>
      <div className="st-phase-strip" aria-hidden="true">
        {PHASES.map(({ key, colour }) => (
          <span key={key} style={{ width: `${(counts[key] * 100) / all}%`, background: colour }} />
        ))}
      </div>
      {PHASES.map(({ key, colour }) => (
        <div key={key} className="st-phase-row" data-phase={key}>
          <span className="st-phase-dot" style={{ background: colour }} aria-hidden="true" />
          <span className="lk-body-medium st-phase-name">{phaseName(c, key)}</span>
          <span className="lk-title-small st-phase-count" data-count={counts[key]}>
            {cardsLabel(c, counts[key])}
          </span>
        </div>
      ))}
    </Panel>
  );
}
