import { ref, shallowRef } from 'vue'
import { CatalogueApi } from '@/core/api/CatalogueApi'
import { CustomUtils } from '@/core/CustomUtils'
import { Controller } from '@/core/nav/Controller'
import { Nav } from '@/core/nav/Navigator'
import { PageController } from '@/core/nav/PageController'
import { GameList } from '@/core/records/GameList'
import type { Games } from '@/core/records/Games'
import { OrderType } from '@/core/records/OrderType'
import { SessionEnd } from '@/core/session/SessionEnd'
import { agreementStep, checkForUpdate, loadAppConfig } from '@/core/startup/StartupSteps'
import { AcceptOrderHomePage } from '@/orders/routes'
import { Analytics } from '@/platform/analytics/Analytics'
import { Reachability, type ConnectionKind, type ReachabilitySubscription } from '@/platform/network/Reachability'

/** The tab shell: its first loads, the agreement and update steps, the tab guard and the ordering entries. */
export class MainController extends Controller {
  pageController = new PageController(0)
  /** The catalogue's first page as last fetched here; what the game picker shows. */
  readonly gameList = shallowRef<Games[]>([])
  /** The tab shown: 0 home, 2 personal centre (1 is never shown). */
  readonly currentIndex = ref(0)
  private _connectivitySubscription: ReachabilitySubscription | undefined
  private firstLoadsDone = false

  override onInit(): void {
    this.pageController = new PageController(0)
    this._connectivitySubscription = Reachability.listen((kind) => this.onConnectivity(kind))
    this.onRelease(() => this._connectivitySubscription?.cancel())
    // Signed out by the back end: back to the home tab, so the personal centre does not stay up empty.
    this.onRelease(
      SessionEnd.listen(() => {
        this.currentIndex.value = 0
        this.pageController.jumpToPage(0)
      }),
    )
  }

  override onReady(): void {
    void this._showServiceDialog()
  }

  override onClose(): void {
    this.pageController.dispose()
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
      void AcceptOrderHomePage.start()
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
    const { orderFromPicker } = await import('@/orders/place/OrderingFlow')
    await orderFromPicker(this.gameList.value, OrderType.realtime, { isOff: false })
  }

  async _showPlaceOrderDialog(game: Games): Promise<void> {
    const { placeOrder } = await import('@/orders/place/OrderingFlow')
    await placeOrder(game, OrderType.realtime, { isOff: false })
  }

  // ---- first loads ----

  _getUserGameList(): Promise<void> {
    return CatalogueApi.gamesShared({ page: 0, limit: 10 }, (reply) => {
      const games = GameList.fromJson(reply).games ?? []
      this.gameList.value = games
      CustomUtils.setGameList(games)
    })
  }

  _getAppConfig(): Promise<void> {
    return loadAppConfig()
  }

  // ---- agreement and update ----

  /** The agreement step, then (unless the shell closed meanwhile) the update check. */
  async _showServiceDialog(): Promise<void> {
    await agreementStep()
    if (this.closed) return
    await checkForUpdate(() => !this.closed)
  }
}
