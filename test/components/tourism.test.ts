/*
 * Checks pure helpers that turn raw values into what the tourism pages use: grade labels, audio
 * times, map settings and query positions. They share no state, so the cases can run in any order.
 * Input that is absent or out of range has to end in an empty text, a default or undefined, not in
 * an error.
 */
import { describe, expect, it } from 'vitest'

import { toPoint } from '../../src/components/map/types'
import { audioTime, gradeChip, gradeTag } from '../../src/components/tourism/tourismLabels'
import { readMapSettings } from '../../src/core/config'

describe('grades and times', () => {
  // Grade 5 gives five letters for the chip and '5A' for the tag. Zero, a missing grade and the
  // fraction 2.5 all give empty texts.
  it.each([
    [5, 'AAAAA', '5A'],
    [1, 'A', '1A'],
    [0, '', ''],
    [undefined, '', ''],
    [2.5, '', ''],
  ])('grade %s reads chip "%s" and tag "%s"', (level, chip, tag) => {
    expect(gradeChip(level)).toBe(chip)
    expect(gradeTag(level)).toBe(tag)
  })

  it.each([
    [0, '00:00'],
    [65.4, '01:05'],
    [9.5, '00:10'],
    // Rounded as a whole, so 59.6 s never reads 00:60.
    [59.6, '01:00'],
    [725, '12:05'],
    [NaN, '00:00'],
  ])('%s s reads %s', (s, text) => {
    expect(audioTime(s)).toBe(text)
  })
})

describe('map settings', () => {
  it('keeps only http(s) tile addresses and a valid centre, else the county seat', () => {
    expect(readMapSettings({})).toEqual({
      tileUrl: '',
      tileAttribution: '',
      defaultPosition: { latitude: 30.2741, longitude: 119.7198 },
    })
    const set = readMapSettings({ VITE_MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png', VITE_MAP_CENTER: '31.2, 120.5' })
    expect(set.tileUrl).toBe('https://tiles.example/{z}/{x}/{y}.png')
    expect(set.defaultPosition).toEqual({ latitude: 31.2, longitude: 120.5 })
    expect(readMapSettings({ VITE_MAP_TILE_URL: 'javascript:alert(1)//{z}' }).tileUrl).toBe('')
    // Latitude 95 lies beyond 90, so the default centre is used.
    expect(readMapSettings({ VITE_MAP_CENTER: '95,120' }).defaultPosition.latitude).toBe(30.2741)
  })

  // Latitude comes first. An empty text counts as missing, not as 0, and 91 is past the latitude
  // limit.
  it.each([
    ['30.1', '120.2', { latitude: 30.1, longitude: 120.2 }],
    ['', '120.2', undefined],
    ['abc', '120', undefined],
    [undefined, undefined, undefined],
    ['91', '0', undefined],
  ])('reads the query position (%s, %s)', (lat, lon, point) => {
    expect(toPoint(lat, lon)).toEqual(point)
  })
})
