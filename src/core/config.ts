import type { Position } from '../platform/types'

// Every build-time setting (VITE_*) is read here, once; other modules take theirs from here.

type Env = Record<string, string | undefined>

export interface AppConfig {
  /** API base URL; every API path is relative to it. */
  baseUrl: string
  /** Static content host for fixed artwork and documents. */
  staticBaseUrl: string
  /** Limit of every write, upload and download, ms. */
  timeoutMs: number
  /** Limit of a read (GET), ms: a hanging read is told well before a minute (default READ_TIMEOUT_MS). */
  readTimeoutMs?: number
}

export const APP_NAME = '栖澜文旅云'
export const VERSION_NAME = '1.0.1'
export const REQUEST_TIMEOUT_MS = 60000
export const READ_TIMEOUT_MS = 20000

function absolute(url: string, origin: string): string {
  const resolved = new URL(url, origin).href
  return resolved.replace(/\/+$/, '')
}

/**
 * Reads the build-time settings. Relative defaults point at the demo server on the page's own
 * origin; a real build sets VITE_BASE_URL and VITE_STATIC_BASE_URL to the platform's addresses.
 */
export function readConfig(env: Env, origin: string): AppConfig {
  return {
    baseUrl: absolute(env.VITE_BASE_URL || '/api', origin),
    staticBaseUrl: absolute(env.VITE_STATIC_BASE_URL || '/static', origin),
    timeoutMs: REQUEST_TIMEOUT_MS,
  }
}

/** A fixed picture or document path under the static host. */
export function staticUrl(config: AppConfig, path: string): string {
  if (/^https?:\/\//.test(path)) return path
  return config.staticBaseUrl + (path.startsWith('/') ? path : '/' + path)
}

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

/** VITE_MAP_TILE_URL, VITE_MAP_ATTRIBUTION, VITE_MAP_CENTER ("lat,lon"). */
export function readMapSettings(env: Env): MapSettings {
  return {
    tileUrl: parseTileUrl(env.VITE_MAP_TILE_URL),
    tileAttribution: (env.VITE_MAP_ATTRIBUTION ?? '').trim(),
    defaultPosition: parsePosition(env.VITE_MAP_CENTER) ?? COUNTY_CENTRE,
  }
}

/** Outside addresses and numbers a county configures for its build; these defaults are the demo's. */
export interface ServiceSettings {
  /** coach tickets of the travel booking site */
  coachUrl: string
  /** train tickets of the same site */
  trainUrl: string
  /** flights of the same site */
  flightUrl: string
  /** the weather page of the county */
  weatherUrl: string
  /** the consultation hotline of the about page, written with a hyphen after the area code */
  consultPhone: string
}

export function readServiceSettings(env: Env): ServiceSettings {
  return {
    coachUrl: env.VITE_SERVICE_COACH_URL || 'https://trip.qilan-travel.example/bus/?city=qilan',
    trainUrl: env.VITE_SERVICE_TRAIN_URL || 'https://trip.qilan-travel.example/train/?from=qilan&type=all#/list',
    flightUrl: env.VITE_SERVICE_FLIGHT_URL || 'https://trip.qilan-travel.example/flight/?city=qilan',
    weatherUrl: env.VITE_SERVICE_WEATHER_URL || 'https://weather.qilan.example/county/qilan',
    consultPhone: env.VITE_CONSULT_PHONE || '0596-6812301',
  }
}

export interface BuildSettings {
  map: MapSettings
  services: ServiceSettings
  /** where a place is handed to the map (VITE_MAP_URL); empty for the built-in map page */
  mapUrl: string
}

export function readSettings(env: Env): BuildSettings {
  return { map: readMapSettings(env), services: readServiceSettings(env), mapUrl: env.VITE_MAP_URL ?? '' }
}

const buildEnv: Env = (import.meta as unknown as { env?: Env }).env ?? {}

/** This build's settings. */
export const SETTINGS: Readonly<BuildSettings> = readSettings(buildEnv)

/** This build's API and static addresses, relative ones resolved against the page's origin. */
export function appConfig(origin: string): AppConfig {
  return readConfig(buildEnv, origin)
}
