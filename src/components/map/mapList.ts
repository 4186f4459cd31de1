import { Latest } from '../../core/latest'
import type { MapCentre, MapMarker, MapPoint } from './types'

/** One tab of a map page: the kind of place it shows. `type` names the marker icons. */
export interface MapKind {
  title: string
  type: string
}

export interface MapListItem {
  id: number | string
  active: boolean
}

/** The view-state fields of a map with a list of places; they live in the page's own state. */
export interface MapListState<T extends MapListItem> {
  tabCur: number
  /** The kind the shown list belongs to; it stays when a newer kind fails to load. */
  listTab: number
  list: T[]
  /** One per item, same order. */
  markers: MapMarker[]
  activeIndex: number
  drawerStatus: 'close' | 'open'
  /** The latest request to move the map's centre. */
  centre: MapCentre | null
}

export interface MapListOptions<T, K> {
  kinds: readonly K[]
  /** The places of one kind; the page's own request. */
  fetch(kind: K): Promise<T[]>
  /** Where an item sits and what its marker is called. */
  pin(item: T): MapPoint & { title: string }
  /** The marker icon of a kind, plain or selected. */
  icon(kind: K, active: boolean): string
  /** `activeIndex` of an empty list. */
  noSelection: number
  /** A failed load of the latest choice; the shown list stays. */
  fail(err?: unknown): void
  /** After an item became the selected one. */
  onSelect?(item: T): void
}

const MARKER_SIZE = { width: 35, height: 41 }

/** The markers of the map pages: `/images/guide/<type>@2x.png`, `-active` for the selected one. */
export function kindIcons(staticUrl: (path: string) => string) {
  return (kind: MapKind, active: boolean): string => staticUrl(`/images/guide/${kind.type}${active ? '-active' : ''}@2x.png`)
}

/**
 * A map whose places of one kind at a time are listed in a bottom panel, kept in step both ways:
 * loading a kind, selecting from the list or a marker (icons switch, the map moves), the panel's
 * open and closed state. Only the reply to the latest choice of kind is shown.
 */
export class MapList<T extends MapListItem, K extends MapKind> {
  private readonly latest = new Latest()

  constructor(
    private readonly state: MapListState<T>,
    private readonly options: MapListOptions<T, K>,
  ) {}

  /** The chosen kind (its list may still be on its way). */
  get kind(): K {
    return this.options.kinds[this.state.tabCur] ?? this.options.kinds[0]
  }

  /** The kind of the list on screen. */
  get listKind(): K {
    return this.options.kinds[this.state.listTab] ?? this.options.kinds[0]
  }

  /**
   * Loads the chosen kind. With `preferFilled`, an empty reply makes it look through the other
   * kinds at once and show the first, in tab order, that has places. Resolves true when a list
   * was shown.
   */
  async load(opts: { preferFilled?: boolean } = {}): Promise<boolean> {
    const isLatest = this.latest.begin()
    const { kinds, fetch } = this.options
    let tab = this.state.tabCur
    let list: T[]
    try {
      list = await fetch(kinds[tab])
    } catch (err) {
      if (isLatest()) this.options.fail(err)
      return false
    }
    if (!isLatest()) return false
    if (!list.length && opts.preferFilled) {
      const others = await Promise.all(kinds.map((k, i) => (i === tab ? [] : fetch(k).catch(() => [] as T[]))))
      if (!isLatest()) return false
      const filled = others.findIndex((l) => l.length > 0)
      if (filled >= 0) {
        tab = filled
        list = others[filled]
        this.state.tabCur = filled
      }
    }
    this.show(tab, list)
    return true
  }

  /** A tab was chosen: show its kind. */
  choose(index: number): Promise<boolean> {
    if (!this.options.kinds[index]) return Promise.resolve(false)
    this.state.tabCur = index
    return this.load()
  }

  private show(tab: number, items: T[]): void {
    const s = this.state
    s.listTab = tab
    for (const item of items) item.active = false
    s.list = items
    s.markers = items.map((item) => this.markerOf(item, false))
    s.drawerStatus = 'close'
    s.activeIndex = -1
    if (!this.select(0)) s.activeIndex = this.options.noSelection
  }

  private markerOf(item: T, active: boolean): MapMarker {
    return { id: item.id, ...this.options.pin(item), ...MARKER_SIZE, iconPath: this.options.icon(this.listKind, active), active }
  }

  /** Selects item i: flags and icons switch, the map moves to it. False when nothing changed. */
  select(index: number): boolean {
    const s = this.state
    const item = s.list[index]
    if (!item || index === s.activeIndex) return false
    const before = s.list[s.activeIndex]
    if (before) {
      before.active = false
      s.markers[s.activeIndex] = this.markerOf(before, false)
    }
    s.activeIndex = index
    item.active = true
    s.markers[index] = this.markerOf(item, true)
    // A new list, so the map draws the icon change.
    s.markers = [...s.markers]
    this.moveTo(this.options.pin(item))
    this.options.onSelect?.(item)
    return true
  }

  isActiveMarker(id: MapMarker['id']): boolean {
    const s = this.state
    return s.activeIndex >= 0 && s.markers[s.activeIndex]?.id === id
  }

  /** A marker was tapped: its place is selected (the first place when no marker has the id). */
  markerTap(id: MapMarker['id']): boolean {
    if (this.isActiveMarker(id)) return false
    const i = this.state.markers.findIndex((m) => m.id === id)
    return this.select(i < 0 ? 0 : i)
  }

  toggleDrawer(): 'close' | 'open' {
    this.state.drawerStatus = this.state.drawerStatus === 'close' ? 'open' : 'close'
    return this.state.drawerStatus
  }

  /** Asks the map to centre on a point; asking for the same point again moves it back there. */
  moveTo(p: MapPoint): void {
    const s = this.state
    s.centre = { latitude: p.latitude, longitude: p.longitude, seq: (s.centre?.seq ?? 0) + 1 }
  }
}
