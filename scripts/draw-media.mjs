// Makes the demo's media under server/static/media from generated photos (no text in them): two
// short MP4 clips, and three HLS streams of fMP4 segments (two looped by the static host as live
// windows, one played as a recording). Needs ffmpeg on the PATH; the results are committed, so
// machines that only run the demo need neither. Run it after changing a clip:
//   node --import tsx scripts/draw-media.mjs
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { photoJpeg } from '../server/artwork.ts'

const out = path.resolve(import.meta.dirname, '../server/static/media')
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-media-'))

// A slow camera move over a photo: zoom in, or pan from left to right.
const moves = {
  zoom: (frames) => `zoompan=z='1+0.12*on/${frames}':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=${frames}:s=320x180:fps=15`,
  pan: (frames) => `zoompan=z=1.25:x='(iw-iw/zoom)*on/${frames}':y='(ih-ih/zoom)/2':d=${frames}:s=320x180:fps=15`,
}

const CLIPS = [
  { file: 'art-clip.mp4', kind: '场馆', name: '澜江晨曦·展厅', seconds: 6, move: 'zoom', tone: 330 },
  { file: 'replay-clip.mp4', kind: '景区', name: '云岫秋色', seconds: 5, move: 'pan', tone: 262 },
  { dir: 'live/stage', kind: '活动', name: '周末大舞台', seconds: 6, move: 'zoom', tone: 392 },
  { dir: 'live/peak', kind: '景区', name: '云岫峰云海', seconds: 6, move: 'pan', tone: 196 },
  { dir: 'live/interview', kind: '非遗', name: '非遗访谈', seconds: 6, move: 'zoom', tone: 294 },
]

function ffmpeg(args) {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: 'inherit' })
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${args.join(' ')}`)
}

for (const clip of CLIPS) {
  const photo = path.join(tmp, 'photo.jpg')
  fs.writeFileSync(photo, await photoJpeg(clip.kind, clip.name, 960, 540))
  const frames = clip.seconds * 15
  const input = [
    '-loop',
    '1',
    '-framerate',
    '15',
    '-i',
    photo,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${clip.tone}:sample_rate=22050,volume=0.08`,
    '-t',
    String(clip.seconds),
    '-vf',
    `${moves[clip.move](frames)},format=yuv420p`,
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-preset',
    'veryslow',
    '-crf',
    '30',
    '-maxrate',
    '160k',
    '-bufsize',
    '320k',
    '-g',
    '30',
    '-keyint_min',
    '30',
    '-sc_threshold',
    '0',
    '-c:a',
    'aac',
    '-b:a',
    '24k',
    '-ac',
    '1',
  ]
  if (clip.file) {
    ffmpeg([...input, '-movflags', '+faststart', path.join(out, clip.file)])
  } else {
    const dir = path.join(out, clip.dir)
    fs.rmSync(dir, { recursive: true, force: true })
    fs.mkdirSync(dir, { recursive: true })
    ffmpeg([
      ...input,
      '-f',
      'hls',
      '-hls_time',
      '2',
      '-hls_playlist_type',
      'vod',
      '-hls_segment_type',
      'fmp4',
      '-hls_fmp4_init_filename',
      'init.mp4',
      '-hls_segment_filename',
      path.join(dir, 'seg%d.mp4'),
      path.join(dir, 'index.m3u8'),
    ])
  }
}
fs.rmSync(tmp, { recursive: true, force: true })
let total = 0
for (const f of fs.readdirSync(out, { recursive: true })) {
  const p = path.join(out, String(f))
  if (fs.statSync(p).isFile()) total += fs.statSync(p).size
}
console.log(`media: ${(total / 1024).toFixed(0)} KB in ${out}`)
