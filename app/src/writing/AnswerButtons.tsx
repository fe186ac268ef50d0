// The three grade buttons, each with the interval after which the card would come back.

import type { Rating } from '../core/scheduler';
import type { GradeButton } from './studyFigures';
import { withOpacity } from '../ui/theme/textStyles';

/**
 * Draws one button for each entry of `buttons`, in the order given, and reports a press through
 * onAnswer with that entry's rating and the click event. It keeps no state: label, interval text
 * and colour name arrive ready in each GradeButton, and the caller decides what a grade does.
 * These names are looked up by the numeric rating, 0 giving "again" and 2 "good", so their order
 * has to follow the Rating values.
 */
const GRADE_NAMES = ['again', 'hard', 'good'] as const;

export function AnswerButtons({ buttons, onAnswer }: { buttons: GradeButton[]; onAnswer: (rating: Rating, e: React.PointerEvent | React.MouseEvent) => void }) {
  return (
    <div className="lk-answer-buttons" style={{ display: 'flex', height: '100%' }}>
      {buttons.map((b) => {
        // The tint is the colour's; both texts take its text variant, legible on the tint.
        const colour = `var(--lk-${b.colour})`;
        // For the colour "green" this gives var(--lk-green-text). A grade's colour therefore has
        // to be a role that also has a -text variant.
        const ink = `var(--lk-${b.colour}-text)`;
        // The rating is the React key too, so no two entries may share one.
        return (
          <button
            key={b.rating}
            type="button"
            className="lk-grade-button lk-tappable ion-activatable"
            data-grade={GRADE_NAMES[b.rating]}
            onClick={(e) => onAnswer(b.rating, e)}
            style={{
              flex: 1,
              margin: '0 4px',
              height: 64,
              borderRadius: 18,
              border: 0,
              background: withOpacity(colour, 0.13),
              color: ink,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              fontFamily: 'inherit',
            }}
          >
            <span className="lk-grade-label" style={{ fontSize: 15.5, fontVariationSettings: "'wght' 700", fontWeight: 700, lineHeight: 1.15 }}>
              {b.label}
            </span>
            <span
              className="lk-grade-preview"
              style={{ fontSize: 12.5, fontVariationSettings: "'wght' 500", fontWeight: 500, lineHeight: 1.15 }}
            >
              {b.preview}
            </span>
          </button>
        );
      })}
    </div>
  );
}
