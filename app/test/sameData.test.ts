// When a screen's selection of the controller counts as unchanged, so that it is not redrawn.

import { describe, expect, it } from 'vitest';
import { sameData } from '../src/ui/root/sameData';

// Plain objects and arrays are compared by contents at every depth, maps by identity, so a map
// filled in place counts as unchanged.
describe('sameData', () => {
  const deck = { id: 'hsk1', cards: [] };
  // Used directly it is the same map on both sides; new Map(map) makes equal copies that must
  // still count as different.
  const map = new Map([['a', 1]]);
  it.each<[string, unknown, unknown, boolean]>([
    ['equal numbers and texts', { n: 3, s: 'ru' }, { n: 3, s: 'ru' }, true],
    ['a number that moved', { n: 3 }, { n: 4 }, false],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['undefined and a missing key', { a: undefined }, {}, false],
    ['arrays of plain objects by their contents', [{ answers: 2, today: true }], [{ answers: 2, today: true }], true],
    ['an array that grew', [1, 2], [1, 2, 3], false],
    ['nested figures that differ deep down', { sizes: { newCards: 1, due: 2 } }, { sizes: { newCards: 1, due: 3 } }, false],
    ['the same map', { m: map }, { m: map }, true],
    ['two maps of the same entries, by identity', new Map(map), new Map(map), false],
    ['the same deck object', { loaded: deck }, { loaded: deck }, true],
    ['an array and an object with its keys', [1], { 0: 1 }, false],
    ['null and an object', null, {}, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameData(a, b)).toBe(same);
    // The order must not matter: a key present on one side only, as with { a: undefined } and {},
    // has to be noticed from either side.
    expect(sameData(b, a)).toBe(same);
  });
});
