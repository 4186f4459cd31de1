import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import type { Query } from '../../app/url'
import { asList } from '../../core/api'
import type { ChildResource, ChildResourceType } from '../../core/contract/tourism'
import type { AudioPlayer } from '../../platform/types'
import { defaultPosition } from '../../components/map/settings'
import { toPoint, type MapCentre, type MapMarker } from '../../components/map/types'
import { navigateTo } from '../../components/tourism/detail'
import { audioTime } from '../../components/tourism/utils'

export const GUIDE_TABS: ReadonlyArray<{ title: string; type: ChildResourceType; scale: number }> = [
  { title: '语音讲解', type: 'AUDIO', scale: 13 },
  { title: '厕所', type: 'TOILET', scale: 12 },
  { title: '游客服务中心', type: 'SERVICE', scale: 13 },
  { title: '出入口', type: 'GATE', scale: 13 },
  { title: '停车场', type: 'PARKING', scale: 13 },
]

export type Facility = ChildResource & { active: boolean }

interface State {
  mapWidth: string
  mapHeight: string
  tabList: typeof GUIDE_TABS
  tabCur: number
  /** The kind the shown list belongs to; it stays when a newer kind fails to load. */
  listTab: number
  id: string
  latitude: number
  longitude: number
  list: Facility[]
  markers: MapMarker[]
  activeIndex: number
  myAudioPos: number
  myAudioCurrent: string
  isplay: boolean
  drawerStatus: 'close' | 'open'
  /** The latest request to move the map's centre. */
  centre: MapCentre | null
  /** The source the player holds, '' for none. */
  audioSrc: string
}

/** The facilities of one scenic area by kind on a map, with narration for the audio points. */
export default class GuideMap extends Page<State> {
  private player: AudioPlayer | undefined
  private ticket = 0

  constructor(ctx: PageContext) {
    const home = defaultPosition()
    super(ctx, {
      mapWidth: '0px',
      mapHeight: '0px',
      tabList: GUIDE_TABS,
      tabCur: 0,
      listTab: 0,
      id: '',
      latitude: home.latitude,
      longitude: home.longitude,
      list: [],
      markers: [],
      activeIndex: -1,
      myAudioPos: 0,
      myAudioCurrent: '00:00',
      isplay: false,
      drawerStatus: 'close',
      centre: null,
      audioSrc: '',
    })
  }

  override onLoad(query: Query): void {
    const { windowWidth, windowHeight } = this.platform.device
    this.state.mapWidth = `${windowWidth}px`
    this.state.mapHeight = `${windowHeight}px`
    this.setTitle(query.title ?? '')
    this.state.id = query.id ?? ''
    const at = toPoint(query.latitude, query.longitude)
    if (at) {
      this.state.latitude = at.latitude
      this.state.longitude = at.longitude
    }
  }

  override onReady(): void {
    this.player = this.platform.audio.create()
    this.listenTo(this.player)
    void this.loadKind()
  }

  override onHide(): void {
    this.player?.pause()
  }

  override onUnload(): void {
    this.player?.destroy()
    this.player = undefined
  }

  private listenTo(player: AudioPlayer): void {
    const s = this.state
    player.on('canplay', () => {
      s.myAudioCurrent = '00:00'
      s.myAudioPos = 0
    })
    player.on('play', () => (s.isplay = true))
    for (const e of ['pause', 'ended', 'stop', 'error'] as const) player.on(e, () => (s.isplay = false))
    player.on('timeupdate', () => {
      const d = player.duration
      s.myAudioPos = d > 0 && Number.isFinite(d) ? (player.currentTime / d) * 100 : 0
      s.myAudioCurrent = audioTime(player.currentTime)
    })
    player.on('seeking', () => player.pause())
    player.on('seeked', () => player.play())
  }

  get tab() {
    return GUIDE_TABS[this.state.tabCur] ?? GUIDE_TABS[0]
  }

  iconOf(active: boolean, tab = GUIDE_TABS[this.state.listTab]): string {
    return this.staticUrl(`/images/guide/${tab.type}${active ? '-active' : ''}@2x.png`)
  }

  /** Loads the facilities of the selected kind; only the reply to the latest choice is used. */
  async loadKind(): Promise<void> {
    const ticket = ++this.ticket
    const s = this.state
    const tabIndex = s.tabCur
    let reply: unknown
    try {
      reply = await this.api.get('/resource/getChildResource', {
        params: { id: s.id, type: this.tab.type, lat: s.latitude, lon: s.longitude },
      })
    } catch {
      if (ticket === this.ticket) this.fail()
      return
    }
    if (ticket !== this.ticket) return
    s.listTab = tabIndex
    const list = asList<ChildResource>(reply).map((f) => ({ ...f, active: false }))
    s.list = list
    s.markers = list.map((f) => this.markerOf(f, false))
    s.drawerStatus = 'close'
    s.activeIndex = -1
    if (list.length) this.select(0)
  }

  private markerOf(f: ChildResource, active: boolean): MapMarker {
    return {
      id: f.id,
      title: f.name,
      latitude: f.lat,
      longitude: f.lon,
      width: 35,
      height: 41,
      iconPath: this.iconOf(active),
      active,
    }
  }

  chooseTab(index: number): Promise<void> {
    if (!GUIDE_TABS[index]) return Promise.resolve()
    this.state.tabCur = index
    return this.loadKind()
  }

  select(index: number): void {
    const s = this.state
    const f = s.list[index]
    if (!f || index === s.activeIndex) return
    const before = s.list[s.activeIndex]
    if (before) {
      before.active = false
      s.markers[s.activeIndex] = this.markerOf(before, false)
    }
    s.activeIndex = index
    f.active = true
    s.markers[index] = this.markerOf(f, true)
    s.markers = [...s.markers]
    s.centre = { latitude: f.lat, longitude: f.lon, seq: (s.centre?.seq ?? 0) + 1 }
    if (f.audioUrl && this.player) {
      this.player.stop()
      this.player.src = f.audioUrl
      s.audioSrc = f.audioUrl
      s.myAudioPos = 0
      s.myAudioCurrent = '00:00'
    }
  }

  markerTap(id: MapMarker['id']): void {
    const s = this.state
    if (s.activeIndex >= 0 && s.markers[s.activeIndex]?.id === id) return
    const i = s.markers.findIndex((m) => m.id === id)
    this.select(i < 0 ? 0 : i)
  }

  toggleDrawer(): void {
    this.state.drawerStatus = this.state.drawerStatus === 'close' ? 'open' : 'close'
  }

  togglePlay(): void {
    if (!this.player) return
    if (this.state.isplay) this.player.pause()
    else this.player.play()
  }

  /** Slider moved to 0–100; a finished seek starts playback. */
  seekTo(value: number): void {
    const p = this.player
    if (!p || !(p.duration > 0) || !Number.isFinite(p.duration)) return
    p.seek((Math.min(100, Math.max(0, value)) / 100) * p.duration)
  }

  navigate(f: Facility): void {
    navigateTo(this.platform, { lat: f.lat, lon: f.lon, name: f.name, address: f.address })
  }
}
