import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { pageUrl, type RecordPagePath } from '../../app/pageMap'
import { kindIcons, MapList } from '../../components/map/mapList'
import { loadThenRefine } from '../../components/map/position'
import { defaultPosition } from '../../components/map/settings'
import type { MapCentre, MapMarker, MapPoint } from '../../components/map/types'
import { distanceLabel } from '../../components/shared/distance'
import { handOff } from '../../components/shared/placeActions'
import { asList, isOffline } from '../../core/api'
import type { ResourceRecord } from '../../core/contract'
import type { RimResourceType } from '../../core/contract/tourism'
import { getCustomSize } from '../../core/image'

export interface SurroundingTab {
  title: string
  type: RimResourceType
  /** The page "查看详情" opens, '' for kinds without one. */
  detail: RecordPagePath | ''
}

export const SURROUNDING_TABS: ReadonlyArray<SurroundingTab> = [
  { title: '景区景点', type: 'SCENIC', detail: '/pages/youqilan/detail' },
  { title: '餐饮', type: 'RESTAURANT', detail: '/pages/xiangshisu/detail' },
  { title: '住宿', type: 'HOTEL', detail: '/pages/xiangshisu/detail' },
  { title: '文化场馆', type: 'CULTURAL', detail: '/pages/pinwenhua/changguanDetail' },
  { title: '厕所', type: 'TOILET', detail: '' },
  { title: '停车场', type: 'PARKING', detail: '' },
]

/** Layout units of one place row and of the action row under the selected one. */
export const ROW_HEIGHT = 204
export const ACTION_HEIGHT = 92
export const LOCATION_NOTICE = '未能获取您的位置，已显示县城中心附近'

export interface PlaceItem {
  id: ResourceRecord['id']
  thumb: string
  title: string
  distance: string
  address: string
  latitude: number
  longitude: number
  active: boolean
}

interface State {
  mapWidth: string
  mapHeight: string
  tabList: typeof SURROUNDING_TABS
  tabCur: number
  /** The kind the shown list belongs to; it stays when a newer kind fails to load. */
  listTab: number
  latitude: number
  longitude: number
  /** The device position when it is known, drawn on the map. */
  location: MapPoint | null
  /** The shown list was looked up while the position was still being asked for: its distances are from the county seat, so none are shown. */
  awaitingPosition: boolean
  list: PlaceItem[]
  markers: MapMarker[]
  activeIndex: number
  scrollIntoView: string
  /** Bumped with every scroll request, so asking for the same element again scrolls again. */
  scrollSeq: number
  drawerStatus: 'close' | 'open'
  scrollHeight: number
  centre: MapCentre | null
  /** A kind's places have been shown once. */
  loaded: boolean
  /** The latest kind failed for want of a network: said, and loaded again when it returns. */
  offline: boolean
}

/** The closed height of the list: one and a half rows, or one row when there is one place. */
export function closedHeight(n: number): number {
  return n >= 2 ? ROW_HEIGHT * 1.5 + ACTION_HEIGHT : ROW_HEIGHT + ACTION_HEIGHT
}

/** The open height: up to three and a half rows; never below the closed height (one place). */
export function openHeight(n: number): number {
  return Math.max(ROW_HEIGHT * (Math.min(n, 4) - 0.5) + ACTION_HEIGHT, closedHeight(n))
}

/** The places of one kind around the user on a map, with a list kept in step with the markers. */
export default class Surroundings extends Page<State> {
  readonly places: MapList<PlaceItem, SurroundingTab>
  private positionSettled = false

  constructor(ctx: PageContext) {
    const home = defaultPosition()
    super(ctx, {
      mapWidth: '0px',
      mapHeight: '0px',
      tabList: SURROUNDING_TABS,
      tabCur: 0,
      listTab: 0,
      latitude: home.latitude,
      longitude: home.longitude,
      location: null,
      awaitingPosition: true,
      list: [],
      markers: [],
      activeIndex: 0,
      scrollIntoView: '',
      scrollSeq: 0,
      drawerStatus: 'close',
      scrollHeight: 0,
      centre: null,
      loaded: false,
      offline: false,
    })
    this.places = new MapList<PlaceItem, SurroundingTab>(this.state, {
      kinds: SURROUNDING_TABS,
      fetch: async (kind) => {
        const s = this.state
        const reply = await this.api.get('/resource/getRimRecommend', {
          params: { lon: s.longitude, lat: s.latitude, resourceType: kind.type, count: 99 },
        })
        return asList<ResourceRecord>(reply).map((r) => this.itemOf(r))
      },
      pin: (p) => ({ title: p.title, latitude: p.latitude, longitude: p.longitude }),
      icon: kindIcons((path) => this.staticUrl(path)),
      noSelection: 0,
      fail: (err) => {
        // Tries while still offline say nothing new.
        if (!(this.state.offline && isOffline(err))) this.fail()
        this.state.offline = isOffline(err)
      },
    })
  }

  protected override onNetworkBack(): void {
    if (this.state.offline) void this.loadKind()
  }

  override onLoad(): void {
    const { windowWidth, windowHeight } = this.platform.device
    this.state.mapWidth = `${windowWidth}px`
    this.state.mapHeight = `${windowHeight}px`
  }

  override onReady(): void {
    // Around the county seat at once, then around the user once the position is known.
    void loadThenRefine(this, {
      load: () => this.loadKind(),
      refine: (p) => {
        this.state.latitude = p.latitude
        this.state.longitude = p.longitude
        this.state.location = { ...p }
        this.positionSettled = true
        return this.loadKind()
      },
      none: () => {
        // Around the county seat it stays, said so, with its distances.
        this.positionSettled = true
        this.state.awaitingPosition = false
        this.toast(LOCATION_NOTICE)
      },
    })
  }

  private itemOf(r: ResourceRecord): PlaceItem {
    const picture = r.logoFiles?.[0]?.url || this.staticUrl('/images/public/nopic.png')
    return {
      id: r.id,
      thumb: getCustomSize(picture, 176, 160),
      title: r.resourceName ?? '',
      distance: distanceLabel(r.distance),
      address: r.address ?? '',
      latitude: Number(r.lat),
      longitude: Number(r.lon),
      active: false,
    }
  }

  private scrollTo(id: MapMarker['id']): void {
    this.state.scrollIntoView = `map-item-${id}`
    this.state.scrollSeq++
  }

  /** Loads the selected kind around the reference position. */
  async loadKind(): Promise<boolean> {
    if (!(await this.places.load())) return false
    this.state.offline = false
    this.state.loaded = true
    const s = this.state
    // A reply asked for before the position arrived is dropped once a newer load has begun.
    s.awaitingPosition = !this.positionSettled
    if (s.list.length) this.scrollTo(s.list[0].id)
    s.scrollHeight = closedHeight(s.list.length)
    return true
  }

  chooseTab(index: number): Promise<boolean> {
    if (!SURROUNDING_TABS[index]) return Promise.resolve(false)
    this.state.tabCur = index
    return this.loadKind()
  }

  toggleDrawer(): void {
    const n = this.state.list.length
    this.state.scrollHeight = this.places.toggleDrawer() === 'open' ? openHeight(n) : closedHeight(n)
  }

  select(index: number): void {
    this.places.select(index)
  }

  markerTap(id: MapMarker['id']): void {
    if (this.places.isActiveMarker(id)) return
    this.scrollTo(id)
    this.places.markerTap(id)
  }

  locate(): void {
    this.places.moveTo(this.state)
  }

  /** The title of the shown kind when it has no places ('' otherwise, or before anything loaded). */
  get emptyKind(): string {
    return this.state.loaded && !this.state.list.length ? this.places.listKind.title : ''
  }

  /** The detail page of the shown list's kind, '' for kinds without one. */
  get detailPath(): RecordPagePath | '' {
    return SURROUNDING_TABS[this.state.listTab]?.detail ?? ''
  }

  toDetail(p: PlaceItem): Promise<boolean> {
    if (!this.detailPath) return Promise.resolve(false)
    return this.open(pageUrl(this.detailPath, { id: p.id }))
  }

  goTo(p: PlaceItem): void {
    handOff(this.platform, { lat: p.latitude, lon: p.longitude, name: p.title, address: p.address })
  }
}
