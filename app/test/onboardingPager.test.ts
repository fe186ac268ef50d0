import { describe, expect, it } from 'vitest';
import { indicators, isLastPage, nextPageLeft, pageAt } from '../src/ui/onboarding/pager';

describe('the introduction pager', () => {
  it.each([
    // scroll position, page width, page shown, where "Next" scrolls
    [0, 412, 0, 412],
    [205, 412, 0, 412],
    [207, 412, 1, 824],
    [412, 412, 1, 824],
    // Half-way into a swipe to page 3, "Next" lands on page 3, not between.
    [700, 412, 2, 824],
    [824, 412, 2, 824],
    // Overscroll at either end.
    [-30, 412, 0, 412],
    [900, 412, 2, 824],
    // Not laid out yet.
    [0, 0, 0, 0],
  ])('at %i of width %i: page %i, next to %i', (left, width, page, next) => {
    expect(pageAt(left, width)).toBe(page);
    expect(nextPageLeft(left, width)).toBe(next);
  });

  it('Start only on the last page', () => {
    expect([0, 1, 2].map(isLastPage)).toEqual([false, false, true]);
  });

  it('the current indicator is the wide one', () => {
    expect(indicators(1)).toEqual([
      { width: 8, current: false },
      { width: 22, current: true },
      { width: 8, current: false },
    ]);
  });
});
