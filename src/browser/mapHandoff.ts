import type { MapHandoff } from '../platform/types'

type Place = Parameters<MapHandoff['openLocation']>[0]

/** A map page at the position; {lat} {lon} {scale} {name} {address} are filled in. */
export const DEFAULT_MAP_URL = 'https://www.openstreetmap.org/?mlat={lat}&mlon={lon}#map={scale}/{lat}/{lon}'

/**
 * The address a place is handed to. The template (build setting VITE_MAP_URL) is an http(s) map
 * page, or "geo" for the geo: scheme that phone map apps answer; anything else uses the default.
 */
export function mapHandoffUrl(template: string | undefined, place: Place): string | undefined {
  const { latitude: lat, longitude: lon } = place
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined
  const scale = place.scale && place.scale > 0 ? Math.round(place.scale) : 15
  const t = (template ?? '').trim()
  if (t === 'geo') return `geo:${lat},${lon}?q=${lat},${lon}(${encodeURIComponent(place.name || '')})`
  const chosen = /^https?:\/\/\S+$/i.test(t) ? t : DEFAULT_MAP_URL
  const values: Record<string, string> = {
    lat: String(lat),
    lon: String(lon),
    scale: String(scale),
    name: encodeURIComponent(place.name || ''),
    address: encodeURIComponent(place.address || ''),
  }
  return chosen.replace(/\{(lat|lon|scale|name|address)\}/g, (_m, k: string) => values[k])
}

export function browserMapHandoff(template: string | undefined): MapHandoff {
  return {
    openLocation(place) {
      const url = mapHandoffUrl(template, place)
      if (!url) return
      if (url.startsWith('geo:')) window.location.href = url
      else window.open(url, '_blank', 'noopener')
    },
  }
}
