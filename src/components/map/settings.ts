import { type MapSettings, SETTINGS } from '../../core/config'
import type { Position } from '../../platform/types'

export const MAP_SETTINGS: MapSettings = SETTINGS.map

/** The configured fallback position, as a fresh copy. */
export function defaultPosition(): Position {
  return { ...MAP_SETTINGS.defaultPosition }
}
