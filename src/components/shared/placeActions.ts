import { type PageAddress, pageUrl } from '../../app/pageMap'
import type { ResourceRecord } from '../../core/contract'
import type { Platform } from '../../platform/types'

/** The zoom level a place is handed to the phone's map navigation at. */
export const NAVIGATION_SCALE = 15

/** Hands a position to the phone's map navigation; a place without a usable position is not handed over. */
export function handOff(
  platform: Pick<Platform, 'map'>,
  p: { lat?: unknown; lon?: unknown; name?: string | null; address?: string | null },
): boolean {
  const latitude = Number(p.lat)
  const longitude = Number(p.lon)
  if (p.lat == null || p.lon == null || p.lat === '' || p.lon === '') return false
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false
  platform.map.openLocation({ latitude, longitude, name: p.name ?? '', address: p.address ?? '', scale: NAVIGATION_SCALE })
  return true
}

/** The guide map of a place, with the four parameters every small map passes. */
export function guideUrl(id: string | number, detail: Partial<ResourceRecord>): PageAddress {
  return pageUrl('/pages/guide/detail', { id, title: detail.resourceName ?? '', latitude: detail.lat, longitude: detail.lon })
}

/** What the actions need of the page that shows the place. */
export interface PlaceHost {
  readonly path: string
  readonly platform: Pick<Platform, 'map'>
  open(url: string): Promise<boolean>
  replace(url: string): Promise<boolean>
  goOtherApp(app: string, path: string, url: string | null | undefined): Promise<boolean>
}

const NEARBY_DETAIL = '/pages/xiangshisu/detail'

/**
 * The actions of a place's detail page: "去这里", the purchase button, the small map that opens the
 * guide map, and a nearby restaurant or hotel. `place` gives the page's `id` and loaded `detail`.
 */
export class PlaceActions {
  constructor(
    private readonly page: PlaceHost,
    private readonly place: () => { id: string; detail: Partial<ResourceRecord> },
  ) {}

  goThere(): boolean {
    const d = this.place().detail
    return handOff(this.page.platform, { lat: d.lat, lon: d.lon, name: d.resourceName, address: d.address })
  }

  /** The ticket or product link; a place without one, or with an empty address, opens nothing. */
  buy(): Promise<boolean> {
    const vo = this.place().detail.merchandiseVO
    if (!vo) return Promise.resolve(false)
    return this.page.goOtherApp(vo.source ?? '', vo.linkUrl ?? '', vo.hfLinkUrl)
  }

  toGuide(): Promise<boolean> {
    const { id, detail } = this.place()
    return this.page.open(guideUrl(id, detail))
  }

  /** A nearby restaurant or hotel; on a restaurant's or hotel's own page it takes that page's place. */
  toNearby(r: { id?: ResourceRecord['id'] | null }): Promise<boolean> {
    if (r.id == null) return Promise.resolve(false)
    const url = pageUrl(NEARBY_DETAIL, { id: r.id })
    return this.page.path === NEARBY_DETAIL ? this.page.replace(url) : this.page.open(url)
  }
}
