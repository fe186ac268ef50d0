// The summary of a finished character: green when every stroke was right at the first try,
// amber with one row per stroke that needed work and why; then "Again" and "Next"/"Done".

import { IonButton, IonIcon } from '@ionic/react';
import { bulb, checkmarkCircle, refresh } from 'ionicons/icons';
import type { CharacterData } from '../content/strokes';
import { useController } from '../ui/root/ControllerContext';
import { tr } from '../ui/texts';
import { withOpacity } from '../ui/theme/textStyles';
import type { StrokeIssue } from './strokeChecker';
import { resultSummary } from './writingScreenModel';

/**
 * Turns the issues collected for one character into a coloured panel with a headline, optional
 * rows and two buttons. The judgement and the wording come from resultSummary; the component only
 * maps its result to colours, icons and layout. It keeps no state, so it stays on screen until the
 * parent stops rendering it, and the button callbacks are its only way to act on the practice.
 */
export interface WritingResultPanelProps {
  data: CharacterData;
  /**
   * Handed on unchanged to resultSummary along with data, so both must belong to the same
   * character.
   */
  issues: readonly (readonly StrokeIssue[])[];
  /**
   * The panel does not hide itself: the parent has to drop the stored result here for the writing
   * controls to come back.
   */
  onAgain: () => void;
  /** Given when there is a next character; otherwise the main button reads "Done". */
  onNext?: () => void;
  /**
   * Required even when onNext is given, but the main button calls it only when onNext is absent.
   * The button's label is chosen by the same test, so text and action stay in step.
   */
  onDone: () => void;
}

/**
 * Recomputes the summary on each render, so a change of language or of issues shows at once.
 */
export function WritingResultPanel({ data, issues, onAgain, onNext, onDone }: WritingResultPanelProps) {
  const c = useController();
  // The fields of the summary drive separate parts: clean picks the colours and icon, and rows
  // adds the list when it is not empty. The closing text in more sits inside that list's block, so
  // it appears only together with at least one row. Each row's number doubles as its React key and
  // must therefore be unique.
  const summary = resultSummary(c, data, issues);
  // Used twice: at full strength for the icon and at 0.11 opacity for the panel's background.
  const colour = summary.clean ? 'var(--lk-green)' : 'var(--lk-amber)';
  // The headline has its own text shade, so it must be switched together with colour: a clean
  // result takes both green variables, any other both amber ones.
  const ink = summary.clean ? 'var(--lk-green-text)' : 'var(--lk-amber-text)';
  return (
    <div
      className={`lk-writing-result ${summary.clean ? 'lk-clean' : 'lk-with-issues'}`}
      style={{ borderRadius: 18, padding: 16, background: withOpacity(colour, 0.11) }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 8 }}>
        <IonIcon icon={summary.clean ? checkmarkCircle : bulb} aria-hidden="true" style={{ fontSize: 26, color: colour, flex: 'none' }} />
        <div className="lk-writing-headline" style={{ fontSize: 17.5, fontVariationSettings: "'wght' 700", fontWeight: 700, color: ink }}>
          {summary.headline}
        </div>
      </div>
      <div className="lk-body-medium">{summary.lead}</div>
      {summary.rows.length > 0 && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, marginTop: 8 }}>
          {summary.rows.map((row) => (
            <div key={row.number} className="lk-writing-issue" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <div
                aria-hidden="true"
                style={{
                  width: 24,
                  height: 24,
                  borderRadius: 12,
                  flex: 'none',
                  background: 'var(--lk-amber-fill)',
                  color: '#ffffff',
                  fontSize: 12.5,
                  fontVariationSettings: "'wght' 700",
                  fontWeight: 700,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {row.number}
              </div>
              <div className="lk-body-medium" style={{ minWidth: 0 }}>
                <span className="lk-visually-hidden" style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)' }}>
                  {tr(c, `Черта ${row.number}: `, `Stroke ${row.number}: `)}
                </span>
                {row.text}
              </div>
            </div>
          ))}
          {summary.more !== undefined && (
            <div className="lk-body-small" style={{ marginTop: 6 }}>
              {summary.more}
            </div>
          )}
        </div>
      )}
      <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
        <IonButton fill="outline" className="lk-writing-again" style={{ flex: 1, margin: 0, minHeight: 50 }} onClick={onAgain}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          {tr(c, 'Ещё раз', 'Again')}
        </IonButton>
        <IonButton
          className="lk-writing-next"
          style={{ flex: 1, margin: 0, minWidth: 64, minHeight: 50 }}
          onClick={onNext ?? onDone}
        >
          {onNext ? tr(c, 'Следующий знак', 'Next character') : tr(c, 'Готово', 'Done')}
        </IonButton>
      </div>
    </div>
  );
}
