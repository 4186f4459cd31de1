import type { ResourceRecord } from '../../core/contract'
import { getCustomSize } from '../../core/image'
import { nearbyText } from '../shared/distance'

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
