/*
 * Backs the live page: a current stream, a strip of recommended replays and a tagged, paged replay
 * list. Once ready it starts the streams, the tabs and the list side by side, each keeping its own
 * load state. Recommendations are fetched from here only when the stream answer holds no room.
 * Choosing a tag refilters the list, while choosing a stream swaps the current one and signals the
 * player through a counter.
 */
import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { pageUrl } from '../../app/pageMap'
import { hasId, RecordLoad } from '../../app/record'
import { pairRows } from '../../components/shared/cardData'
import { endpointPager } from '../../components/shared/endpointPager'
import { asList, getDictionary } from '../../core/api'
import { DICTIONARY_CODES } from '../../core/contract'
import type { LiveRoom, VideoRecord } from '../../core/contract/video'
import type { Pager } from '../../core/paging'

export interface Tag {
  label: string
  value: string
}

export interface LiveState {
  /** False while another page covers this one; players pause then. */
  shown: boolean
  streams: LiveRoom[]
  currentStream: LiveRoom | null
  recommends: VideoRecord[]
  tabList: Tag[]
  /** Bumped when a chosen stream should start at once; the view tells the player. */
  playRequest: number
  /** True once the stream list has answered (with or without rooms). */
  streamsLoaded: boolean
  streamsLoad: RecordLoad
  recommendsLoad: RecordLoad
  tabsLoad: RecordLoad
  list: Pager<VideoRecord, { tag?: string }>
}

export default class LivePage extends Page<LiveState> {
  constructor(ctx: PageContext) {
    super(ctx, {
      shown: true,
      streams: [],
      currentStream: null,
      recommends: [],
      tabList: [],
      playRequest: 0,
      streamsLoaded: false,
      streamsLoad: new RecordLoad(),
      recommendsLoad: new RecordLoad(),
      tabsLoad: new RecordLoad(),
      list: endpointPager(() => this.api, '/videoRecord/page', 10, {}),
    })
  }

  override onShow(): void {
    this.state.shown = true
  }

  override onHide(): void {
    this.state.shown = false
  }

  override onReady(): void {
    // None of the three is awaited, so a slow or failed one does not hold back the others.
    void this.loadStreams()
    void this.loadTabs()
    void this.state.list.load()
  }

  get rows(): VideoRecord[][] {
    return pairRows(this.state.list.items)
  }

  async loadStreams(): Promise<void> {
    await this.runLoad(this.state.streamsLoad, async (isLatest) => {
      const page = await this.api.get('/liveRoom/findPageByCondition', {
        params: { pageSize: 10, page: 1, status: 2, liveType: 'weixin' },
      })
      // An overtaken reply stops here, before it can overwrite the state or start the
      // recommendations.
      if (!isLatest()) return
      const streams = asList<LiveRoom>(page?.content)
      this.state.streams = streams
      this.state.currentStream = streams[0] ?? null
      this.state.streamsLoaded = true
      // Awaited inside the stream load, so that load settles only after the recommendations do;
      // streamsLoaded is already true by then.
      if (streams.length === 0) await this.loadRecommends()
    })
  }

  async loadRecommends(): Promise<void> {
    await this.runLoad(this.state.recommendsLoad, async (isLatest) => {
      const data = await this.api.get('/videoRecord/getRecommend')
      if (isLatest()) this.state.recommends = asList(data)
    })
  }

  async loadTabs(): Promise<void> {
    await this.runLoad(this.state.tabsLoad, async (isLatest) => {
      const entries = await getDictionary(this.api, DICTIONARY_CODES.videoLive)
      // The catch-all entry goes first, so the dictionary's first entry sits at index 1, and
      // chooseTag must be given positions in this combined array.
      if (isLatest()) this.state.tabList = [{ label: '全部', value: '' }, ...entries.map((e) => ({ label: e.name, value: e.code }))]
    })
  }

  /** Replays are tagged by the category's display name, not its code. */
  chooseTag(index: number): void {
    const tag = this.state.tabList[index]
    // Until the tabs have loaded the array is empty, so any index returns here and the list keeps
    // its filter.
    if (!tag) return
    void this.state.list.refilter({ tag: tag.label === '全部' ? '' : tag.label })
  }

  chooseStream(stream: LiveRoom): void {
    this.state.currentStream = stream
    // A counter rather than a flag: choosing the same stream twice goes 0, 1, 2, so each choice is
    // a change the view can notice.
    this.state.playRequest++
  }

  toReplay(item: Partial<VideoRecord>): void {
    if (!hasId(item.id)) return
    void this.open(pageUrl('/pages/zhibo/detail', { id: item.id }))
  }
}
