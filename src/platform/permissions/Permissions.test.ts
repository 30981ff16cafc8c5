/*
 * Runs the microphone request against a hand-made environment, so no browser prompt or device is
 * involved. Each row pairs a prior permission state and an opening result with the expected
 * answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { requestMicrophone, type PermissionAnswer } from './Permissions'

/**
 * The request tells refusals apart by `name`, which a plain `Error` would leave as "Error".
 */
const refusal = (name: string) => Object.assign(new Error(name), { name })

describe('the microphone request', () => {
  it.each<[string, PermissionState | undefined, (() => Promise<MediaStream>) | undefined, PermissionAnswer]>([
    ['opens the device', 'prompt', undefined, 'granted'],
    ['is refused by the user', 'prompt', () => Promise.reject(refusal('NotAllowedError')), 'denied'],
    ['was refused before asking', 'denied', undefined, 'permanentlyDenied'],
    ['finds no microphone', 'granted', () => Promise.reject(refusal('NotFoundError')), 'restricted'],
    ['cannot ask at all', undefined, null as never, 'restricted'],
  ])('answers when the browser %s', async (_, state, gum, answer) => {
    const stop = vi.fn()
    const stream = { getTracks: () => [{ stop }] } as unknown as MediaStream
    // `undefined` falls back to a stream that opens, while `null` leaves the function out of the
    // environment altogether.
    const getUserMedia = gum === null ? undefined : vi.fn(gum ?? (() => Promise.resolve(stream)))
    expect(await requestMicrophone({ query: async () => state, getUserMedia })).toBe(answer)
    // The probe never keeps the device open.
    if (answer === 'granted') expect(stop).toHaveBeenCalledOnce()
    if (answer === 'permanentlyDenied') expect(getUserMedia).not.toHaveBeenCalled()
  })
})
