import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { withQuery } from '../../app/url'
import { asList } from '../../core/api'
import type { ResourceRecord } from '../../core/contract'
import type { RimResourceType } from '../../core/contract/tourism'
import { getCustomSize } from '../../core/image'
import { tryPosition } from '../../components/map/position'
import { defaultPosition } from '../../components/map/settings'
import type { MapCentre, MapMarker, MapPoint } from '../../components/map/types'
import { navigateTo } from '../../components/tourism/detail'
import { distanceLabel } from '../../components/tourism/utils'

export const SURROUNDING_TABS: ReadonlyArray<{ title: string; type: RimResourceType; detail: string }> = [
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
  list: PlaceItem[]
  markers: MapMarker[]
  activeIndex: number
  scrollIntoView: string
  /** Bumped with every scroll request, so asking for the same element again scrolls again. */
  scrollSeq: number
  drawerStatus: 'close' | 'open'
  scrollHeight: number
  centre: MapCentre | null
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
  private ticket = 0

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
      list: [],
      markers: [],
      activeIndex: 0,
      scrollIntoView: '',
      scrollSeq: 0,
      drawerStatus: 'close',
      scrollHeight: 0,
      centre: null,
    })
  }

  override onLoad(): void {
    const { windowWidth, windowHeight } = this.platform.device
    this.state.mapWidth = `${windowWidth}px`
    this.state.mapHeight = `${windowHeight}px`
  }

  override onReady(): void {
    void tryPosition(this.platform).then((p) => {
      if (p) {
        this.state.latitude = p.latitude
        this.state.longitude = p.longitude
        this.state.location = { ...p }
      } else {
        this.toast(LOCATION_NOTICE)
      }
      return this.loadKind()
    })
  }

  get tab() {
    return SURROUNDING_TABS[this.state.tabCur] ?? SURROUNDING_TABS[0]
  }

  iconOf(active: boolean, tab = SURROUNDING_TABS[this.state.listTab]): string {
    return this.staticUrl(`/images/guide/${tab.type}${active ? '-active' : ''}@2x.png`)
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

  private markerOf(p: PlaceItem, active: boolean): MapMarker {
    return {
      id: p.id,
      title: p.title,
      latitude: p.latitude,
      longitude: p.longitude,
      width: 35,
      height: 41,
      iconPath: this.iconOf(active),
      active,
    }
  }

  private scrollTo(id: MapMarker['id']): void {
    this.state.scrollIntoView = `map-item-${id}`
    this.state.scrollSeq++
  }

  private moveTo(latitude: number, longitude: number): void {
    this.state.centre = { latitude, longitude, seq: (this.state.centre?.seq ?? 0) + 1 }
  }

  /** Loads the selected kind around the reference position; only the latest choice's reply is used. */
  async loadKind(): Promise<void> {
    const ticket = ++this.ticket
    const s = this.state
    const tabIndex = s.tabCur
    let reply: unknown
    try {
      reply = await this.api.get('/resource/getRimRecommend', {
        params: { lon: s.longitude, lat: s.latitude, resourceType: this.tab.type, count: 99 },
      })
    } catch {
      if (ticket === this.ticket) this.fail()
      return
    }
    if (ticket !== this.ticket) return
    s.listTab = tabIndex
    const list = asList<ResourceRecord>(reply).map((r) => this.itemOf(r))
    const markers = list.map((p) => this.markerOf(p, false))
    if (list.length) {
      list[0].active = true
      markers[0] = this.markerOf(list[0], true)
      this.scrollTo(list[0].id)
      this.moveTo(list[0].latitude, list[0].longitude)
    }
    s.activeIndex = 0
    s.list = list
    s.markers = markers
    s.drawerStatus = 'close'
    s.scrollHeight = closedHeight(list.length)
  }

  chooseTab(index: number): Promise<void> {
    if (!SURROUNDING_TABS[index]) return Promise.resolve()
    this.state.tabCur = index
    return this.loadKind()
  }

  toggleDrawer(): void {
    const s = this.state
    const n = s.list.length
    if (s.drawerStatus === 'close') {
      s.drawerStatus = 'open'
      s.scrollHeight = openHeight(n)
    } else {
      s.drawerStatus = 'close'
      s.scrollHeight = closedHeight(n)
    }
  }

  select(index: number): void {
    const s = this.state
    const p = s.list[index]
    if (!p || index === s.activeIndex) return
    const before = s.list[s.activeIndex]
    if (before) {
      before.active = false
      s.markers[s.activeIndex] = this.markerOf(before, false)
    }
    s.activeIndex = index
    p.active = true
    s.markers[index] = this.markerOf(p, true)
    s.markers = [...s.markers]
    this.moveTo(p.latitude, p.longitude)
  }

  markerTap(id: MapMarker['id']): void {
    const s = this.state
    if (s.markers[s.activeIndex]?.id === id) return
    const found = s.markers.findIndex((m) => m.id === id)
    this.scrollTo(id)
    this.select(found < 0 ? 0 : found)
  }

  locate(): void {
    this.moveTo(this.state.latitude, this.state.longitude)
  }

  /** The detail page of the shown list's kind, '' for kinds without one. */
  get detailPath(): string {
    return SURROUNDING_TABS[this.state.listTab]?.detail ?? ''
  }

  toDetail(p: PlaceItem): Promise<boolean> {
    if (!this.detailPath) return Promise.resolve(false)
    return this.open(withQuery(this.detailPath, { id: p.id }))
  }

  goTo(p: PlaceItem): void {
    navigateTo(this.platform, { lat: p.latitude, lon: p.longitude, name: p.title, address: p.address })
  }
}
