/*
 * Checks the values the app runs with when no build setting is given, and that a given setting
 * replaces its default. Settings arrive as a plain object argument, so each case passes a literal
 * and depends on no real build environment.
 */
import { describe, expect, it } from 'vitest'

import { readConfig, readSettings } from '../../src/core/config'

describe('build settings, read in one place', () => {
  it('keeps the demo defaults without any setting', () => {
    const s = readSettings({})
    expect(s.services.consultPhone).toBe('0596-6812301')
    expect(s.services.trainUrl).toBe('https://trip.qilan-travel.example/train/?from=qilan&type=all#/list')
    expect(s.map.defaultPosition).toEqual({ latitude: 30.2741, longitude: 119.7198 })
    // An empty string is the default here, so code that reads the tile or map address has to cope
    // with having none.
    expect(s.map.tileUrl).toBe('')
    expect(s.mapUrl).toBe('')
    expect(readConfig({}, 'https://app.example')).toMatchObject({
      baseUrl: 'https://app.example/api',
      staticBaseUrl: 'https://app.example/static',
    })
  })

  it.each([
    ['VITE_CONSULT_PHONE', '0571-1234567', (s: ReturnType<typeof readSettings>) => s.services.consultPhone],
    ['VITE_SERVICE_COACH_URL', 'https://bus.example/', (s: ReturnType<typeof readSettings>) => s.services.coachUrl],
    ['VITE_SERVICE_TRAIN_URL', 'https://train.example/', (s: ReturnType<typeof readSettings>) => s.services.trainUrl],
    ['VITE_SERVICE_FLIGHT_URL', 'https://fly.example/', (s: ReturnType<typeof readSettings>) => s.services.flightUrl],
    ['VITE_SERVICE_WEATHER_URL', 'https://sky.example/', (s: ReturnType<typeof readSettings>) => s.services.weatherUrl],
    ['VITE_MAP_URL', 'geo', (s: ReturnType<typeof readSettings>) => s.mapUrl],
    ['VITE_MAP_ATTRIBUTION', '© tiles', (s: ReturnType<typeof readSettings>) => s.map.tileAttribution],
  ])('%s is taken as given', (name, value, pick) => {
    // Compares with the raw input, so trimming or rewriting a value such as 'geo' would fail.
    expect(pick(readSettings({ [name]: value }))).toBe(value)
  })
})
