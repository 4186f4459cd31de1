import type { ServiceSettings } from '../../core/contract/services'
import { CONSULT_PHONE } from '../account/config'

// Outside addresses are a county's own: set at build time (VITE_SERVICE_*), these are the demo's.
const env = import.meta.env as Record<string, string | undefined>

export const SERVICE_SETTINGS: Readonly<ServiceSettings> = {
  coachUrl: env.VITE_SERVICE_COACH_URL || 'https://trip.qilan-travel.example/bus/?city=qilan',
  trainUrl: env.VITE_SERVICE_TRAIN_URL || 'https://trip.qilan-travel.example/train/?from=qilan&type=all#/list',
  flightUrl: env.VITE_SERVICE_FLIGHT_URL || 'https://trip.qilan-travel.example/flight/?city=qilan',
  weatherUrl: env.VITE_SERVICE_WEATHER_URL || 'https://weather.qilan.example/county/qilan',
  // One consultation number for the whole app.
  consultPhone: CONSULT_PHONE,
}
