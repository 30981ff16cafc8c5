/*
 * Gathers the platform services the room uses into one object, so a room can be built on the
 * browser's own or on replacements. `browserRoomSeams` wires the real ones: shared services go in
 * as they are, while the arrow functions put off their lookup or construction until the room calls
 * them.
 */
import { RealtimeAudioCloud, type RealtimeAudioService } from '@/platform/audio/RealtimeAudio'
import { HmCloudController } from '@/platform/cloud/HmCloudController'
import { AppPlatform } from '@/platform/device/AppPlatform'
import type { LivePlayerFactory } from '@/platform/live/LivePlayer'
import { MpegtsLivePlayer } from '@/platform/live/MpegtsLivePlayer'
import { Permissions, type PermissionAnswer } from '@/platform/permissions/Permissions'
import { ScreenOrientation, type AllowedOrientations } from '@/platform/screen/ScreenOrientation'
import { SystemBars } from '@/platform/screen/SystemBars'
import { WakeLock } from '@/platform/wakelock/WakeLock'

/** Everything outside the app the room reaches; tests put in fakes. */
export interface RoomSeams {
  audio: RealtimeAudioService
  requestMicrophone(): Promise<PermissionAnswer>
  openAppSettings(): Promise<void>
  wakeLock: { enable(): Promise<void>; disable(): Promise<void> }
  createLivePlayer: LivePlayerFactory
  orientation: { allow(o: AllowedOrientations): Promise<void> }
  systemBars: {
    transparent(icons: 'dark' | 'light'): Promise<void>
    hideAll(target?: HTMLElement | null): Promise<void>
    showAll(): Promise<void>
  }
  isAndroid(): boolean
  cloud(): HmCloudController
}

export const browserRoomSeams = (): RoomSeams => ({
  audio: RealtimeAudioCloud,
  requestMicrophone: () => Permissions.requestMicrophone(),
  openAppSettings: () => Permissions.openAppSettings(),
  wakeLock: WakeLock,
  // Each call constructs a separate player, so whoever asks for one holds it alone.
  createLivePlayer: () => new MpegtsLivePlayer(),
  orientation: ScreenOrientation,
  systemBars: SystemBars,
  // Read at each call, not when the seams are built; `cloud` below looks up its instance the same
  // way.
  isAndroid: () => AppPlatform.isAndroid,
  cloud: () => HmCloudController.instance,
})
