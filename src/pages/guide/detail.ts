import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import type { QueryOf } from '../../app/pageMap'
import { RecordLoad } from '../../app/record'
import { kindIcons, MapList } from '../../components/map/mapList'
import { defaultPosition } from '../../components/map/settings'
import { type MapCentre, type MapMarker, toPoint } from '../../components/map/types'
import { handOff } from '../../components/shared/placeActions'
import { audioTime } from '../../components/tourism/tourismLabels'
import { asList } from '../../core/api'
import type { ChildResource, ChildResourceType } from '../../core/contract/tourism'
import type { AudioPlayer } from '../../platform/types'

export interface GuideTab {
  title: string
  type: ChildResourceType
  /** Map zoom level. */
  scale: number
}

export const GUIDE_TABS: ReadonlyArray<GuideTab> = [
  { title: '语音讲解', type: 'AUDIO', scale: 13 },
  { title: '厕所', type: 'TOILET', scale: 12 },
  { title: '游客服务中心', type: 'SERVICE', scale: 13 },
  { title: '出入口', type: 'GATE', scale: 13 },
  { title: '停车场', type: 'PARKING', scale: 13 },
]

export const NARRATION_FAILED = '讲解音频加载失败，请稍后再试'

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
  /** The narration of `audioSrc` could not be loaded or played. */
  audioFailed: boolean
  /** The latest choice of kind: on its way, shown, or failed (the shown list stays). */
  load: RecordLoad
}

/** The facilities of one scenic area by kind on a map, with narration for the audio points. */
export default class GuideMap extends Page<State> {
  private player: AudioPlayer | undefined
  /** The user tapped play since the source was set. */
  private playAsked = false
  readonly facilities: MapList<Facility, GuideTab>
  /** Why the latest choice of kind failed, for its load to tell. */
  private failure: unknown = null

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
      audioFailed: false,
      load: new RecordLoad(),
    })
    this.facilities = new MapList<Facility, GuideTab>(this.state, {
      kinds: GUIDE_TABS,
      fetch: async (kind) => {
        const s = this.state
        const reply = await this.api.get('/resource/getChildResource', {
          params: { id: s.id, type: kind.type, lat: s.latitude, lon: s.longitude },
        })
        return asList<ChildResource>(reply).map((f) => ({ ...f, active: false }))
      },
      pin: (f) => ({ title: f.name, latitude: f.lat, longitude: f.lon }),
      icon: kindIcons((path) => this.staticUrl(path)),
      noSelection: -1,
      fail: (err) => (this.failure = err ?? new Error('facilities not loaded')),
      onSelect: (f) => this.narrate(f),
    })
  }

  override onLoad(query: QueryOf<'/pages/guide/detail'>): void {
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
    // A restaurant has no narration: its map opens on a kind it has.
    void this.loadKind({ preferFilled: true })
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
      s.audioFailed = false
    })
    player.on('play', () => {
      s.isplay = true
      s.audioFailed = false
    })
    for (const e of ['pause', 'ended', 'stop'] as const) player.on(e, () => (s.isplay = false))
    player.on('error', () => {
      s.isplay = false
      s.audioFailed = true
      // Said aloud only when the user asked to listen; the panel shows it either way.
      if (this.playAsked) this.toast(NARRATION_FAILED)
      this.playAsked = false
    })
    player.on('timeupdate', () => {
      const d = player.duration
      s.myAudioPos = d > 0 && Number.isFinite(d) ? (player.currentTime / d) * 100 : 0
      s.myAudioCurrent = audioTime(player.currentTime)
    })
    player.on('seeking', () => player.pause())
    player.on('seeked', () => player.play())
  }

  /** The facilities of the chosen kind; the first visit skips to a kind that has some. */
  loadKind(opts: { preferFilled?: boolean } = {}): Promise<boolean> {
    return this.tracked(() => this.facilities.load(opts))
  }

  chooseTab(index: number): Promise<boolean> {
    if (!GUIDE_TABS[index]) return Promise.resolve(false)
    return this.tracked(() => this.facilities.choose(index))
  }

  /** A choice of kind under the page's load: loading, failed with a retry of that choice, or shown. */
  private tracked(run: () => Promise<boolean>): Promise<boolean> {
    return this.runLoad(this.state.load, async () => {
      this.failure = null
      if (!(await run()) && this.failure) throw this.failure
    })
  }

  select(index: number): void {
    this.facilities.select(index)
  }

  markerTap(id: MapMarker['id']): void {
    this.facilities.markerTap(id)
  }

  /** Audio points get the narration loaded (not played); other facilities leave the player as it is. */
  private narrate(f: Facility): void {
    const s = this.state
    if (!f.audioUrl || !this.player) return
    this.player.stop()
    this.playAsked = false
    this.player.src = f.audioUrl
    s.audioSrc = f.audioUrl
    s.audioFailed = false
    s.myAudioPos = 0
    s.myAudioCurrent = '00:00'
  }

  toggleDrawer(): void {
    this.facilities.toggleDrawer()
  }

  togglePlay(): void {
    const p = this.player
    if (!p) return
    if (this.state.isplay) return p.pause()
    this.playAsked = true
    // A narration that failed is fetched again: the signal may be back.
    if (this.state.audioFailed && this.state.audioSrc) p.src = this.state.audioSrc
    p.play()
  }

  /** Slider moved to 0–100; a finished seek starts playback. */
  seekTo(value: number): void {
    const p = this.player
    if (!p || !(p.duration > 0) || !Number.isFinite(p.duration)) return
    p.seek((Math.min(100, Math.max(0, value)) / 100) * p.duration)
  }

  navigate(f: Facility): void {
    handOff(this.platform, { lat: f.lat, lon: f.lon, name: f.name, address: f.address })
  }
}
