import { computed } from 'vue'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { CustomUtils } from '@/core/CustomUtils'
import { Controller } from '@/core/nav/Controller'
import { Nav } from '@/core/nav/Navigator'
import type { RouteAware } from '@/core/nav/RouteObserver'
import { UserUtils } from '@/core/session/UserUtils'
import { MessageCenter } from '@/room/routes'
import { maskPhone } from './PhoneMask'
import type { AssetName } from '@/core/ui/views/Assets'

export interface ServiceTile {
  title: string
  imgName: AssetName
  /** Only while the user is an approved player. */
  godOnly?: boolean
  open: () => void
}

/** The personal centre: its tiles, what it shows of the session, and the refresh on every visit. */
export class UserCenterController extends Controller {
  // Built once per visit; only the player tile follows the approved flag afterwards.
  readonly tiles: readonly ServiceTile[] = [
    { title: '订单', imgName: 'assets/images/mine_order.png', open: () => void Nav.push('/orderList', 0) },
    {
      title: '大神订单',
      imgName: 'assets/images/mine_order.png',
      godOnly: true,
      open: () => void Nav.push('/orderList', 1),
    },
    { title: '客服', imgName: 'assets/images/mine_feedback.png', open: () => void Nav.push('/chat') },
    { title: '设置', imgName: 'assets/images/mine_set.png', open: () => void Nav.push('/userSet') },
  ]
  readonly shownTiles = computed(() => this.tiles.filter((t) => !t.godOnly || UserUtils.isGod.value))
  readonly phoneText = computed(() => maskPhone(UserUtils.phone.value))
  readonly showMessageButton = CustomUtils.isLogin()
  readonly msgCount = computed(() => MessageCenter.unread.value)

  /** Each visit refreshes the balances, the player record and the profile once. */
  readonly visits: RouteAware = { didPush: () => this.refresh() }

  refresh(): void {
    void CustomHttpUtils.getCoinInfo()
    void CustomHttpUtils.getDsInfo()
    void CustomHttpUtils.getUserInfo()
  }

  /** The tab became visible again in the shell, which keeps it built. */
  onShown(): void {
    this.refresh()
  }

  openPlayerPages(): void {
    // The flag as it is now, not as it was when the page was drawn.
    void Nav.push(UserUtils.isGod.value ? '/dsCheckinInfo' : '/dsCheckinCertified')
  }

  openMessages(): void {
    void MessageCenter.start()
  }
}
