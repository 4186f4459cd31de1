import type { PageContext } from '../../app/context'
import { KeptReplies } from '../../app/kept'
import { KeptSections } from '../../app/keptSections'
import { Page } from '../../app/page'
import type { PageAddress } from '../../app/pageMap'
import { pageUrl } from '../../app/pageMap'
import { RecordLoad } from '../../app/record'
import { Sections } from '../../app/sections'
import { SERVICE_SETTINGS } from '../../components/service/settings'
import { asList, isOffline, normalisePage } from '../../core/api'
import type { FileRef } from '../../core/contract'
import type { ReplyOf } from '../../core/contract/endpoints'
import type { HotlineEntry } from '../../core/contract/services'
import { getCustomSize } from '../../core/image'
import { withQuery } from '../../core/query'

export interface PublicService {
  text: string
  icon: string
  /** an in-app page, or else an outside address */
  page?: PageAddress
  url?: string
}

export const PUBLIC_SERVICES: readonly PublicService[] = [
  { text: '大巴车', icon: 'coach', url: SERVICE_SETTINGS.coachUrl },
  { text: '火车票', icon: 'train', url: SERVICE_SETTINGS.trainUrl },
  { text: '航班助手', icon: 'airport', url: SERVICE_SETTINGS.flightUrl },
  { text: '旅行社', icon: 'agency', page: '/pages/agency/index' },
  { text: '天气预报', icon: 'wheather', url: SERVICE_SETTINGS.weatherUrl },
]

/** Services shown while the grid is collapsed. */
export const COLLAPSED_COUNT = 4

export interface ConvenienceNews {
  id: number
  title: string
  publishTime?: string
  logoFiles?: FileRef[]
}

interface State {
  services: readonly PublicService[]
  pubOpen: boolean
  hotlines: HotlineEntry[]
  news: ConvenienceNews[]
  newsLoad: RecordLoad
  /** Hotlines or news failed for want of a network: said once, and asked again when it returns. */
  offline: boolean
  /** The last start's hotlines or news are on screen until the fresh ones come. */
  refreshing: boolean
}

const HOTLINES = '/staticData/phone'
const NEWS = withQuery('/info/page', { channel: 'message', current: 1 })

const HOTLINE_COLOR = '#0091ff'

/** The "便民服务" tab: public services, the complaint form, hotlines and convenience news. */
export default class ServicePage extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, {
      services: PUBLIC_SERVICES,
      pubOpen: false,
      hotlines: [],
      news: [],
      newsLoad: new RecordLoad(),
      offline: false,
      refreshing: false,
    })
  }

  private readonly sections = new Sections(this.state, () => this.fail())
  /** The same for everyone: kept without an owner. */
  private readonly kept = new KeptSections(this.sections, new KeptReplies(this.platform.storage, this.platform.timers), this.state)
  private readonly applyHotlines = (data: ReplyOf<'/staticData/phone'> | null) => (this.state.hotlines = asList<HotlineEntry>(data))
  private readonly applyNews = (data: ReplyOf<'/info/page'> | null) => (this.state.news = normalisePage(data).records)

  override onLoad(): void {
    this.kept.restore('hotlines', HOTLINES, this.applyHotlines)
    this.kept.restore('news', NEWS, this.applyNews)
  }

  override onReady(): void {
    this.kept.run('hotlines', HOTLINES, () => this.api.get('/staticData/phone'), this.applyHotlines)
    void this.loadNews().then(() => this.kept.settled('news'))
  }

  private loadNews(): Promise<boolean> {
    return this.runLoad(
      this.state.newsLoad,
      async (isLatest) => {
        const data = await this.api.get('/info/page', { params: { channel: 'message', current: 1 } })
        if (!isLatest()) return
        this.applyNews(data)
        this.kept.keep(NEWS, data)
        if (!this.sections.waiting('hotlines')) this.state.offline = false
      },
      {
        // Without a network the tab says so once, for the hotlines and the news together.
        quiet: (err) => {
          if (!isOffline(err)) return false
          const told = this.state.offline
          this.state.offline = true
          return told
        },
      },
    )
  }

  /** Asks again for what failed without a network. */
  retry(): void {
    this.sections.retry()
    const news = this.state.newsLoad
    if (news.failed && news.offline) void news.retry?.()
  }

  protected override onNetworkBack(): void {
    this.retry()
  }

  /** The news could not come for want of a network (so "none" would be untrue). */
  get newsUnreached(): boolean {
    return this.state.newsLoad.failed && this.state.newsLoad.offline && this.state.news.length === 0
  }

  get shownServices(): Array<PublicService & { iconUrl: string }> {
    const list = this.state.pubOpen ? this.state.services : this.state.services.slice(0, COLLAPSED_COUNT)
    return list.map((s) => ({ ...s, iconUrl: this.staticUrl(`/images/services/${s.icon}@2x.png`) }))
  }

  togglePub(): void {
    this.state.pubOpen = !this.state.pubOpen
  }

  openService(service: PublicService): Promise<boolean> {
    if (service.page) return this.open(service.page)
    return this.goOtherApp('', '', service.url)
  }

  openComplaint(): Promise<boolean> {
    return this.open(pageUrl('/pages/tousu/index', { tab: 0 }))
  }

  /** The hotline sheet; choosing an entry dials its number alone. */
  async callHotline(): Promise<void> {
    const lines = this.state.hotlines
    if (lines.length === 0 && this.state.offline) {
      this.toast('网络不可用，请稍后重试')
      this.retry()
      return
    }
    const chosen = await this.ui.actionSheet(
      lines.map((h) => `${h.name}  ${h.phone}`),
      { itemColor: HOTLINE_COLOR },
    )
    if (this.closed || chosen === null || chosen === undefined) return
    const line = lines[chosen]
    if (line?.phone) this.platform.dialer.call(line.phone)
  }

  openNews(item: ConvenienceNews): Promise<boolean> {
    return this.open(pageUrl('/pages/bokuaixun/detail', { id: item.id }))
  }

  get newsCards(): Array<{ key: number; title: string; date: string; image: string; item: ConvenienceNews }> {
    return this.state.news.map((n) => ({
      key: n.id,
      title: n.title ?? '',
      date: n.publishTime ?? '',
      image: Array.isArray(n.logoFiles) && n.logoFiles.length ? getCustomSize(n.logoFiles[0]?.url, 252, 172) : '',
      item: n,
    }))
  }
}
