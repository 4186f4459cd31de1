import type { ResourceRecord } from '../../core/contract'
import { getCustomSize } from '../../core/image'
import type { Platform } from '../../platform/types'
import { nearbyText } from './utils'

export const NEARBY_TAGS = [{ name: '美食' }, { name: '酒店' }]

/** A nearby restaurant or hotel as a small card. */
export function nearbyCard(r: ResourceRecord) {
  return {
    id: r.id,
    thumb: getCustomSize(r.logoFiles?.[0]?.url, 317, 192),
    name: r.resourceName ?? '',
    address: nearbyText(r.distance),
  }
}

/** The nearby list shown for the chosen tag (0 restaurants, 1 hotels); absent lists count as empty. */
export function nearbyList(detail: Partial<ResourceRecord>, tab: number): ResourceRecord[] {
  const list = tab === 0 ? detail.recommendRest : detail.recommendHotel
  return Array.isArray(list) ? list : []
}

/** Hands a place to the system's map navigation; a place without a position is not handed over. */
export function navigateTo(platform: Pick<Platform, 'map'>, p: { lat?: unknown; lon?: unknown; name?: string; address?: string }) {
  const latitude = Number(p.lat)
  const longitude = Number(p.lon)
  if (p.lat == null || p.lon == null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return false
  platform.map.openLocation({ latitude, longitude, name: p.name ?? '', address: p.address ?? '' })
  return true
}

/** The guide map of a place, as its small map opens it. */
export function guideQuery(detail: Partial<ResourceRecord>, id: string | number) {
  return { id, title: detail.resourceName ?? '', latitude: detail.lat, longitude: detail.lon }
}
