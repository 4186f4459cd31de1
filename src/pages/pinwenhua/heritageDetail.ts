/*
 * Loads one heritage record by its id through the shared detail page, and derives from it the
 * sized picture and whether the item is a protected site. The page state also holds the expand
 * flag and the last scroll offset, which each scroll event overwrites.
 */
import type { PageContext } from '../../app/context'
import type { ScrollEvent } from '../../app/page'
import { DetailPage, type DetailPageState } from '../../app/recordPage'
import { Fold } from '../../components/shared/detailPage'
import type { HeritageDetail as Detail } from '../../core/contract/culture'
import { idPath } from '../../core/contract/endpoints'
import { getCustomSize } from '../../core/image'

interface State extends DetailPageState<Detail> {
  expand: boolean
  scrollTop: number
}

/** One heritage item: picture, facts of a protected site, the introduction held to a height. */
export default class HeritageDetailPage extends DetailPage<Detail, State> {
  constructor(ctx: PageContext) {
    super(ctx, { expand: false, scrollTop: 0 })
  }

  /**
   * Field initialisers run after super() returns, so the state passed there already exists here.
   */
  readonly fold = new Fold(this.state)

  override onPageScroll(e: ScrollEvent): void {
    this.state.scrollTop = e.scrollTop
  }

  protected fetchRecord(id: string) {
    return this.api.get(idPath('/heritage/detail/', id))
  }

  get isSite(): boolean {
    return this.state.detail.firstType === 'WENBAO'
  }

  get picture(): string {
    return getCustomSize(this.state.detail.picUrl, 750, 500)
  }
}
