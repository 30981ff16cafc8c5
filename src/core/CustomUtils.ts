import type { Games } from '@/core/records/Games'
import type { GodGame } from '@/core/records/GodGame'
import { GameCaches } from '@/core/session/GameCaches'
import { LoginState } from '@/core/session/LoginState'
import { realNameAlert, showAlert } from '@/core/ui/dialogs/Alerts'
import { joinRoom } from '@/room/RoomEntry'

/** Shared helpers: the login token and agreement flag, the cached game lists, and small text helpers. */
export class CustomUtils {
  /** The stored login token, "" when signed out. */
  static getToken(): string {
    return LoginState.get()
  }

  /** Stores the login token after sign-in (the write is not awaited). */
  static setToekn(token: string): void {
    LoginState.set(token)
  }

  /** Sign-out and account deletion: the token is gone at once, in memory and in storage. */
  static removeToken(): void {
    LoginState.remove()
  }

  static isLogin(): boolean {
    return CustomUtils.getToken() !== ''
  }

  /** Whether the user agreement has been accepted once. */
  static getServiceDialogStatus(): boolean {
    return LoginState.agreementAccepted()
  }

  static setServiceDialogStatus(): void {
    LoginState.acceptAgreement()
  }

  /** The cached first page of the game catalogue, in stored order; empty when none is cached. */
  static getGameList(): Games[] {
    return GameCaches.getGameList()
  }

  static setGameList(list: readonly Games[]): void {
    GameCaches.setGameList(list)
  }

  /** The games the signed-in player is certified for; empty when none is cached. */
  static getGodGameList(): GodGame[] {
    return GameCaches.getGodGameList()
  }

  static setGodGameList(list: readonly GodGame[]): void {
    GameCaches.setGodGameList(list)
  }

  /** Base64 text → UTF-8 text; "" when the text is not Base64 or the bytes are not UTF-8. */
  static base64Decode(text: string): string {
    try {
      const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    } catch {
      if (import.meta.env.DEV) console.debug('Base64 解码失败')
      return ''
    }
  }

  /** Remaining order time: "1小时1分钟1秒" from an hour on, "59分钟59秒", "60秒", and "订单已到时间" below 1 s. */
  static formatterOrderDuration(seconds: number): string {
    const secs = Math.trunc(seconds)
    if (!(secs >= 1)) return '订单已到时间'
    const h = Math.trunc(secs / 3600)
    const m = Math.trunc(secs / 60) % 60
    const s = secs % 60
    if (secs >= 3600) return `${h}小时${m}分钟${s}秒`
    if (secs > 60) return `${m}分钟${s}秒`
    return `${secs}秒`
  }

  /** The shared alert dialog (src/core/ui/dialogs/Alerts.ts). */
  static readonly showAlert = showAlert
  /** The real-name verification alert (src/core/ui/dialogs/Alerts.ts). */
  static readonly realNameAlert = realNameAlert

  /** The shared room entry (src/room/RoomEntry.ts). */
  static readonly joinRoom = joinRoom
}
