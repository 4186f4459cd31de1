/** One marker of a MapView. */
export interface MapMarker {
  id: number | string
  latitude: number
  longitude: number
  /** Shown as the marker's tooltip and accessible name. */
  title?: string
  /** Icon address; without one a plain pin is drawn. */
  iconPath?: string
  /** px */
  width?: number
  /** px */
  height?: number
  /** The selected marker: drawn above the others. */
  active?: boolean
}

export interface MapPoint {
  latitude: number
  longitude: number
}

/**
 * A request to move the map's centre. `seq` changes with every request, so asking for the same
 * point again (after the user panned away) still moves the map.
 */
export interface MapCentre extends MapPoint {
  seq: number
}

/** A valid coordinate pair, or undefined. */
export function toPoint(lat: unknown, lon: unknown): MapPoint | undefined {
  const latitude = typeof lat === 'string' && lat.trim() !== '' ? Number(lat) : lat
  const longitude = typeof lon === 'string' && lon.trim() !== '' ? Number(lon) : lon
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined
  return { latitude, longitude }
}
