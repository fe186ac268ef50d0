// The stroke leniency of this phone: each step's factor on k, Normal exactly the checker as
// it is, Strict and Lenient moving the line between accepted and refused strokes, and the
// choice kept in its own key/value entry, outside the synced settings.

import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CharacterData, Point } from '../src/content/strokes';
import { BASE_TOLERANCE, checkStroke, resampleStroke, StrokeIssue, toleranceFor } from '../src/writing/strokeChecker';
import { leniencyFactor, strokeLeniencyFromText, type StrokeLeniency } from '../src/writing/strokeLeniency';
import { WriteSession } from '../src/writing/painting/writeSession';
import { DATABASE_FILE } from '../src/storage/database';
import { datasetCharacter, simulateDrawing } from '../../bench/strokeChecker.bench';
import { mulberry32 } from './helpers/random';
import { makePhone } from './helpers/harness';
import { testScope } from './helpers/scope';

const scope = testScope();

function character(ch: string): CharacterData {
  const data = datasetCharacter(ch);
  if (!data) throw new Error(`hanzi-writer-data has no ${ch}`);
  return data;
}
const fromMedians = (...medians: Point[][]): CharacterData => ({ ch: 'test', strokes: medians.map((m) => ({ outline: [], median: m })) });
const shift = (points: readonly Point[], dx: number, dy: number): Point[] => points.map((p) => ({ x: p.x + dx, y: p.y + dy }));

describe('the steps', () => {
  it.each([
    ['strict', 0.85],
    ['normal', 1],
    ['lenient', 1.25],
  ] as const)('%s multiplies k by %f', (step, factor) => {
    expect(leniencyFactor(step)).toBe(factor);
  });

  it.each([
    ['strict', 'strict'],
    ['normal', 'normal'],
    ['lenient', 'lenient'],
    [undefined, 'normal'],
    ['', 'normal'],
    ['Lenient', 'normal'],
    ['1.25', 'normal'],
  ])('the stored text %j reads as %s', (text, step) => {
    expect(strokeLeniencyFromText(text)).toBe(step);
  });

  // k′ = k × factor, with k = 1 + 0.2 × min(f, 3): position, mean distance, shape and the
  // largest length ratio grow by k′, the smallest length ratio shrinks by it.
  it.each([
    ['strict', 0, 0.85],
    ['strict', 1, 1.02],
    ['strict', 3, 1.36],
    ['strict', 5, 1.36],
    ['normal', 0, 1],
    ['normal', 2, 1.4],
    ['lenient', 0, 1.25],
    ['lenient', 1, 1.5],
    ['lenient', 3, 2],
  ] as const)('%s after %i failed attempts: k′ = %f', (step, failures, k) => {
    const t = toleranceFor(failures, leniencyFactor(step));
    expect(t.position).toBeCloseTo(0.25 * k, 12);
    expect(t.meanDistance).toBeCloseTo(0.14 * k, 12);
    expect(t.shape).toBeCloseTo(0.3 * k, 12);
    expect(t.maxLengthRatio).toBeCloseTo(2.2 * k, 12);
    expect(t.minLengthRatio).toBeCloseTo(0.35 / k, 12);
  });
});

describe('Normal is the checker as it is', () => {
  // The checker's own cases: careful and sloppy drawings of real characters in stroke order,
  // each stroke drawn backwards, slid off its place, drawn out of order, and taps.
  const cases: { data: CharacterData; due: number; drawing: Point[] }[] = [];
  for (const ch of ['好', '我', '国', '水', '是', '搬', '一', '十']) {
    const data = character(ch);
    data.strokes.forEach((stroke, i) => {
      const random = mulberry32(i + ch.charCodeAt(0));
      for (const sloppiness of [1, 3, 6]) cases.push({ data, due: i, drawing: simulateDrawing(stroke.median, random, sloppiness) });
      cases.push({ data, due: i, drawing: [...stroke.median].reverse() });
      for (const d of [0.1, 0.2, 0.3, 0.45]) cases.push({ data, due: i, drawing: shift(resampleStroke(stroke.median), d, d / 2) });
      if (i + 1 < data.strokes.length) cases.push({ data, due: i, drawing: simulateDrawing(data.strokes[i + 1].median, random) });
      cases.push({ data, due: i, drawing: [stroke.median[0], stroke.median[0]] });
    });
  }

  it('gives the same tolerance after every number of failed attempts', () => {
    for (let f = 0; f <= 5; f++) expect(toleranceFor(f, leniencyFactor('normal'))).toEqual(toleranceFor(f));
    expect(toleranceFor(0, leniencyFactor('normal'))).toEqual(BASE_TOLERANCE);
  });

  it(`gives the same result on each of the checker's cases after 0 to 3 failed attempts`, () => {
    expect(cases.length).toBeGreaterThan(300);
    const outcomes = new Set<string>();
    for (const { data, due, drawing } of cases) {
      for (let f = 0; f <= 3; f++) {
        const today = checkStroke(drawing, data, due, toleranceFor(f));
        expect(checkStroke(drawing, data, due, toleranceFor(f, leniencyFactor('normal')))).toEqual(today);
        outcomes.add(today.issue === null ? 'ok' : StrokeIssue[today.issue]);
      }
    }
    // The cases reach every outcome the checker has.
    expect([...outcomes].sort()).toEqual(['misplaced', 'ok', 'reversed', 'shape', 'tooLong', 'tooShort', 'wrongOrder']);
  });
});

describe('Strict and Lenient', () => {
  const horizontal = character('一').strokes[0].median;
  const slidBy = (d: number) => shift(resampleStroke(horizontal), d, 0);
  const judge = (drawing: Point[], step: StrokeLeniency, failures = 0) => checkStroke(drawing, fromMedians(horizontal), 0, toleranceFor(failures, leniencyFactor(step))).issue;

  it.each([
    // Both ends 0.28 off: beyond Normal's 0.25, within Lenient's 0.3125.
    [0.28, 'normal', StrokeIssue.misplaced],
    [0.28, 'lenient', null],
    // 0.23 off: within Normal's 0.25, beyond Strict's 0.2125.
    [0.23, 'normal', null],
    [0.23, 'strict', StrokeIssue.misplaced],
    [0.23, 'lenient', null],
    [0.33, 'lenient', StrokeIssue.misplaced],
  ] as const)('a stroke slid by %f is judged %s: %s', (d, step, issue) => {
    expect(judge(slidBy(d), step)).toBe(issue);
  });

  it('still grows with failed attempts on top of the step', () => {
    // Strict after one failure: k′ = 1.02, position 0.255.
    expect(judge(slidBy(0.23), 'strict', 1)).toBeNull();
    // Lenient after three: k′ = 2, position 0.5.
    expect(judge(slidBy(0.48), 'lenient', 3)).toBeNull();
    expect(judge(slidBy(0.48), 'normal', 3)).toBe(StrokeIssue.misplaced);
  });

  it('leaves the order search at its base tolerance', () => {
    const vertical = character('十').strokes[1].median;
    // Fits the due stroke only with Lenient's tolerance; the later stroke is far off either way.
    expect(checkStroke(slidBy(0.28), fromMedians(horizontal, vertical), 0, toleranceFor(0, leniencyFactor('lenient')))).toEqual({ issue: null });
    // A later stroke that fits only under a tolerance 1.25 × the base is never taken for the drawing.
    const laterSlid = shift(resampleStroke(horizontal), 0.28, 0);
    expect(checkStroke(laterSlid, fromMedians(vertical, horizontal), 0, toleranceFor(0, leniencyFactor('lenient')))).toEqual({ issue: StrokeIssue.misplaced });
  });

  it('is what the writing grid judges with', () => {
    const session = new WriteSession(fromMedians(horizontal));
    const draw = (points: Point[]) => {
      session.pointerDown(1, points[0]);
      session.pointerMove(1, points.slice(1));
      return session.pointerUp(1, 0)?.result.issue;
    };
    expect(draw(slidBy(0.28))).toBe(StrokeIssue.misplaced);
    session.reset();
    session.toleranceFactor = leniencyFactor('lenient');
    expect(draw(slidBy(0.28))).toBeNull();
  });
});

describe('kept on this phone', () => {
  function kv(dir: string): Record<string, string> {
    const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
    try {
      return Object.fromEntries((db.prepare('SELECT k, v FROM kv').all() as { k: string; v: string }[]).map((r) => [r.k, r.v]));
    } finally {
      db.close();
    }
  }

  it('is Normal on a new phone, in force at once when chosen, and read back after a restart', async () => {
    const dir = scope.dir();
    const { controller: c } = makePhone(dir);
    await c.startUp();
    expect(c.strokeLeniency).toBe('normal');
    const before = { settings: c.settings, at: c.settingsUpdatedAt, prefs: kv(dir).prefs };
    let seen: string | undefined;
    c.subscribe(() => (seen ??= c.strokeLeniency));
    const stored = c.setStrokeLeniency('lenient');
    expect(c.strokeLeniency).toBe('lenient');
    expect(seen).toBe('lenient');
    await stored;
    expect(kv(dir).stroke_leniency).toBe('lenient');
    // Nothing of the synced settings changed: no settings change goes to the service.
    expect({ settings: c.settings, at: c.settingsUpdatedAt, prefs: kv(dir).prefs }).toEqual(before);
    expect(JSON.stringify(c.settings)).not.toContain('lenient');

    const again = makePhone(dir).controller;
    await again.startUp();
    expect(again.strokeLeniency).toBe('lenient');
    await again.setStrokeLeniency('strict');
    const third = makePhone(dir).controller;
    await third.startUp();
    expect(third.strokeLeniency).toBe('strict');
  });

  it('reads an entry it does not know as Normal', async () => {
    const dir = scope.dir();
    const first = makePhone(dir).controller;
    await first.startUp();
    const db = new Database(join(dir, DATABASE_FILE));
    db.prepare("INSERT OR REPLACE INTO kv VALUES ('stroke_leniency', 'very')").run();
    db.close();
    const { controller: c } = makePhone(dir);
    await c.startUp();
    expect(c.startError).toBeUndefined();
    expect(c.strokeLeniency).toBe('normal');
  });
});
