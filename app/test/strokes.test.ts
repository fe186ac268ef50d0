/*
 * Checks the way from stored stroke text to drawable paths: design coordinates are mapped to a
 * unit square, outline text is parsed into commands, JSON is validated into character data, and
 * strokes are scaled and written out as SVG path text. Expected commands are built with the same
 * toNormalised that the parser's results are measured in, so the first group pins that mapping and
 * the later ones rely on it. Handwritten cases cover the odd inputs, and one real character shows
 * that actual data passes through whole.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  characterDataFromJson,
  medianPath,
  outlinePath,
  parseOutlinePath,
  toNormalised,
  toSvgPath,
  type PathCommand,
  type StrokeData,
} from '../src/content/strokes';
import { DataError } from '../src/storage/json';

// Real stroke data of 好 from the Make Me a Hanzi dataset; "strokes"/"medians" are the stored "s"/"m".
const require = createRequire(import.meta.url);
/**
 * An ES module has no require of its own, so one is created to find the installed data file by
 * package name. The cast is not checked at run time; a different shape would only show up in the
 * tests that use it.
 */
const hao = JSON.parse(readFileSync(require.resolve('hanzi-writer-data/好.json'), 'utf8')) as {
  strokes: string[];
  medians: number[][][];
};

/** Commands in design units, so expectations read like the path text. */
function cmd(letter: PathCommand['letter'], ...coords: number[]): PathCommand {
  // Coordinates are taken in pairs, so an even count is needed: a lone last number would be paired
  // with undefined. No coordinates at all, as in cmd('Z'), gives an empty list of points.
  const points = [];
  for (let i = 0; i < coords.length; i += 2) points.push(toNormalised(coords[i], coords[i + 1]));
  return { letter, points };
}

// The mapping is x / 1024 and (900 − y) / 1024. For (512, 388) that is 0.5 and 512 / 1024 = 0.5,
// and y = −124 gives 1024 / 1024 = 1. Division by a power of two is exact here, so toEqual can be
// used without a tolerance.
describe('toNormalised', () => {
  it('maps the design box (y up, top at 900) onto the unit square with y down', () => {
    expect(toNormalised(0, 900)).toEqual({ x: 0, y: 0 });
    expect(toNormalised(1024, -124)).toEqual({ x: 1, y: 1 });
    expect(toNormalised(512, 388)).toEqual({ x: 0.5, y: 0.5 });
  });
});

// Only M, Q, C, L and Z count as commands; other characters merely separate numbers. A command
// repeats while numbers follow, so "M 0 900 l 10 10" reads as two moves. A group cut short by the
// end of the text is dropped without an error. After Z the next token must be a letter: a number
// there ends the reading, and so does a number at the very start.
describe('parseOutlinePath', () => {
  it.each<[string, string, PathCommand[]]>([
    ['a move and a line', 'M 0 900 L 1024 900', [cmd('M', 0, 900), cmd('L', 1024, 900)]],
    ['every letter', 'M 1 2 Q 3 4 5 6 C 7 8 9 10 11 12 L 13 14 Z', [
      cmd('M', 1, 2), cmd('Q', 3, 4, 5, 6), cmd('C', 7, 8, 9, 10, 11, 12), cmd('L', 13, 14), cmd('Z'),
    ]],
    ['commas and no spaces', 'M0,900L1024,900Z', [cmd('M', 0, 900), cmd('L', 1024, 900), cmd('Z')]],
    ['signs and fractions', 'M -10.5 900.25', [cmd('M', -10.5, 900.25)]],
    ['a lone minus sign as a separator', 'M 5 - 6', [cmd('M', 5, 6)]],
    ['an exponent split into two numbers', 'M 1e5 7', [cmd('M', 1, 5)]],
    ['the empty text', '', []],
    ['only separators', ' ,\n\t', []],
    ['a letter without numbers at the end', 'M 1 2 L', [cmd('M', 1, 2)]],
    ['a number before the first letter', '10 M 0 900 L 1024 900', []],
    ['numbers after Z', 'M 0 900 Z 5 5 L 1 1', [cmd('M', 0, 900), cmd('Z')]],
    ['a letter after Z', 'M 0 900 Z M 1 1 Z', [cmd('M', 0, 900), cmd('Z'), cmd('M', 1, 1), cmd('Z')]],
    ['a single number after L at the end', 'M 0 900 L 1024', [cmd('M', 0, 900)]],
    ['too few numbers for a Q at the end', 'M 0 900 Q 1 2 3', [cmd('M', 0, 900)]],
    ['M with four numbers', 'M 1 2 3 4', [cmd('M', 1, 2), cmd('M', 3, 4)]],
    ['L repeated by its numbers', 'M 1 2 L 3 4 5 6', [cmd('M', 1, 2), cmd('L', 3, 4), cmd('L', 5, 6)]],
    ['lowercase letters as separators', 'M 0 900 l 10 10 z', [cmd('M', 0, 900), cmd('M', 10, 10)]],
    ['other letters as separators', 'M 1 2 H 3 V 4', [cmd('M', 1, 2), cmd('M', 3, 4)]],
  ])('%s', (_name, path, expected) => {
    expect(parseOutlinePath(path)).toEqual(expected);
  });

  // The tokeniser yields only letters and well-formed numbers, so the only way a
  // non-number reaches a coordinate position is a letter arriving too early.
  it.each([
    ['a letter in place of a y', 'M 0 L 1024 900'],
    ['Z in place of the last number', 'M 0 900 L 5 Z'],
    ['a letter inside a Q', 'Q 1 2 3 M 5 6'],
    ['two letters in a row with numbers after', 'M L 1 2'],
  ])('fails with "Invalid double" on %s', (_name, path) => {
    // The number of tokens left decides between dropping and failing. "M 0 900 Q 1 2 3" runs out
    // of tokens and loses the Q, but "Q 1 2 3 M 5 6" has enough, so M is taken as the fourth
    // number and fails.
    expect(() => parseOutlinePath(path)).toThrow(new Error('Invalid double'));
  });
});

describe('characterDataFromJson', () => {
  it('reads real stroke data of 好', () => {
    const data = characterDataFromJson('好', { s: hao.strokes, m: hao.medians });
    expect(data.ch).toBe('好');
    expect(data.strokes).toHaveLength(6);
    data.strokes.forEach((stroke, i) => {
      expect(stroke.outline[0].letter).toBe('M');
      expect(stroke.outline.at(-1)?.letter).toBe('Z');
      // No coordinate of the text is lost or invented.
      const numbers = hao.strokes[i].match(/-?\d+(?:\.\d+)?/g)?.length ?? 0;
      // Each point holds two numbers, so twice the number of points must equal the count of
      // numbers in the text. This catches a dropped group, which the parser would not report.
      expect(stroke.outline.reduce((sum, c) => sum + 2 * c.points.length, 0)).toBe(numbers);
      expect(stroke.median).toHaveLength(hao.medians[i].length);
      for (const p of [...stroke.outline.flatMap((c) => c.points), ...stroke.median]) {
        expect(p.x).toBeGreaterThanOrEqual(0);
        expect(p.x).toBeLessThanOrEqual(1);
        expect(p.y).toBeGreaterThanOrEqual(0);
        expect(p.y).toBeLessThanOrEqual(1);
      }
    });
    // These numbers are copied from the data package, so they hold only while its entry for this
    // character stays the same. They also tie the order of strokes and points to that of the
    // source.
    expect(data.strokes[0].outline[0]).toEqual(cmd('M', 330, 202));
    expect(data.strokes[0].median[0]).toEqual(toNormalised(282, 788));
  });

  // The outlines set how many strokes there are, so the second median is left over and skipped. Of
  // each point only the first two entries are used, which drops the 7.
  it('ignores extra medians, extra point entries and other keys', () => {
    const data = characterDataFromJson('一', {
      s: ['M 0 900 L 1024 900 Z'],
      m: [[[0, 450, 7], [1024, 450]], [[5, 5]]],
      rad: 'x',
    });
    expect(data.strokes).toEqual([
      { outline: [cmd('M', 0, 900), cmd('L', 1024, 900), cmd('Z')], median: [toNormalised(0, 450), toNormalised(1024, 450)] },
    ]);
  });

  it('reads a character without strokes', () => {
    // Empty lists are valid and give no strokes; it is a missing key that fails, as the table
    // below shows.
    expect(characterDataFromJson('〇', { s: [], m: [] })).toEqual({ ch: '〇', strokes: [] });
  });

  // Messages name the stroke and point by index from 0, so a bad entry can be found in the data.
  // The last row shows that a parser error is turned into a DataError, with the stroke's index put
  // before its text.
  it.each([
    ['not an object', ['M 0 0'], /character 一: expected an object/],
    ['no outlines', { m: [] }, /"s" is missing/],
    ['no medians', { s: [] }, /"m" is missing/],
    ['outlines as one text', { s: 'M 0 0', m: [] }, /"s" must be an array/],
    ['an outline not a text', { s: [5], m: [[[0, 0]]] }, /"s\[0\]" must be a string/],
    ['medians an object', { s: [], m: {} }, /"m" must be an array/],
    ['fewer medians than outlines', { s: ['M 0 0', 'M 1 1'], m: [[[0, 0]]] }, /2 outlines but only 1 medians/],
    ['a median not a list', { s: ['M 0 0'], m: ['0,0'] }, /stroke 0: a median must be an array/],
    ['a point not a list', { s: ['M 0 0'], m: [[5]] }, /stroke 0, point 0/],
    ['a point with one number', { s: ['M 0 0'], m: [[[0, 0], [1]]] }, /stroke 0, point 1/],
    ['a coordinate as text', { s: ['M 0 0'], m: [[['0', 0]]] }, /stroke 0, point 0/],
    ['a letter where a coordinate is due', { s: ['M 0 0', 'M 0 L 1 1'], m: [[[0, 0]], [[0, 0]]] }, /stroke 1: Invalid double/],
  ])('fails with a DataError on %s', (_name, value, message) => {
    // Two separate runs are needed because one toThrow checks either the class or the message.
    expect(() => characterDataFromJson('一', value)).toThrow(DataError);
    expect(() => characterDataFromJson('一', value)).toThrow(message);
  });
});

describe('path builders', () => {
  const stroke: StrokeData = {
    outline: parseOutlinePath('M 0 900 Q 512 900 1024 388 C 1024 132 768 -124 512 -124 L 0 388 Z'),
    median: [toNormalised(0, 900), toNormalised(512, 388), toNormalised(1024, -124)],
  };

  it('scales the outline to the side and leaves the stroke as it was', () => {
    // A deep copy is needed: with a shallow one, points scaled in place would change in both
    // objects and the comparison below would still pass.
    const before = structuredClone(stroke);
    // Unit coordinates are multiplied by the side: design point (1024, 132) is (1, 0.75) in the
    // unit square and (200, 150) at side 200.
    const path = outlinePath(stroke, 200);
    expect(path).toEqual([
      { letter: 'M', points: [{ x: 0, y: 0 }] },
      { letter: 'Q', points: [{ x: 100, y: 0 }, { x: 200, y: 100 }] },
      { letter: 'C', points: [{ x: 200, y: 150 }, { x: 150, y: 200 }, { x: 100, y: 200 }] },
      { letter: 'L', points: [{ x: 0, y: 100 }] },
      { letter: 'Z', points: [] },
    ]);
    expect(stroke).toEqual(before);
    expect(toSvgPath(path)).toBe('M 0 0 Q 100 0 200 100 C 200 150 150 200 100 200 L 0 100 Z');
  });

  it('builds the median as one move and then lines', () => {
    const path = medianPath(stroke, 64);
    expect(path.map((c) => c.letter)).toEqual(['M', 'L', 'L']);
    expect(toSvgPath(path)).toBe('M 0 0 L 32 32 L 64 64');
    // An empty median gives no commands at all, not a lone move.
    expect(medianPath({ outline: [], median: [] }, 64)).toEqual([]);
  });
});
