// Which page dot is lit for a scroll position of the example pager, measured in pages.

/** The nearest whole page, halves away from zero (0.5 lights page 2); 0 while there is no position. */
export function pageForPosition(position: number | null): number {
  if (position === null || !Number.isFinite(position)) return 0;
  return Math.sign(position) * Math.round(Math.abs(position));
}

/** The scroll position of a horizontal pager in pages; null before it has a width. */
export function positionInPages(scrollLeft: number, pageWidth: number): number | null {
  return pageWidth > 0 ? scrollLeft / pageWidth : null;
}
