// The study card screen: a lesson of cards, each turned, heard and graded, with the
// lesson's progress and counters on top and the end states when nothing is left for now.
// The lesson and its timers live in a StudySession; this page draws it and forwards taps.

import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useParams } from 'react-router-dom';
import { Phase, type Rating } from '../core/scheduler';
import { useController } from '../ui/root/ControllerContext';
import { GlyphTile } from '../ui/elements';
import { streak } from '../ui/home/homeFigures';
import { tr } from '../ui/texts';
import { paths } from '../ui/shell/paths';
import { withOpacity } from '../ui/theme/textStyles';
import { dismissMessage, showMessage } from '../ui/elements/messages';
import { AnswerButtons } from './AnswerButtons';
import { CardView } from './CardView';
import { StudySession } from './studySession';
import { endState, gradeButtons, type TopCounters } from './studyFigures';

/** A tap on Show answer this soon after a grade is the second half of a double tap on the grade. */
const DOUBLE_TAP_MS = 350;

/**
 * Links the element around the grade controls with the message shown above it: the same id is set
 * on that element and passed to showMessage as the anchor.
 */
const CONTROLS_ID = 'lk-study-controls';

/**
 * This and noChanges serve the renders before a session exists, because a hook cannot be skipped.
 * Being module constants they keep their identity, so React does not subscribe anew on each
 * render.
 */
const noSubscription = () => () => undefined;
/**
 * The snapshot has to compare equal from call to call while nothing changes, which a constant 0
 * does.
 */
const noChanges = () => 0;

/**
 * Owns the session and redraws for it. The first render has an empty page; the effect then makes
 * the session, and storing it in state brings in StudyBody. From there a tap calls a session
 * method, the session's change count moves, and this component renders again, taking StudyBody
 * with it.
 */
export function StudyScreen() {
  const c = useController();
  const { deckId } = useParams<{ deckId?: string }>();
  const router = useIonRouter();
  const [session, setSession] = useState<StudySession | undefined>(undefined);
  // The lesson is made when the page opens and ends when the page goes, by whatever way.
  useEffect(() => {
    // A different controller or deck starts a new lesson, and the cleanup closes the old session
    // before this line makes the next one. Without a deck in the route, deckId is undefined.
    const s = new StudySession(c, deckId);
    setSession(s);
    // This also runs after leave has closed the session, so close() can be called twice on the
    // same one.
    return () => s.close();
  }, [c, deckId]);
  // The change count is only a signal that something moved; the data is read from the session
  // itself during render. Both methods are passed detached from the session, so they must work
  // without being called on it.
  useSyncExternalStore(session?.subscribe ?? noSubscription, session?.getChangeCount ?? noChanges);

  // Closes the lesson at once instead of waiting for the page to unmount. The close button and the
  // end state's button both come here.
  const leave = () => {
    session?.close();
    // With no page to go back to, home replaces this page in the history, so that going back from
    // home does not reopen the lesson.
    if (router.canGoBack()) router.goBack();
    else router.push(paths.home, 'back', 'replace');
  };

  return (
    <IonPage className="lk-study-screen">
      <IonContent scrollY={false}>
        <div
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            boxSizing: 'border-box',
            padding: 'var(--ion-safe-area-top, 0px) var(--ion-safe-area-right, 0px) var(--ion-safe-area-bottom, 0px) var(--ion-safe-area-left, 0px)',
          }}
        >
          {session && <StudyBody session={session} onLeave={leave} />}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Reads the session afresh on each render and does not subscribe to it, so it depends on
 * StudyScreen rendering again after a change. With both a card and its state it shows the card and
 * controls, otherwise the end state.
 */
function StudyBody({ session, onLeave }: { session: StudySession; onLeave: () => void }) {
  const c = useController();
  const card = session.card;
  const state = session.state;
  // Starting at -Infinity makes the first difference infinite, so a first tap on Show answer is
  // never taken for a double tap. It is a ref because changing it needs no redraw.
  const lastGradeAt = useRef(-Infinity);
  // Read once per render, so the intervals on all grade buttons are reckoned from the same moment.
  const now = c.now();
  // The session's message, above the grade buttons so that it never covers them; it goes
  // when the session takes it back (4 seconds, or leaving the page).
  const notice = session.notice;
  // Listed among the effect's dependencies so that a message with the same text as the last one is
  // shown again when the count changes.
  const noticeCount = session.noticeCount;
  // Without a card the end state is drawn and there are no controls to anchor to, so the message
  // then goes without an anchor.
  const anchored = card !== undefined;
  // Any change first runs the previous cleanup, which dismisses the old message, so this effect
  // keeps at most one on screen. When the notice becomes undefined, that cleanup is all that
  // happens. The effect runs after the page is updated, so the controls are already in place when
  // a message is anchored to them.
  useEffect(() => {
    if (notice === undefined) return;
    const id = showMessage(notice, { anchor: anchored ? CONTROLS_ID : undefined });
    return () => dismissMessage(id);
  }, [notice, noticeCount, anchored]);

  return (
    <>
      <TopBar progress={session.progress} counters={session.counters} onClose={onLeave} closeLabel={tr(c, 'Закончить', 'Finish')} />
      {card && state ? (
        <>
          <CardView
            card={card}
            answerShown={session.answerShown}
            isNew={state.phase === Phase.fresh}
            onShowAnswer={() => session.showAnswer()}
            onPlay={(id, text, slow) => void session.play(id, text, slow)}
          />
          <div id={CONTROLS_ID} style={{ position: 'relative', height: 64, margin: '4px 16px 14px', flex: 'none' }}>
            <CrossFade shown={!session.answerShown}>
              <button
                type="button"
                className="lk-show-answer lk-tappable ion-activatable"
                onClick={(e) => {
                  // Both times come from event time stamps and so share one clock; c.now() would
                  // not do here. After a grade at 1000, a tap at 1200 is 200 ms later and is
                  // ignored, while one at 1350 is exactly 350 and turns the card.
                  if (e.timeStamp - lastGradeAt.current < DOUBLE_TAP_MS) return;
                  session.showAnswer();
                }}
                style={{
                  display: 'block',
                  width: '100%',
                  height: 64,
                  border: 0,
                  borderRadius: 18,
                  background: 'var(--lk-text)',
                  color: 'var(--lk-page)',
                  fontFamily: 'inherit',
                  fontSize: 16.5,
                  fontVariationSettings: "'wght' 650",
                  fontWeight: 700,
                }}
              >
                {tr(c, 'Показать ответ', 'Show answer')}
              </button>
            </CrossFade>
            <CrossFade shown={session.answerShown}>
              <AnswerButtons
                buttons={gradeButtons(c, state, now)}
                onAnswer={(rating: Rating, e) => {
                  // Noted before the answer is passed on, because answering can bring the next
                  // card's Show answer button to the very spot just tapped.
                  lastGradeAt.current = e.timeStamp;
                  session.answer(rating);
                }}
              />
            </CrossFade>
          </div>
        </>
      ) : (
        <EndStateView session={session} onLeave={onLeave} />
      )}
    </>
  );
}

/**
 * One of two layers over each other; the hidden one fades out and takes no taps. Each layer is
 * clipped to the buttons' rounded shape, so nothing of it shows beside or under their corners.
 */
function CrossFade({ shown, children }: { shown: boolean; children: React.ReactNode }) {
  // Both layers stay mounted. On hiding, pointerEvents switches off at once, so a fading button
  // cannot be tapped, while visibility changes only at the end of its 180 ms and lets the fade be
  // seen. Once hidden, the layer's buttons cannot take keyboard focus either.
  return (
    <div
      aria-hidden={!shown}
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: 18,
        overflow: 'hidden',
        opacity: shown ? 1 : 0,
        transition: 'opacity 180ms ease, visibility 180ms ease',
        pointerEvents: shown ? 'auto' : 'none',
        visibility: shown ? 'visible' : 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Progress is a fraction from 0 to 1: 0.25 is announced as 25 and drawn as a bar scaled to a
 * quarter from its left edge. It is not clamped here, so the session has to keep it in that range.
 */
function TopBar({ progress, counters, onClose, closeLabel }: { progress: number; counters: TopCounters; onClose: () => void; closeLabel: string }) {
  const c = useController();
  return (
    <div className="lk-study-top" style={{ display: 'flex', alignItems: 'center', padding: '6px 20px 0 8px', flex: 'none' }}>
      <IonButton fill="clear" className="lk-study-close" title={closeLabel} aria-label={closeLabel} onClick={onClose} style={{ '--color': 'var(--lk-text)', margin: 0 }}>
        <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
      </IonButton>
      <div
        className="lk-study-progress"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        aria-label={tr(c, 'Прогресс занятия', 'Lesson progress')}
        style={{ flex: 1, height: 8, borderRadius: 4, background: 'var(--lk-raised)', overflow: 'hidden' }}
      >
        <div
          style={{
            height: '100%',
            width: '100%',
            borderRadius: 4,
            background: 'var(--lk-green)',
            transformOrigin: 'left center',
            transform: `scaleX(${progress})`,
            transition: 'transform 350ms cubic-bezier(0, 0, 0.58, 1)',
          }}
        />
      </div>
      <div style={{ display: 'flex', gap: 10, marginLeft: 14 }}>
        <Counter kind="new" value={counters.newCards} colour="var(--lk-blue-text)" />
        <Counter kind="learning" value={counters.learning} colour="var(--lk-accent-text)" />
        <Counter kind="review" value={counters.review} colour="var(--lk-green-text)" />
      </div>
    </div>
  );
}

/**
 * A count of 0 loses its own colour for the muted one at half opacity, so the kinds with cards
 * left stand out. Tabular digits keep the width steady as the numbers change.
 */
function Counter({ kind, value, colour }: { kind: string; value: number; colour: string }) {
  return (
    <span
      className="lk-study-counter"
      data-kind={kind}
      style={{
        fontSize: 15,
        fontVariationSettings: "'wght' 700",
        fontWeight: 700,
        fontVariantNumeric: 'tabular-nums',
        color: value === 0 ? withOpacity('var(--lk-muted)', 0.5) : colour,
      }}
    >
      {value}
    </span>
  );
}

/**
 * Drawn when the session has no card to show. The time is read during render, so any wording that
 * depends on it changes only when the page is drawn again.
 */
function EndStateView({ session, onLeave }: { session: StudySession; onLeave: () => void }) {
  const c = useController();
  const end = endState(c, {
    learningLeft: session.lesson.learningCount,
    firstLearningDue: session.lesson.firstLearningDue,
    answers: session.answers,
    streak: streak(c.answersByDay, c.today()),
    now: c.now(),
  });
  // The data-end value is derived from the glyph that endState picks, so choosing another
  // character for the break there would turn "break" into "over" here.
  return (
    <div
      className="lk-study-end"
      data-end={end.glyph === '等' ? 'break' : 'over'}
      style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 28, textAlign: 'center' }}
    >
      <GlyphTile character={end.glyph} size={92} />
      <h1 className="lk-headline-medium" style={{ margin: '24px 0 0' }}>
        {end.title}
      </h1>
      <p className="lk-body-large" style={{ margin: '10px 0 0', color: 'var(--lk-muted)' }}>
        {end.body}
      </p>
      <IonButton className="lk-study-done" onClick={onLeave} style={{ marginTop: 28, minWidth: 200, minHeight: 54 }}>
        {end.button}
      </IonButton>
    </div>
  );
}
