import type { RecordLoad } from '../../app/record'
import type { SectionTab, SectionTabs } from './sectionTabsModel'

// Rules shared by the detail pages: the bar over a picture header, the reveal after the record and
// the folded introduction. The sticky section tabs are sectionTabsModel.ts.

/** Scroll offset (px) from which a custom bar over a picture header turns white with a title. */
export const NAV_SOLID_FROM = 170

/** Whether the bar over a picture header is white at this scroll offset. */
export function barSolid(scrollTop: number): boolean {
  return scrollTop >= NAV_SOLID_FROM
}

/** What lies under a detail page's header waits this long at most for the record before showing. */
export const REVEAL_FALLBACK_MS = 3000

/** Height (px) at which a long introduction is held until the reader expands it. */
export const FOLD_HEIGHT_PX = 500

/**
 * The fold of a long introduction ("展开全部"). The renderer reports the content's height once the
 * text and its pictures have settled, and again whenever it changes: each report decides anew, so
 * a text that grows past the limit (its pictures loaded late, or it arrived after an empty first
 * report) is folded then. What the reader opened stays open.
 */
export class Fold {
  private opened = false

  constructor(private readonly state: { expand: boolean }) {}

  /** The settled content height, px. */
  measured(px: number): void {
    if (this.opened || !Number.isFinite(px)) return
    this.state.expand = px < FOLD_HEIGHT_PX
  }

  open(): void {
    this.opened = true
    this.state.expand = true
  }

  get expanded(): boolean {
    return this.state.expand
  }
}

/** What the detail frame needs of a page's model. */
export interface DetailHost {
  readonly state: {
    load: RecordLoad
    scrollTop?: number
    navHeight?: number
    tabList?: SectionTab[]
    tabCurrent?: number
  }
  /** The page's sticky section tabs, where it has them. */
  readonly tabs?: SectionTabs
  back(): unknown
  setNavHeight?(px: number): void
}
