// Makes the stand-in's 4 s live clip (server/media/clip.flv) with ffmpeg. Run once; the clip is committed so
// that `npm start` and CI need no ffmpeg. H.264 baseline with a key frame every second and AAC-LC mono:
// what a browser's Media Source Extensions take through mpegts.js.
import { spawnSync } from 'node:child_process'

const out = new URL('../server/media/clip.flv', import.meta.url).pathname
const args = [
  '-y',
  '-hide_banner',
  '-loglevel',
  'error',
  '-f',
  'lavfi',
  '-i',
  'testsrc2=size=640x360:rate=25',
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=440',
  '-t',
  '4',
  '-c:v',
  'libx264',
  '-profile:v',
  'baseline',
  '-pix_fmt',
  'yuv420p',
  '-g',
  '25',
  '-sc_threshold',
  '0',
  '-c:a',
  'aac',
  '-ac',
  '1',
  '-f',
  'flv',
  out,
]
const r = spawnSync('ffmpeg', args, { stdio: 'inherit' })
if (r.status !== 0) {
  console.error("ffmpeg failed (is Debian's ffmpeg installed?)")
  process.exit(r.status ?? 1)
}
console.log(`wrote ${out}`)
