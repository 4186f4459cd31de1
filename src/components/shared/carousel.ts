/** Rules of the picture carousel, apart from its view. */

/** Slide time of a move, in ms. */
export const SLIDE_MS = 450
/** A horizontal move of this many px starts a drag; a steeper one is left to the page's scrolling. */
export const DRAG_START_PX = 8
/** A drag over this share of the width moves on to the next or previous slide. */
export const DRAG_MOVE_SHARE = 0.2

/** What a finger's move so far means: not decided yet, a drag of the slides, or a page scroll. */
export function gestureOf(dx: number, dy: number): 'undecided' | 'drag' | 'scroll' {
  if (Math.abs(dx) < DRAG_START_PX && Math.abs(dy) < DRAG_START_PX) return 'undecided'
  return Math.abs(dx) > Math.abs(dy) ? 'drag' : 'scroll'
}

/** Where a drag released after `dx` px on a carousel `width` px wide goes: back (-1), stays (0), on (1). */
export function stepAfterDrag(dx: number, width: number): -1 | 0 | 1 {
  if (width <= 0 || Math.abs(dx) < width * DRAG_MOVE_SHARE) return 0
  return dx < 0 ? 1 : -1
}

/**
 * The slide shown at track position `pos`. The track holds a copy of the last slide before the
 * first and a copy of the first after the last, so a move past either end wraps around smoothly.
 */
export function slideAt(pos: number, count: number): number {
  if (count <= 0) return 0
  return ((pos % count) + count) % count
}
