import type { Page } from 'playwright-core'

/**
 * The loudest level (RMS) heard on the page's hidden <audio> elements over `samples` reads 50 ms apart,
 * measured by an AnalyserNode on the stream each one plays; -1 while there is none.
 */
export function heardLevel(page: Page, samples = 30): Promise<number> {
  return page.evaluate(async (samples) => {
    const els = Array.from(document.querySelectorAll<HTMLAudioElement>('audio[data-rtc-user]')).filter(
      (e) => e.srcObject,
    )
    if (els.length === 0) return -1
    const w = window as unknown as { __levelContext?: AudioContext }
    const ctx = (w.__levelContext ??= new AudioContext())
    await ctx.resume()
    const analysers = els.map((e) => {
      const a = ctx.createAnalyser()
      a.fftSize = 2048
      ctx.createMediaStreamSource(e.srcObject as MediaStream).connect(a)
      return a
    })
    const buf = new Float32Array(2048)
    let loudest = 0
    for (let i = 0; i < samples; i++) {
      await new Promise((r) => setTimeout(r, 50))
      for (const a of analysers) {
        a.getFloatTimeDomainData(buf)
        let sum = 0
        for (const v of buf) sum += v * v
        loudest = Math.max(loudest, Math.sqrt(sum / buf.length))
      }
    }
    return loudest
  }, samples)
}
