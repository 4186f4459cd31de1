import type { PageContext } from '../../app/context'
import type { ScrollEvent } from '../../app/page'
import { DetailPage, type DetailPageState } from '../../app/recordPage'
import { Fold } from './detailPage'
import { SectionTabs, type SectionTabsState, sectionTabsState } from './sectionTabsModel'

export interface SectionedDetailState<T extends object, K extends string> extends SectionTabsState<K>, DetailPageState<T> {
  navHeight: number
  expand: boolean
}

/**
 * A detail page under its own bar, with sticky section tabs and a folded introduction: the tabs
 * follow the page's scroll, the view reports the bar's height.
 */
export abstract class SectionedDetailPage<T extends object, K extends string, S extends SectionedDetailState<T, K>> extends DetailPage<
  T,
  S
> {
  constructor(ctx: PageContext, tabs: ReadonlyArray<{ title: string; key: K }>, initialState: Omit<S, keyof SectionedDetailState<T, K>>) {
    super(ctx, { ...sectionTabsState(tabs), expand: false, ...initialState } as Omit<S, keyof DetailPageState<T>>)
  }

  readonly tabs = new SectionTabs<K>(this.state, (px) => this.pageScrollTo(px))
  readonly fold = new Fold(this.state)

  setNavHeight(px: number): void {
    this.state.navHeight = px
  }

  override onPageScroll(e: ScrollEvent): void {
    this.tabs.onScroll(e.scrollTop)
  }
}
