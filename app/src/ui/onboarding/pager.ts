// The introduction's pager arithmetic: which page a scroll position shows, where "Next"
// scrolls to, and how each indicator is drawn.

export const PAGE_COUNT = 3;

function clampPage(i: number): number {
  return Math.min(Math.max(i, 0), PAGE_COUNT - 1);
}

/** The page nearest to the scroll position; page 0 while the pager has no width yet. */
export function pageAt(scrollLeft: number, pageWidth: number): number {
  if (!(pageWidth > 0)) return 0;
  return clampPage(Math.round(scrollLeft / pageWidth));
}

/** "Next" goes from the nearest whole page to the one after it. */
export function nextPageLeft(scrollLeft: number, pageWidth: number): number {
  return clampPage(pageAt(scrollLeft, pageWidth) + 1) * pageWidth;
}

export function isLastPage(index: number): boolean {
  return index >= PAGE_COUNT - 1;
}

export interface Indicator {
  width: number;
  current: boolean;
}

/** One bar per page: 22 pixels wide for the current page, 8 for the others. */
export function indicators(current: number): Indicator[] {
  return Array.from({ length: PAGE_COUNT }, (_, i) => ({ width: i === current ? 22 : 8, current: i === current }));
}
