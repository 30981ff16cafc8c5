// Draws the match page's radar on a canvas handed over by the page, in a thread of its own: each frame
// is painted and shown without the page's main thread.
import { SpritePainter, radarPhase, type RadarMessage } from './MatchRadar'

const painter = new SpritePainter()
let canvas: OffscreenCanvas | undefined
let ctx: OffscreenCanvasRenderingContext2D | null = null
let startedAt: number | undefined
let running = false

const nextFrame: (cb: (now: number) => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (cb) => void requestAnimationFrame(cb)
    : (cb) => void setTimeout(() => cb(performance.now()), 16)

function frame(now: number) {
  if (!canvas || !ctx) return
  startedAt ??= now
  ctx.clearRect(0, 0, canvas.width, canvas.height)
  painter.paint(ctx, canvas.width, canvas.height, radarPhase(now - startedAt))
  nextFrame(frame)
}

self.addEventListener('message', (e: MessageEvent<RadarMessage>) => {
  const m = e.data
  if (m.canvas) {
    canvas = m.canvas
    ctx = canvas.getContext('2d')
  }
  if (!canvas) return
  canvas.width = Math.max(1, Math.round(m.width))
  canvas.height = Math.max(1, Math.round(m.height))
  if (!running && ctx) {
    running = true
    nextFrame(frame)
  }
})
