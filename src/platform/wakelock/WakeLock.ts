import { KeepAwake } from '@capacitor-community/keep-awake'

/** Keeps the screen on while a room is open; a refusal (a browser without the API) is ignored. */
export const WakeLock = {
  async enable(): Promise<void> {
    await KeepAwake.keepAwake().catch(() => undefined)
  },
  async disable(): Promise<void> {
    await KeepAwake.allowSleep().catch(() => undefined)
  },
}
