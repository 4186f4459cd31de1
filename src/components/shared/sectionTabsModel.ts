// The sticky section tabs of a detail page: which tab a scroll offset shows, where a tapped tab
// scrolls to, and when the section positions must be measured again.

export interface SectionTab<K extends string = string> {
  title: string
  /** the section's anchor */
  key: K
  /** px from the top of the page's content; 0 until measured */
  top: number
}

/** The view state the tabs keep; pages hold these fields in their own state. */
export interface SectionTabsState<K extends string = string> {
  tabList: SectionTab<K>[]
  tabCurrent: number
  /** px from the top of the page's view to the bottom of the pinned tab box */
  tabHeight: number
  scrollTop: number
  /** the section positions are stale and are measured before they are used next */
  updateTop: boolean
}

/** What the view measures for the model. */
export interface SectionLayout {
  /** The anchors' tops, px from the top of the page's content, in tab order. */
  tops(): number[]
  /** How far the page can scroll, px. */
  maxScroll(): number
}

/**
 * The section for a scroll offset: the first section whose successor's anchor has not yet
 * reached the bottom of the pinned tab box.
 */
export function sectionForOffset(scrollTop: number, tops: readonly number[], tabHeight: number): number {
  for (let i = 1; i < tops.length; i++) {
    if (scrollTop <= tops[i] - tabHeight) return i - 1
  }
  return Math.max(0, tops.length - 1)
}

/** Where to scroll so that an anchor rests just under the pinned tab box (2 px overlap). */
export function scrollTargetFor(anchorTop: number, tabHeight: number): number {
  return anchorTop + 2 - tabHeight
}

export function sectionTabs<K extends string>(tabs: ReadonlyArray<{ title: string; key: K }>): SectionTab<K>[] {
  return tabs.map((t) => ({ ...t, top: 0 }))
}

/** The initial tab fields of a page's state, with the page's own bar height and scroll offset. */
export function sectionTabsState<K extends string>(
  tabs: ReadonlyArray<{ title: string; key: K }>,
): SectionTabsState<K> & { navHeight: number } {
  return { tabList: sectionTabs(tabs), tabCurrent: 0, navHeight: 0, tabHeight: 0, scrollTop: 0, updateTop: false }
}

/**
 * One model for every page with sticky section tabs. The view reports the tab box's height, hands
 * over a layout to measure, and says when the content changed size (content arriving, pictures
 * loading, a text unfolding); the positions are measured again before the next scroll or tap uses them.
 *
 * A tap scrolls the section's anchor to just under the tabs. When the page ends before that (a
 * short last section), it scrolls as far as it can and the tapped section, which is then on screen,
 * stays highlighted until the reader scrolls on their own. Scrolled to the end by hand, the last
 * section is highlighted: it is on screen, though it may never reach the tabs.
 */
export class SectionTabs<K extends string = string> {
  private layout: SectionLayout | null = null
  private measured = false
  /** A tap's scroll on its way. */
  private tapped: { index: number; target: number } | null = null
  /** Where a tap's scroll ended, with the tab it highlighted. */
  private settled: { index: number; at: number } | null = null

  constructor(
    private readonly state: SectionTabsState<K>,
    private readonly scrollTo: (px: number) => void,
  ) {}

  attach(layout: SectionLayout | null): void {
    this.layout = layout
    this.invalidate()
  }

  /**
   * The content changed size: the positions are stale. While a tap's scroll is on its way, or
   * the page still rests where it took the reader, the tapped section is followed to its new place.
   */
  invalidate(): void {
    this.state.updateTop = true
    const resting = this.settled && Math.abs(this.settled.at - this.state.scrollTop) <= 1 ? this.settled : null
    const follow = this.tapped ?? resting
    if (!follow || !this.layout) return
    this.refresh()
    const target = this.targetOf(follow.index)
    const aimed = this.tapped ? this.tapped.target : this.state.scrollTop
    if (Math.abs(target - aimed) <= 1) return
    this.settled = null
    this.tapped = { index: follow.index, target }
    this.scrollTo(target)
  }

  setTabHeight(px: number): void {
    if (Number.isFinite(px) && px >= 0) this.state.tabHeight = px
  }

  /** Sets the positions directly (px from the top of the content, in tab order). */
  setTops(tops: readonly number[]): void {
    this.state.tabList.forEach((t, i) => {
      if (typeof tops[i] === 'number' && Number.isFinite(tops[i])) t.top = tops[i]
    })
    this.measured = true
    this.state.updateTop = false
  }

  private refresh(): void {
    if (!this.state.updateTop && this.measured) return
    if (!this.layout) return
    this.setTops(this.layout.tops())
  }

  private targetOf(index: number): number {
    const raw = scrollTargetFor(this.state.tabList[index].top, this.state.tabHeight)
    const max = this.layout ? this.layout.maxScroll() : Infinity
    return Math.max(0, Math.min(raw, Number.isFinite(max) ? max : raw))
  }

  /** A tab was tapped: highlight it and scroll its section under the tabs. */
  tap(index: number): void {
    if (!this.state.tabList[index]) return
    this.refresh()
    this.state.tabCurrent = index
    const target = this.targetOf(index)
    this.settled = null
    if (Math.abs(target - this.state.scrollTop) <= 1) {
      this.settled = { index, at: this.state.scrollTop }
      this.tapped = null
      return
    }
    this.tapped = { index, target }
    this.scrollTo(target)
  }

  /** The page scrolled to this offset. */
  onScroll(scrollTop: number): void {
    const previous = this.state.scrollTop
    this.state.scrollTop = scrollTop
    const stale = this.state.updateTop || !this.measured
    this.refresh()
    const tap = this.tapped
    if (tap) {
      if (stale && this.layout) {
        // Content above moved while the page was on its way: aim again.
        const target = this.targetOf(tap.index)
        if (Math.abs(target - tap.target) > 1) {
          tap.target = target
          this.scrollTo(target)
          return
        }
      }
      const left = Math.abs(tap.target - scrollTop)
      if (left <= 1) {
        this.tapped = null
        this.settled = { index: tap.index, at: scrollTop }
        this.state.tabCurrent = tap.index
        return
      }
      if (left < Math.abs(tap.target - previous)) {
        this.state.tabCurrent = tap.index
        return
      }
      // The reader scrolled the other way: the offset decides again.
      this.tapped = null
    }
    if (this.settled && Math.abs(this.settled.at - scrollTop) <= 1) {
      this.state.tabCurrent = this.settled.index
      return
    }
    this.settled = null
    if (!this.measured) return
    // At the end of the page the last section is on screen even when it cannot reach the tabs.
    const max = this.layout?.maxScroll() ?? Infinity
    if (max > 0 && scrollTop >= max - 1) {
      this.state.tabCurrent = this.state.tabList.length - 1
      return
    }
    this.state.tabCurrent = sectionForOffset(
      scrollTop,
      this.state.tabList.map((t) => t.top),
      this.state.tabHeight,
    )
  }
}
