// Rules shared by the detail pages: the bar over a picture header, the folded introduction, and the
// sticky section tabs (which tab a scroll offset shows, where a tab scrolls to).

/** Scroll offset (px) from which a custom bar over a picture header turns white with a title. */
export const NAV_SOLID_FROM = 170

/** Height (px) at which a long introduction is held until the reader expands it. */
export const FOLD_HEIGHT_PX = 500

/**
 * The section tab for a scroll offset: the first section whose successor's anchor has not yet
 * reached the bottom of the pinned tab box (`tabHeight` px high).
 */
export function sectionForOffset(scrollTop: number, tops: readonly number[], tabHeight: number): number {
  for (let i = 1; i < tops.length; i++) {
    if (scrollTop <= tops[i] - tabHeight) return i - 1
  }
  return Math.max(0, tops.length - 1)
}

/** Where to scroll so that a section's anchor rests just under the pinned tab box (2 px overlap). */
export function scrollTargetFor(anchorTop: number, tabHeight: number): number {
  return anchorTop + 2 - tabHeight
}
