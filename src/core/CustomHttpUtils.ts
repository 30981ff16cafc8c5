import { AppApi } from '@/core/api/AppApi'
import { PlayersApi } from '@/core/api/PlayersApi'
import { ProfilesApi } from '@/core/api/ProfilesApi'
import { WalletApi } from '@/core/api/WalletApi'
import { ExceptionHandle } from '@/core/http/ExceptionHandle'
import type { UploadProgress, UploadRefused } from '@/core/http/XhrUpload'
import { GodGame } from '@/core/records/GodGame'
import { isJsonMap, type JsonMap } from '@/core/records/Json'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'
import { updateRoomInfo } from '@/room/RoomEntry'
import { getImToekn } from '@/room/TimToken'
import { CustomUtils } from './CustomUtils'
import { jumpAlipay, jumpWxPay } from './PaymentHandOff'

/** A balance as text: an integer as its digits, a fraction in its shortest form, a text unchanged. */
function balanceText(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return undefined
}

/** Runs a caller's callback without letting what it throws escape into the upload. */
function guard(run: () => void): void {
  try {
    run()
  } catch (e) {
    if (import.meta.env.DEV) console.debug('上传回调异常：', e)
  }
}

/** A signed-storage PUT that hangs must not leave the overlay up forever. */
const uploadTimeoutMs = 120_000

/** Back-end calls that several screens share, and the upload to signed storage addresses. */
export class CustomHttpUtils {
  /**
   * Own profile into the session store, then `callback`; nothing happens when the call fails. Signed out
   * there is no profile to read, and nothing is sent.
   */
  static getUserInfo({ callback }: { callback?: () => void } = {}): Promise<void> {
    if (!CustomUtils.isLogin()) return Promise.resolve()
    return ProfilesApi.own((reply) => {
      if (!isJsonMap(reply.user)) return
      UserUtils.fromMap(reply.user)
      callback?.()
    })
  }

  /** Own player record: the approved flag, the certified games and the player's ids (signed in only). */
  static getDsInfo(): Promise<void> {
    if (!CustomUtils.isLogin()) return Promise.resolve()
    return PlayersApi.own((reply) => {
      const god = isJsonMap(reply.god) ? reply.god : undefined
      UserUtils.isGod.value = god?.status === 'enable'
      if (!god) return
      // No list means no certified games.
      const games = Array.isArray(god.godGames) ? god.godGames.filter(isJsonMap) : []
      CustomUtils.setGodGameList(games.map((m) => GodGame.fromJson(m)))
      const room: JsonMap = isJsonMap(god.room) ? god.room : {}
      UserUtils.fromMap({ godId: god.id, roomId: room.roomId, groupId: room.groupId })
    })
  }

  /** Coin balances into the session store, as text. */
  static getCoinInfo(): Promise<void> {
    return WalletApi.balance((reply) => {
      UserUtils.fromMap({ coin: balanceText(reply.coin), freezeCoin: balanceText(reply.freezeCoin) })
    })
  }

  /**
   * Uploads bytes under an object key: asks the back end for a signed address, PUTs the bytes there
   * under the overlay "图片上传中...", and calls `success` with the public address. Every way it can
   * fail (refused or failed address request, unusable address, PUT failure or non-2xx status) calls
   * `fail`, with the back end's or storage service's own words when it refused ("文件内容为空"), so the
   * caller can show them; a transport failure comes without (its toast, if any, is already shown).
   * The overlay is gone before either callback runs. Resolves when the outcome has been reported.
   * `onProgress`, when given, hears the bytes sent so far and the total while the PUT runs.
   */
  static uploadFile(
    key: string,
    data: Uint8Array | Blob,
    success: (url: string) => void,
    fail?: (message?: string) => void,
    onProgress?: UploadProgress,
  ): Promise<void> {
    const failed = (message?: string) => {
      if (fail) guard(() => fail(message))
    }
    return new Promise<void>((done) => {
      void AppApi.uploadAddress(
        key,
        (reply) => {
          const { uploadUrl, requestUrl } = reply
          if (typeof uploadUrl !== 'string' || typeof requestUrl !== 'string') {
            failed()
            done()
            return
          }
          Toast.loading('图片上传中...')
          // Loaded with the first upload: nothing of it is needed to start the app.
          import('@/core/http/XhrUpload')
            .then(({ xhrPut }) =>
              xhrPut(uploadUrl, data instanceof Blob ? data : new Blob([data as BlobPart]), {
                headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
                timeoutMs: uploadTimeoutMs,
                ...(onProgress
                  ? { onProgress: (sent: number, total: number) => guard(() => onProgress(sent, total)) }
                  : {}),
              }),
            )
            .then(
              () => {
                Toast.dismiss()
                guard(() => success(requestUrl))
              },
              (error: unknown) => {
                Toast.dismiss()
                failed((error as Partial<UploadRefused> | null)?.reason)
              },
            )
            .finally(done)
        },
        {
          fail: (code, message) => {
            failed(ExceptionHandle.isTransport(code) || message === '' ? undefined : message)
            done()
          },
        },
      )
    })
  }

  /**
   * Hands a "wxpay" payment to WeChat; a paid answer shows "支付成功" and refreshes the balances.
   * Resolves once WeChat answered or a step failed.
   */
  static jumpWxPay(url: string): Promise<void> {
    return jumpWxPay(url, () => void CustomHttpUtils.getCoinInfo())
  }

  /** Hands an "alipay" payment to Alipay and shows its answer; resolves once Alipay answered. */
  static jumpAlipay(url: string): Promise<void> {
    return jumpAlipay(url, () => void CustomHttpUtils.getCoinInfo())
  }

  /** Changes the signed-in player's own room (src/room/RoomEntry.ts). */
  static readonly updateRoomInfo = updateRoomInfo
  /** Messaging credentials and sign-in (src/room/TimToken.ts). */
  static readonly getImToekn = getImToekn
}
