/*
 * Checks that the shared audio instance is made once, replaced after its destruction, and left
 * alone when an older instance is destroyed, with `destroy` mocked to record its receiver.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RealtimeAudioCloud } from './RealtimeAudio'
import { WebRtcAudio } from './WebRtcAudio'
import { webRtcAudioService } from './WebRtcAudioService'

afterEach(() => {
  // Without this reset the last test would still find the service put in by the first.
  RealtimeAudioCloud.use(undefined)
  vi.restoreAllMocks()
})

describe('the real-time audio service', () => {
  it('shares one instance until it is destroyed, and destroys a stale one without touching the shared one', async () => {
    const destroyed: WebRtcAudio[] = []
    vi.spyOn(WebRtcAudio.prototype, 'destroy').mockImplementation(async function (this: WebRtcAudio) {
      destroyed.push(this)
    })
    RealtimeAudioCloud.use(webRtcAudioService({ apiHost: 'http://127.0.0.1:1' }))
    // Both calls wait for the import before reaching `??=`, so the second finds the instance the
    // first made.
    const [a, b] = await Promise.all([RealtimeAudioCloud.sharedInstance(), RealtimeAudioCloud.sharedInstance()])
    expect(a).toBe(b)
    await RealtimeAudioCloud.destroySharedInstance()
    const c = await RealtimeAudioCloud.sharedInstance()
    expect(c).not.toBe(a)
    // A room left while entering hands back the instance it got: only that one goes.
    await RealtimeAudioCloud.destroySharedInstance(a)
    // One entry comes from each destroy call; `c` is absent because `a` no longer matched the
    // shared instance.
    expect(destroyed).toEqual([a, a])
    expect(await RealtimeAudioCloud.sharedInstance()).toBe(c)
  })

  it('fails to enter and has nothing to release before a service is put in', async () => {
    await expect(RealtimeAudioCloud.sharedInstance()).rejects.toThrow()
    await expect(RealtimeAudioCloud.destroySharedInstance()).resolves.toBeUndefined()
  })
})
