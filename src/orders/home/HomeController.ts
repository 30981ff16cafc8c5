import { ref, shallowRef } from 'vue'
import { CatalogueApi } from '@/core/api/CatalogueApi'
import { RoomsApi } from '@/core/api/RoomsApi'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { CustomUtils } from '@/core/CustomUtils'
import { Controller } from '@/core/nav/Controller'
import { AdvertiseList, type Advertises } from '@/core/records/Advertises'
import { GameList } from '@/core/records/GameList'
import type { Games } from '@/core/records/Games'
import { HomeGameList, type HomeGame } from '@/core/records/HomeGame'
import { HomeRoom } from '@/core/records/HomeRoom'
import { readRecords } from '@/core/records/Json'
import { ElemType, type ImMessageListener } from '@/platform/messaging/Messaging'
import { Reachability, type ReachabilitySubscription } from '@/platform/network/Reachability'
import { TimUtils } from '@/room/TimUtils'

/** Messaging waits this long after the profile, so the player record goes first. */
const IM_DELAY_MS = 1000

const firstPage = (limit: number) => ({ page: 0, limit })

/** Reads a reply with a record reader; a reply the reader refuses changes nothing. */
function readOrSkip<T>(read: () => T): T | undefined {
  try {
    return read()
  } catch (e) {
    if (import.meta.env.DEV) console.debug('返回数据无法解析', e instanceof Error ? e.message : e)
    return undefined
  }
}

/**
 * Data of the home tab: the game tiles, the banner adverts and the live rooms; it also refreshes the
 * cached catalogue and, for a signed-in user, runs the start-up chain (profile, player record, messaging,
 * unread count of the system notices).
 */
export class HomeController extends Controller {
  readonly homeAdvertiseList = shallowRef<Advertises[]>([])
  readonly homeGameList = shallowRef<HomeGame[]>([])
  readonly homeRoomList = shallowRef<HomeRoom[]>([])
  /** The last catalogue page fetched; kept only to be written to the cache. */
  userGameList: Games[] = []
  msgListener: ImMessageListener | undefined
  /** The pull-down indicator. */
  readonly refreshing = ref(false)

  private _connectivitySubscription: ReachabilitySubscription | undefined
  private firstLoadsSent = false

  override onInit(): void {
    this._connectivitySubscription = Reachability.listen((kind) => {
      if (this.firstLoadsSent || this.closed) return
      if (kind !== 'mobile' && kind !== 'wifi') return
      this.firstLoadsSent = true
      void this.getHomeGameList()
      void this.getHomeAdvertise()
      void this.getHomeRoomList()
      void this.getUserGameList()
      void CustomHttpUtils.getUserInfo({ callback: () => this.onProfile() })
      this._connectivitySubscription?.cancel()
    })
    this.onRelease(() => this._connectivitySubscription?.cancel())
  }

  /** The message listener goes with the tab; the reachability wait and the messaging timer are released with it. */
  override onClose(): void {
    if (this.msgListener) TimUtils.deleteMsgListener(this.msgListener)
    this.msgListener = undefined
  }

  getHomeGameList(): Promise<void> {
    return CatalogueApi.operations(
      firstPage(10),
      (reply) => {
        const list = readOrSkip(() => HomeGameList.fromJson(reply))
        if (list) this.homeGameList.value = list.operations ?? []
      },
      { fail: () => {} },
    )
  }

  getHomeAdvertise(): Promise<void> {
    return CatalogueApi.advertises(
      firstPage(5),
      (reply) => {
        const list = readOrSkip(() => AdvertiseList.fromJson(reply))
        if (list) this.homeAdvertiseList.value = (list.advertises ?? []).filter((a) => a.position === 'first_page')
      },
      {
        fail: (code, message) => {
          if (import.meta.env.DEV) console.debug(`code: ${code} message: ${message}`)
        },
      },
    )
  }

  getHomeRoomList(): Promise<void> {
    return RoomsApi.list(firstPage(10), (reply) => {
      if (reply.code !== 1) return
      const rooms = readOrSkip(() => readRecords(reply, 'rooms', HomeRoom.fromJson))
      if (rooms) this.homeRoomList.value = rooms
    })
  }

  getUserGameList(): Promise<void> {
    return CatalogueApi.gamesShared(firstPage(10), (reply) => {
      const list = readOrSkip(() => GameList.fromJson(reply))
      if (!list) return
      this.userGameList = list.games ?? []
      CustomUtils.setGameList(this.userGameList)
    })
  }

  /** New custom messages (every system notice is one) re-read the unread count. */
  initMsgListener(): void {
    if (this.msgListener) TimUtils.deleteMsgListener(this.msgListener)
    const listener: ImMessageListener = {
      onRecvNewMessage: (message) => {
        if (message.elemType === ElemType.custom) TimUtils.getSystemMessage()
      },
    }
    this.msgListener = listener
    TimUtils.addMsgListener(listener)
  }

  /** Pull-down: three lists again; the indicator stops at once, the lists change as their replies come. */
  onRefresh(): void {
    void this.getHomeGameList()
    void this.getHomeAdvertise()
    void this.getHomeRoomList()
    this.refreshing.value = false
  }

  private onProfile(): void {
    if (this.closed) return
    void CustomHttpUtils.getDsInfo()
    this.later(IM_DELAY_MS, () => void CustomHttpUtils.getImToekn(() => this.onMessagingReady()))
  }

  private onMessagingReady(): void {
    if (this.closed) return
    TimUtils.getSystemMessage()
    this.initMsgListener()
  }
}
