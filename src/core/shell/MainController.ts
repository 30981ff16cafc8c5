import { ref, shallowRef } from 'vue'
import { AppSettings } from '@/core/config/AppSettings'
import { CustomUtils } from '@/core/CustomUtils'
import { HttpUtils } from '@/core/http/HttpUtils'
import { Controller } from '@/core/nav/Controller'
import { Nav } from '@/core/nav/Navigator'
import { GameList } from '@/core/records/GameList'
import type { Games } from '@/core/records/Games'
import { isJsonMap, type JsonMap } from '@/core/records/Json'
import { OrderType } from '@/core/records/OrderType'
import type { UpdateInfo } from '@/core/records/UpdateInfo'
import { AppConfig } from '@/core/session/AppConfig'
import { SessionEnd } from '@/core/session/SessionEnd'
import { MatchDSPage } from '@/orders/match/MatchDSStart'
import { Analytics } from '@/platform/analytics/Analytics'
import { AppInfo } from '@/platform/appinfo/AppInfo'
import { Process } from '@/platform/appinfo/Process'
import { AppPlatform } from '@/platform/device/AppPlatform'
import { Reachability, type ConnectionKind, type ReachabilitySubscription } from '@/platform/network/Reachability'
import { SensorsAnalyticsUtils } from './SensorsAnalyticsUtils'
import ServiceDialog from './ServiceDialog.vue'
import { offeredRelease } from './UpdateOffer'

/** Which page of the shell is shown; the pages change only through the bottom bar, never by swiping. */
export class PageController {
  readonly page = ref(0)
  disposed = false

  constructor(initialPage = 0) {
    this.page.value = initialPage
  }

  jumpToPage(index: number): void {
    if (!this.disposed) this.page.value = index
  }

  dispose(): void {
    this.disposed = true
  }
}

/** The tab shell: its first loads, the agreement and update steps, the tab guard and the ordering entries. */
export class MainController extends Controller {
  pageController = new PageController(0)
  /** The catalogue's first page as last fetched here; what the game picker shows. */
  readonly gameList = shallowRef<Games[]>([])
  /** The tab shown: 0 home, 2 personal centre (1 is never shown). */
  readonly currentIndex = ref(0)
  private _connectivitySubscription: ReachabilitySubscription | undefined
  private firstLoadsDone = false
  private closed = false
  private stopSessionEnd: (() => void) | undefined

  override onInit(): void {
    this.pageController = new PageController(0)
    this._connectivitySubscription = Reachability.listen((kind) => this.onConnectivity(kind))
    // Signed out by the back end: back to the home tab, so the personal centre does not stay up empty.
    this.stopSessionEnd = SessionEnd.listen(() => {
      this.currentIndex.value = 0
      this.pageController.jumpToPage(0)
    })
  }

  override onReady(): void {
    void this._showServiceDialog()
  }

  override onClose(): void {
    this.closed = true
    this.pageController.dispose()
    this._connectivitySubscription?.cancel()
    this._connectivitySubscription = undefined
    this.stopSessionEnd?.()
    this.stopSessionEnd = undefined
  }

  /** The first loads wait for the first mobile or Wi-Fi event, and happen once. */
  onConnectivity(kind: ConnectionKind): void {
    if (this.firstLoadsDone || (kind !== 'wifi' && kind !== 'mobile')) return
    this.firstLoadsDone = true
    void this._getUserGameList()
    void this._getAppConfig()
    this._connectivitySubscription?.cancel()
    this._connectivitySubscription = undefined
  }

  // ---- bottom bar ----

  /** Whether the bar may switch to `index`; the centre button opens the order hub instead. */
  onTabChange(index: number): boolean {
    if (index === this.currentIndex.value) return false
    Analytics.track('main_page_bottom_click', { position: String(index) })
    if (index === 1) {
      void Nav.push('/acceptOrderHome')
      return false
    }
    if (!this.checkIsLogin()) return false
    this.currentIndex.value = index
    return true
  }

  onItemTap(index: number): void {
    this.pageController.jumpToPage(index)
  }

  /** The bar's tap: the guard first, the switch only when it allows it. */
  tapTab(index: number): void {
    if (this.onTabChange(index)) this.onItemTap(index)
  }

  checkIsLogin(): boolean {
    const signedIn = CustomUtils.isLogin()
    if (!signedIn) void Nav.push('/login')
    return signedIn
  }

  // ---- ordering entries of the home tab ----

  readonly onMoreGames = (): Promise<void> => this._showSelectGameDialog()

  /** Orders the cached catalogue game with that id; an id the cache lacks opens nothing. */
  readonly onOrderGame = async (gameId: string): Promise<void> => {
    const game = CustomUtils.getGameList().find((g) => g.id === gameId)
    if (game) await this._showPlaceOrderDialog(game)
  }

  // The ordering sheets are loaded when first opened: the first screen does not need them.
  async _showSelectGameDialog(): Promise<void> {
    const sheet = (await import('@/orders/picker/SelectGameBottomSheetDialog.vue')).default
    const game = await Nav.openSheet<Games>(sheet, { gameList: this.gameList.value })
    if (game) await this._showPlaceOrderDialog(game)
  }

  async _showPlaceOrderDialog(game: Games): Promise<void> {
    const sheet = (await import('@/orders/place/PlaceOrderBottomSheetDialog.vue')).default
    const orderNo = await Nav.openSheet<unknown>(sheet, { game, orderType: OrderType.realtime })
    if (typeof orderNo === 'string' && orderNo !== '') await MatchDSPage.start(orderNo, OrderType.realtime, { isOff: false })
  }

  // ---- first loads ----

  _getUserGameList(): Promise<void> {
    return HttpUtils.post('/v1/game/list', JSON.stringify({ page: 0, limit: 10 }), (reply) => {
      const games = GameList.fromJson(reply).games ?? []
      this.gameList.value = games
      CustomUtils.setGameList(games)
    })
  }

  async _getAppConfig(): Promise<void> {
    let version = ''
    try {
      version = (await AppInfo.getInfo()).version
    } catch {
      // sent without a version
    }
    await HttpUtils.post(
      '/v1/appconfig/get',
      { channel: AppSettings.channel, platform: AppPlatform.isIOS ? 'ios' : 'android', app_version: version },
      (reply) => {
        const data = reply.data
        if (typeof data !== 'string') return
        const text = CustomUtils.base64Decode(data)
        if (text === '') return
        let config: unknown
        try {
          config = JSON.parse(text)
        } catch {
          return
        }
        if (isJsonMap(config)) AppConfig.fromMap(config)
      },
    )
  }

  // ---- agreement and update ----

  /** The agreement dialog until it has been accepted once (else analytics starts), then the update check. */
  async _showServiceDialog(): Promise<void> {
    if (CustomUtils.getServiceDialogStatus()) SensorsAnalyticsUtils.init()
    else await Nav.openDialog(ServiceDialog, {}, { dismissible: false })
    if (this.closed) return
    await this._getAppUpdateInfo()
  }

  async _getAppUpdateInfo(): Promise<void> {
    const isAndroid = AppPlatform.isAndroid
    if (!isAndroid && !AppPlatform.isIOS) return
    let platform = 'ios'
    if (isAndroid) {
      try {
        platform = (await Process.is64Bit()) ? 'android_64' : 'android_32'
      } catch {
        return
      }
    }
    let reply: JsonMap | undefined
    await HttpUtils.post('/v1/version/get', JSON.stringify({ platform }), (r) => {
      reply = r
    })
    if (!reply || !isAndroid || this.closed) return
    let build = ''
    try {
      build = (await AppInfo.getInfo()).build
    } catch {
      return
    }
    const info = offeredRelease(reply, isAndroid, build)
    if (info && !this.closed) await this._showUpdateDialog(info)
  }

  async _showUpdateDialog(info: UpdateInfo): Promise<void> {
    const { UpdatePrompter } = await import('./UpdatePrompter')
    await new UpdatePrompter(info).show()
  }
}
