/*
 * Drives a writing session with made-up finger strokes and checks its verdicts, its issue lists
 * and what it asks to be painted. `along` turns a stored median into finger points, shifted if
 * asked, and `draw` sends them as one whole stroke and returns the verdict. A failed stroke stays
 * due and a correct one moves the session on, so the order of the `draw` calls matters within a
 * test. Time is a plain number handed in by the caller, which lets fades and hints be checked at
 * exact moments without waiting.
 */
import { describe, expect, it } from 'vitest';
import type { CharacterData, Point } from '../src/content/strokes';
import { StrokeIssue } from '../src/writing/strokeChecker';
import { WriteSession } from '../src/writing/painting/writeSession';
import { FADE_MS, HINT_MS } from '../src/writing/painting/strokeGeometry';
import { datasetCharacter } from '../../bench/strokeChecker.bench';

const colours = { text: '#111111', accent: '#C8372D', amber: '#B27A14' };

function character(ch: string): CharacterData {
  const data = datasetCharacter(ch);
  // Runs while the file loads, through `shi` and `hao` below, so missing data stops the whole file
  // with the character named.
  if (!data) throw new Error(`no stroke data for ${ch}`);
  return data;
}

/** The median with extra points between its own, as a finger would give them. */
function along(median: readonly Point[], shift: Point = { x: 0, y: 0 }): Point[] {
  const out: Point[] = [];
  for (let j = 1; j < median.length; j++) {
    // `t` goes from 0 to 7/8, so a joint between two segments is not sent twice; a median of 3
    // points gives 2 × 8 + 1 = 17, the last one added after the loop.
    for (let k = 0; k < 8; k++) {
      const t = k / 8;
      out.push({
        x: median[j - 1].x + (median[j].x - median[j - 1].x) * t + shift.x,
        y: median[j - 1].y + (median[j].y - median[j - 1].y) * t + shift.y,
      });
    }
  }
  const last = median[median.length - 1];
  out.push({ x: last.x + shift.x, y: last.y + shift.y });
  return out;
}

/** One stroke with pointer `id`: down on the first point, the rest in two coalesced moves, up. */
function draw(session: WriteSession, points: readonly Point[], now = 0, id = 1) {
  session.pointerDown(id, points[0]);
  // Point 0 went with the press, so 17 points split into 1 to 8 and 9 to 16, and each is sent
  // once.
  const middle = Math.ceil(points.length / 2);
  session.pointerMove(id, points.slice(1, middle));
  session.pointerMove(id, points.slice(middle));
  return session.pointerUp(id, now);
}

const shi = character('十');
const hao = character('好');

describe('WriteSession', () => {
  it('writes 十 stroke by stroke and finishes with empty issue lists', () => {
    const session = new WriteSession(shi);
    const first = draw(session, along(shi.strokes[0].median));
    expect(first).toEqual({ strokeIndex: 0, result: { issue: null } });
    expect(session.due).toBe(1);
    const second = draw(session, along(shi.strokes[1].median));
    // The stroke that completes the character also carries the issue lists, one per stroke.
    expect(second).toEqual({ strokeIndex: 1, result: { issue: null }, finished: [[], []] });
    expect(session.finished).toBe(true);
    // Nothing is judged once finished.
    expect(draw(session, along(shi.strokes[1].median))).toBeNull();
  });

  it('takes a tap or a lone point for no attempt', () => {
    const session = new WriteSession(shi);
    session.pointerDown(1, { x: 0.5, y: 0.5 });
    // A press without movement leaves a single point, which is not judged, so no issue is recorded
    // against the due stroke.
    expect(session.pointerUp(1, 0)).toBeNull();
    expect(session.issues).toEqual([[], []]);
    expect(session.points).toEqual([]);
    expect(session.activePointer).toBeNull();
  });

  it('follows one pointer: a second finger neither adds points nor ends the stroke', () => {
    const session = new WriteSession(shi);
    const stroke = along(shi.strokes[0].median);
    session.pointerDown(1, stroke[0]);
    // The answer tells whether the session took the event; false here means pointer 1 still owns
    // the stroke.
    expect(session.pointerDown(2, { x: 0.9, y: 0.9 })).toBe(false);
    session.pointerMove(1, stroke.slice(1, 5));
    expect(session.pointerMove(2, [{ x: 0.1, y: 0.9 }])).toBe(false);
    expect(session.pointerUp(2, 0)).toBeNull();
    expect(session.pointerCancel(2)).toBe(false);
    session.pointerMove(1, stroke.slice(5));
    expect(session.points).toEqual(stroke);
    expect(session.pointerUp(1, 0)?.result).toEqual({ issue: null });
  });

  it('drops a cancelled stroke without an attempt', () => {
    const session = new WriteSession(shi);
    const stroke = along(shi.strokes[0].median);
    session.pointerDown(1, stroke[0]);
    session.pointerMove(1, stroke.slice(1));
    expect(session.pointerCancel(1)).toBe(true);
    expect(session.points).toEqual([]);
    expect(session.pointerUp(1, 0)).toBeNull();
    expect(session.issues).toEqual([[], []]);
    // The next finger is followed again.
    expect(session.pointerDown(3, stroke[0])).toBe(true);
  });

  it('grows leniency with failed attempts: a stroke 0.27 off its start fails once, then passes', () => {
    const session = new WriteSession(shi);
    // Both attempts use the same points, so only the failure counted in between can change the
    // verdict.
    const shifted = along(shi.strokes[0].median, { x: 0.27, y: 0 });
    expect(draw(session, shifted)?.result).toEqual({ issue: StrokeIssue.misplaced });
    expect(draw(session, shifted)?.result).toEqual({ issue: null });
    expect(session.issues[0]).toEqual([StrokeIssue.misplaced]);
  });

  it('shows the start dot after one failure, plays the hint by itself after two, and a correct stroke clears both', () => {
    const session = new WriteSession(hao);
    // `reverse` works in place, but on the fresh array from `along`, so the shared character keeps
    // its order.
    const reversed = along(hao.strokes[0].median).reverse();
    expect(draw(session, reversed, 1000)?.result.issue).toBe(StrokeIssue.reversed);
    let paint = session.paintFor(1000, colours, true);
    expect(paint.startDot).toEqual({ point: hao.strokes[0].median[0], colour: colours.accent });
    expect(paint.animated).toBeUndefined();
    // The failed ink fades in accent.
    expect(session.paintFor(1000 + FADE_MS / 2, colours, true).ink?.colour).toBe('rgba(200, 55, 45, 0.5)');
    // At the full fade time the ink is dropped, not painted at zero opacity.
    expect(session.paintFor(1000 + FADE_MS, colours, true).ink).toBeUndefined();

    expect(draw(session, reversed, 2000)?.result.issue).toBe(StrokeIssue.reversed);
    // The second failure, at 2000, started the hint, so half of its running time later it stands
    // at 0.5.
    expect(session.hintValue(2000 + HINT_MS / 2)).toBeCloseTo(0.5, 9);
    expect(session.isAnimating(2000 + HINT_MS / 2)).toBe(true);
    paint = session.paintFor(2000 + HINT_MS / 2, colours, true);
    expect(paint.animated).toEqual({ index: 0, progress: 0.5, colour: 'rgba(200, 55, 45, 0.55)' });
    // The hint stays once played.
    expect(session.paintFor(2000 + 10 * HINT_MS, colours, true).animated?.progress).toBe(1);
    expect(session.isAnimating(2000 + 10 * HINT_MS)).toBe(false);

    expect(draw(session, along(hao.strokes[0].median), 9000)?.result).toEqual({ issue: null });
    paint = session.paintFor(9000, colours, true);
    expect(paint.animated).toBeUndefined();
    expect(paint.startDot).toBeUndefined();
    expect(paint.doneCount).toBe(1);
  });

  it('a new stroke ends the fading of the failed ink and draws its own ink in the text colour', () => {
    const session = new WriteSession(shi);
    draw(session, along(shi.strokes[0].median).reverse(), 0);
    const stroke = along(shi.strokes[0].median);
    session.pointerDown(1, stroke[0]);
    session.pointerMove(1, stroke.slice(1, 4));
    const paint = session.paintFor(10, colours, true);
    // The press gave point 0 and the move points 1 to 3. Failed ink and live ink share the one
    // `ink` field, so the failed points have to go as soon as a new stroke starts.
    expect(paint.ink).toEqual({ points: stroke.slice(0, 4), colour: colours.text });
    expect(session.failedPoints).toEqual([]);
  });

  it('paints the guide only when shown, and amber strokes with issues only once finished', () => {
    const session = new WriteSession(shi);
    expect(session.paintFor(0, colours, true).guideColour).toBe('rgba(17, 17, 17, 0.1)');
    expect(session.paintFor(0, colours, false).guideColour).toBeUndefined();
    // Stroke 1 drawn while stroke 0 is due counts as a failed attempt at stroke 0, so the issue
    // goes into list 0 and stroke 0 stays due.
    draw(session, along(shi.strokes[1].median));
    expect(session.issues[0]).toEqual([StrokeIssue.wrongOrder]);
    draw(session, along(shi.strokes[0].median));
    // Stroke 0 already has an issue here, but the colours wait until the character is complete.
    expect(session.paintFor(0, colours, true).strokeColours).toBeUndefined();
    const last = draw(session, along(shi.strokes[1].median));
    expect(last?.finished).toEqual([[StrokeIssue.wrongOrder], []]);
    expect(session.paintFor(0, colours, true).strokeColours).toEqual([colours.amber, undefined]);
  });

  it('the hint button does nothing once finished; reset starts afresh', () => {
    const session = new WriteSession(shi);
    draw(session, along(shi.strokes[0].median).reverse());
    session.playHint(0);
    expect(session.hintValue(HINT_MS)).toBe(1);
    session.reset();
    // The same moment gave 1 before the reset, so 0 shows that the hint was dropped, not merely
    // unfinished.
    expect(session.hintValue(HINT_MS)).toBe(0);
    expect(session.issues).toEqual([[], []]);
    draw(session, along(shi.strokes[0].median));
    draw(session, along(shi.strokes[1].median));
    session.playHint(0);
    expect(session.hintValue(HINT_MS)).toBe(0);
  });
});
