import type { PageContext } from '../../app/context'
import { Page, type ScrollEvent } from '../../app/page'
import { RecordLoad } from '../../app/record'
import type { Query } from '../../app/url'
import { withQuery } from '../../app/url'
import { getDictionary } from '../../core/api'
import { DICTIONARY_CODES } from '../../core/contract'
import type { ResourceRecord } from '../../core/contract'
import { SectionTabs, sectionTabsState, type SectionTabsState } from '../../components/shared/sectionTabsModel'
import { Fold } from '../../components/shared/detailPage'
import { PlaceActions } from '../../components/shared/placeActions'

export type SectionKey = 'jieshao' | 'daolan' | 'zhoubian' | 'pinglun'

export const SECTION_TABS: ReadonlyArray<{ title: string; key: SectionKey }> = [
  { title: '景区介绍', key: 'jieshao' },
  { title: '景区导览', key: 'daolan' },
  { title: '周边推荐', key: 'zhoubian' },
  { title: '评论', key: 'pinglun' },
]

interface State extends SectionTabsState<SectionKey> {
  navHeight: number
  /** The record's load: a failed one says so and offers a retry. */
  load: RecordLoad
  id: string
  detail: Partial<ResourceRecord>
  jingquTypeJson: Record<string, string>
  /** Both the detail and the dictionary arrived: the type tag may show. */
  typesReady: boolean
  detailReady: boolean
  expand: boolean
  zhoubianTabIndex: number
}

/** One scenic spot: pictures, facts, tickets, introduction, map, nearby places, comments. */
export default class ScenicDetail extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, {
      ...sectionTabsState(SECTION_TABS),
      id: '',
      detail: {},
      load: new RecordLoad(),
      jingquTypeJson: {},
      typesReady: false,
      detailReady: false,
      expand: false,
      zhoubianTabIndex: 0,
    })
  }

  readonly tabs = new SectionTabs(this.state, (px) => this.pageScrollTo(px))
  readonly fold = new Fold(this.state)

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
  }

  override onReady(): void {
    void this.getTypes()
    void this.getDetail()
  }

  async getTypes(): Promise<void> {
    try {
      const json: Record<string, string> = {}
      for (const e of await getDictionary(this.api, DICTIONARY_CODES.scenicType)) json[e.code] = e.name
      this.state.jingquTypeJson = json
      this.state.typesReady = true
    } catch {
      // Without the dictionary the type tag is left out.
    }
  }

  async getDetail(): Promise<void> {
    await this.loadRecord(
      this.state.load,
      () => this.api.get('/resource/detail', { params: { id: this.state.id } }),
      (r) => {
        this.state.detail = r
        this.state.detailReady = true
      },
      { id: this.state.id },
    )
  }

  /** The type name for the header, once both the detail and the dictionary are in. */
  get typeName(): string {
    const { typesReady, detailReady, detail, jingquTypeJson } = this.state
    if (!typesReady || !detailReady || !detail.channel) return ''
    return Object.prototype.hasOwnProperty.call(jingquTypeJson, detail.channel) ? jingquTypeJson[detail.channel] : ''
  }

  setNavHeight(px: number): void {
    this.state.navHeight = px
  }

  override onPageScroll(e: ScrollEvent): void {
    this.tabs.onScroll(e.scrollTop)
  }

  chooseNearby(index: number): void {
    this.state.zhoubianTabIndex = index
  }

  /** 去这里, 购买门票, the guide map, a nearby restaurant or hotel. */
  readonly place = new PlaceActions(this, () => this.state)

  /** Another spot of the same kind takes this page's place. */
  toRecommend(r: ResourceRecord): Promise<boolean> {
    return this.replace(withQuery('/pages/youqilan/detail', { id: r.id }))
  }
}
