import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { CustomUtils } from '@/core/CustomUtils'
import { Controller } from '@/core/nav/Controller'
import type { RouteAware } from '@/core/nav/RouteObserver'
import { OrderType } from '@/core/records/OrderType'
import { UserUtils } from '@/core/session/UserUtils'
import { DsCheckinCertifiedPage } from '@/equity/routes'
import { certifiedCatalogueGames } from '@/orders/accept/CertifiedGames'
import { orderFromPicker } from '@/orders/place/OrderingFlow'
import { AcceptOrderPage } from '@/orders/routes'
import { Analytics } from '@/platform/analytics/Analytics'
import { MarqueeData } from './MarqueeData'

/** The order hub: the two ordering cards, and the player card for approved players. */
export class AcceptOrderHomeController extends Controller {
  // Decided when the page is built, like the rest of what it shows; a later change shows next time.
  readonly showDsItem = UserUtils.isGod.value
  readonly marqueeItems = MarqueeData.generate()

  /**
   * Each time the hub is pushed, the player record is fetched again, so the player card's tap reads fresh
   * certified games.
   */
  readonly visits: RouteAware = { didPush: () => void CustomHttpUtils.getDsInfo() }

  /** An ordering card: the picker over the catalogue, the place-order sheet, then the match page in the hub's place. */
  async order(orderType: OrderType): Promise<void> {
    Analytics.track(orderType === OrderType.realtime ? 'realtime_order_click' : 'task_order_click')
    await orderFromPicker(CustomUtils.getGameList(), orderType)
  }

  /** The player card: order taking for the first certified game, else the certification page. */
  toDsItem(): void {
    if (!UserUtils.isGod.value) return
    const game = certifiedCatalogueGames(CustomUtils.getGameList(), CustomUtils.getGodGameList())[0]
    Analytics.track('my_god_click')
    if (game) void AcceptOrderPage.start(game)
    else void DsCheckinCertifiedPage.start({ isOff: true })
  }
}
