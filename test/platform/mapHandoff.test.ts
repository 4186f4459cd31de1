/*
 * Checks the address that opens a place in a map: mapHandoffUrl() fills a template with position,
 * name, address and scale. Without a usable template it takes the default page, and without a
 * valid position it returns undefined.
 */
import { describe, expect, it } from 'vitest'

import { DEFAULT_MAP_URL, mapHandoffUrl } from '../../src/browser/mapHandoff'

const place = { latitude: 30.2812, longitude: 119.7305, name: '栖澜湖 & 风景区', address: '湖滨大道1号', scale: 15 }

describe('map hand-off address', () => {
  it.each<[string, string | undefined, Partial<typeof place>, string | undefined]>([
    [
      'the default map page at the position',
      undefined,
      {},
      'https://www.openstreetmap.org/?mlat=30.2812&mlon=119.7305#map=15/30.2812/119.7305',
    ],
    [
      'a configured page with name and address encoded',
      'https://maps.example.cn/m?p={lon},{lat}&n={name}&a={address}&z={scale}',
      { scale: 17 },
      'https://maps.example.cn/m?p=119.7305,30.2812&n=%E6%A0%96%E6%BE%9C%E6%B9%96%20%26%20%E9%A3%8E%E6%99%AF%E5%8C%BA&a=%E6%B9%96%E6%BB%A8%E5%A4%A7%E9%81%931%E5%8F%B7&z=17',
    ],
    [
      'the geo scheme',
      'geo',
      {},
      'geo:30.2812,119.7305?q=30.2812,119.7305(%E6%A0%96%E6%BE%9C%E6%B9%96%20%26%20%E9%A3%8E%E6%99%AF%E5%8C%BA)',
    ],
    [
      'a script address falls back to the default',
      'javascript:alert({lat})',
      {},
      DEFAULT_MAP_URL.replace(/\{lat\}/g, '30.2812')
        .replace(/\{lon\}/g, '119.7305')
        .replace('{scale}', '15'),
    ],
    ['no position: nothing', undefined, { latitude: NaN }, undefined],
    ['an impossible position: nothing', undefined, { latitude: 120 }, undefined],
  ])('%s', (_n, template, over, url) => {
    // over replaces single fields of place, so { latitude: 120 } keeps the good longitude and
    // fails on the latitude limit of 90 alone. The & in the name has to come out as %26, or it
    // would split the query of a configured page.
    expect(mapHandoffUrl(template, { ...place, ...over })).toBe(url)
  })
})
