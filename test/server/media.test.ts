/*
 * Tests how a finished HLS recording is replayed as a live stream, and that the seeded media can
 * really be fetched. The first group calls `liveWindow` on a small playlist with times in
 * milliseconds and needs no server. The second starts one, collects media addresses from the
 * database and follows them down to the segments. `segmentsOf` and `tag` pick playlists apart for
 * these checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { liveWindow } from '../../server/static'
import { startTestServer, statusOf, type TestServer } from '../server'

/**
 * Three segments of two seconds each, so the recording starts over every six seconds; the expected
 * numbers below follow from that.
 */
const VOD = `#EXTM3U
#EXT-X-VERSION:7
#EXT-X-TARGETDURATION:2
#EXT-X-PLAYLIST-TYPE:VOD
#EXT-X-MAP:URI="init.mp4"
#EXTINF:2.000000,
seg0.mp4
#EXTINF:2.000000,
seg1.mp4
#EXTINF:2.000000,
seg2.mp4
#EXT-X-ENDLIST
`

const segmentsOf = (playlist: string) => playlist.split('\n').filter((l) => l && !l.startsWith('#'))
/**
 * Gives NaN when the tag is missing, so a check for 0 also proves that the tag was written.
 */
const tag = (playlist: string, name: string) => Number(new RegExp(`#${name}:(\\d+)`).exec(playlist)?.[1])

describe('live window over a recording', () => {
  // At 13 s the newest segment is number floor(13 / 2) = 6, and the window holds 4, 5 and 6.
  // Modulo 3 these are seg1, seg2 and seg0. The recording restarts at numbers 3 and 6: the first
  // restart has left the window and counts in the discontinuity sequence, the second is marked
  // inside it. At 59 s the window opens on restart 27, which is counted in the sequence and gets
  // no mark.
  it.each([
    // [seconds, media sequence, segments, discontinuity sequence, discontinuities]
    [0, 0, ['seg0.mp4'], 0, 0],
    [5, 0, ['seg0.mp4', 'seg1.mp4', 'seg2.mp4'], 0, 0],
    [7, 1, ['seg1.mp4', 'seg2.mp4', 'seg0.mp4'], 0, 1],
    [13, 4, ['seg1.mp4', 'seg2.mp4', 'seg0.mp4'], 1, 1],
    [12, 4, ['seg1.mp4', 'seg2.mp4', 'seg0.mp4'], 1, 1],
    [61, 28, ['seg1.mp4', 'seg2.mp4', 'seg0.mp4'], 9, 1],
    [60, 28, ['seg1.mp4', 'seg2.mp4', 'seg0.mp4'], 9, 1],
    [59, 27, ['seg0.mp4', 'seg1.mp4', 'seg2.mp4'], 9, 0],
  ] as const)('at %is: from segment %i', (seconds, sequence, segments, dseq, breaks) => {
    const p = liveWindow(VOD, seconds * 1000)!
    expect(p).not.toContain('#EXT-X-ENDLIST')
    expect(p).not.toContain('PLAYLIST-TYPE')
    expect(tag(p, 'EXT-X-MEDIA-SEQUENCE')).toBe(sequence)
    expect(segmentsOf(p)).toEqual(segments)
    expect(tag(p, 'EXT-X-DISCONTINUITY-SEQUENCE')).toBe(dseq)
    expect(p.split('\n').filter((l) => l === '#EXT-X-DISCONTINUITY')).toHaveLength(breaks)
    expect(p).toContain('#EXT-X-MAP:URI="init.mp4"')
  })

  it('moves on without going back: a later playlist never starts before an earlier one', () => {
    let before = -1
    // Steps of 700 ms do not line up with the two-second segments, and 30 s spans five rounds of
    // the recording, so the restarts are covered too.
    for (let ms = 0; ms < 30_000; ms += 700) {
      const seq = tag(liveWindow(VOD, ms)!, 'EXT-X-MEDIA-SEQUENCE')
      expect(seq).toBeGreaterThanOrEqual(before)
      before = seq
    }
  })

  it('has nothing to offer for a playlist without segments', () => {
    expect(liveWindow('#EXTM3U\n#EXT-X-ENDLIST\n', 1000)).toBeUndefined()
  })
})

describe('seeded media', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s.close())

  it('every video, replay and live room points at media that is there, and the rooms on air differ', async () => {
    const db = s.ctx.db
    const urls = [
      ...db.prepare("SELECT video_url AS u FROM cultural_video WHERE video_url <> ''").all(),
      ...db.prepare("SELECT video_url AS u FROM video_record WHERE video_url <> ''").all(),
      ...db.prepare("SELECT video_url AS u FROM static_video WHERE video_url <> ''").all(),
      ...db.prepare("SELECT live_url AS u FROM live_room WHERE live_url <> ''").all(),
    ].map((r) => (r as { u: string }).u)
    expect(urls.length).toBeGreaterThan(5)
    for (const u of new Set(urls)) {
      const r = await fetch(s.origin + u)
      expect(r.status, u).toBe(200)
      if (!u.endsWith('.m3u8')) {
        // Reads the body to its end, so the connection is released before the next request.
        await r.arrayBuffer()
        continue
      }
      // Every segment the playlist names is there too.
      const text = await r.text()
      // Besides the plain segment lines, the initialisation file is named in a `URI` attribute on
      // a tag line, which `segmentsOf` skips. Names are relative, so they are resolved against the
      // playlist's own address.
      const uris = [...segmentsOf(text), ...[...text.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]!)]
      for (const seg of uris) expect(await statusOf(new URL(seg, s.origin + u)), seg).toBe(200)
    }
    const onAir = db.prepare('SELECT live_url AS u FROM live_room WHERE status = 2').all() as Array<{ u: string }>
    expect(onAir.length).toBeGreaterThan(1)
    expect(new Set(onAir.map((r) => r.u)).size).toBe(onAir.length)
    for (const { u } of onAir) {
      const r = await fetch(s.origin + u)
      // The playlist changes as time passes, so a stored copy must be checked with the server
      // before it is used again. The missing end tag keeps players asking for more.
      expect(r.headers.get('cache-control')).toBe('no-cache')
      expect(await r.text()).not.toContain('#EXT-X-ENDLIST')
    }
  })

  it('answers 404 for a live window over a recording that is not there', async () => {
    // One address names a recording folder that does not exist, the other a playlist directly
    // under `live`; both must end as a plain 404.
    expect(await statusOf(`${s.origin}/static/media/live/nothing/live.m3u8`)).toBe(404)
    expect(await statusOf(`${s.origin}/static/media/live/gone.m3u8`)).toBe(404)
  })
})
