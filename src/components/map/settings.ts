import type { Position } from '../../platform/types'

export interface MapSettings {
  /** Tile address with {z}/{x}/{y} (and optional {s}); empty draws the plain offline background. */
  tileUrl: string
  /** Attribution shown with the tiles; required by most tile providers. */
  tileAttribution: string
  /** Where the maps centre and look around when the device gives no position: the county seat. */
  defaultPosition: Position
}

export const COUNTY_CENTRE: Position = { latitude: 30.2741, longitude: 119.7198 }

function parsePosition(text: string | undefined): Position | undefined {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text ?? '')
  if (!m) return undefined
  const latitude = Number(m[1])
  const longitude = Number(m[2])
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined
  return { latitude, longitude }
}

/** Only http(s) tile addresses are used; anything else falls back to the offline background. */
function parseTileUrl(text: string | undefined): string {
  const url = (text ?? '').trim()
  return /^https?:\/\/\S+$/i.test(url) && url.includes('{z}') ? url : ''
}

/** Build-time map settings: VITE_MAP_TILE_URL, VITE_MAP_ATTRIBUTION, VITE_MAP_CENTER ("lat,lon"). */
export function readMapSettings(env: Record<string, string | undefined>): MapSettings {
  return {
    tileUrl: parseTileUrl(env.VITE_MAP_TILE_URL),
    tileAttribution: (env.VITE_MAP_ATTRIBUTION ?? '').trim(),
    defaultPosition: parsePosition(env.VITE_MAP_CENTER) ?? COUNTY_CENTRE,
  }
}

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}
export const MAP_SETTINGS: MapSettings = readMapSettings(env)

/** The configured fallback position, as a fresh copy. */
export function defaultPosition(): Position {
  return { ...MAP_SETTINGS.defaultPosition }
}
