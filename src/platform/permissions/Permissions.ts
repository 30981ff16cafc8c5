import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import { AppPlatform } from '@/platform/device/AppPlatform'

/**
 * A runtime permission's answer: `permanentlyDenied` when it was refused before and the system no longer
 * asks, `restricted` when the device cannot grant it at all (no microphone, blocked by policy).
 */
export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted'

export interface PermissionEnvironment {
  query?: (name: 'microphone') => Promise<PermissionState | undefined>
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
}

function browserEnvironment(): PermissionEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  return {
    query: nav?.permissions?.query
      ? async (name) => (await nav.permissions.query({ name: name as PermissionName })).state
      : undefined,
    getUserMedia: nav?.mediaDevices?.getUserMedia ? (c) => nav.mediaDevices.getUserMedia(c) : undefined,
  }
}

/** Asks for the microphone by opening it once (and closing it at once). */
export async function requestMicrophone(env: PermissionEnvironment = browserEnvironment()): Promise<PermissionAnswer> {
  let before: PermissionState | undefined
  try {
    before = await env.query?.('microphone')
  } catch {
    before = undefined
  }
  if (before === 'denied') return 'permanentlyDenied'
  if (!env.getUserMedia) return 'restricted'
  try {
    const stream = await env.getUserMedia({ audio: true })
    for (const t of stream.getTracks()) t.stop()
    return 'granted'
  } catch (e) {
    const name = e instanceof Error || (typeof e === 'object' && e !== null) ? (e as { name?: string }).name : undefined
    return name === 'NotAllowedError' || name === 'PermissionDeniedError' ? 'denied' : 'restricted'
  }
}

/** Runtime permissions and the app's page in the system settings. */
export const Permissions = {
  requestMicrophone: () => requestMicrophone(),

  /** Opens the app's system settings page; a browser has none, so nothing happens there. */
  async openAppSettings(): Promise<void> {
    if (!AppPlatform.isNative) return
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }).catch(
      () => undefined,
    )
  },
}
