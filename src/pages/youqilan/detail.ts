import type { PageContext } from '../../app/context'
import { pageUrl } from '../../app/pageMap'
import { PlaceActions } from '../../components/shared/placeActions'
import { SectionedDetailPage, type SectionedDetailState } from '../../components/shared/sectionedDetailPage'
import { getDictionary } from '../../core/api'
import type { ResourceRecord } from '../../core/contract'
import { DICTIONARY_CODES } from '../../core/contract'

export type SectionKey = 'jieshao' | 'daolan' | 'zhoubian' | 'pinglun'

export const SECTION_TABS: ReadonlyArray<{ title: string; key: SectionKey }> = [
  { title: '景区介绍', key: 'jieshao' },
  { title: '景区导览', key: 'daolan' },
  { title: '周边推荐', key: 'zhoubian' },
  { title: '评论', key: 'pinglun' },
]

interface State extends SectionedDetailState<ResourceRecord, SectionKey> {
  jingquTypeJson: Record<string, string>
  /** Both the detail and the dictionary arrived: the type tag may show. */
  typesReady: boolean
  detailReady: boolean
  zhoubianTabIndex: number
}

/** One scenic spot: pictures, facts, tickets, introduction, map, nearby places, comments. */
export default class ScenicDetail extends SectionedDetailPage<ResourceRecord, SectionKey, State> {
  constructor(ctx: PageContext) {
    super(ctx, SECTION_TABS, {
      jingquTypeJson: {},
      typesReady: false,
      detailReady: false,
      zhoubianTabIndex: 0,
    })
  }

  override onReady(): void {
    void this.getTypes()
    super.onReady()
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

  protected fetchRecord(id: string) {
    return this.api.get('/resource/detail', { params: { id } })
  }

  protected override applyRecord(record: Partial<ResourceRecord>): void {
    super.applyRecord(record)
    this.state.detailReady = true
  }

  /** The type name for the header, once both the detail and the dictionary are in. */
  get typeName(): string {
    const { typesReady, detailReady, detail, jingquTypeJson } = this.state
    if (!typesReady || !detailReady || !detail.channel) return ''
    return Object.prototype.hasOwnProperty.call(jingquTypeJson, detail.channel) ? jingquTypeJson[detail.channel] : ''
  }

  chooseNearby(index: number): void {
    this.state.zhoubianTabIndex = index
  }

  /** 去这里, 购买门票, the guide map, a nearby restaurant or hotel. */
  readonly place = new PlaceActions(this, () => this.state)

  /** Another spot of the same kind takes this page's place. */
  toRecommend(r: ResourceRecord): Promise<boolean> {
    return this.replace(pageUrl('/pages/youqilan/detail', { id: r.id }))
  }
}
