/*
 * Decides which actions an order offers from its status and the viewer's role, and gives each
 * action key its title and picture. The keys link the two halves: orderDetailTiles returns them in
 * display order, and tileLooks supplies the look for each.
 */
import type { AssetName } from '@/core/ui/views/Assets'
import { GameOrderStatus } from '@/core/records/GameOrder'

/**
 * 'cancel' and 'end' differ in title only; OrderDetailGet.onTile sends both to closeOrder.
 */
export type OrderDetailTileKey = 'enterRoom' | 'cancel' | 'end' | 'pause' | 'tip' | 'rate' | 'complain'

export interface OrderDetailTileLook {
  title: string
  imgName: AssetName
}

export const tileLooks: Record<OrderDetailTileKey, OrderDetailTileLook> = {
  enterRoom: { title: '进入房间', imgName: 'assets/images/order_detail_start.png' },
  cancel: { title: '取消订单', imgName: 'assets/images/order_detail_cancel.png' },
  end: { title: '结束订单', imgName: 'assets/images/order_detail_cancel.png' },
  pause: { title: '暂停订单', imgName: 'assets/images/order_detail_tousu.png' },
  tip: { title: '打赏', imgName: 'assets/images/order_detail_dashang.png' },
  rate: { title: '评价', imgName: 'assets/images/order_detail_rating.png' },
  complain: { title: '投诉', imgName: 'assets/images/order_detail_tousu.png' },
}

/** The actions offered for an order's state, to its customer (`action` 0) or to anybody else (1). */
export function orderDetailTiles(status: GameOrderStatus, action: number): OrderDetailTileKey[] {
  // Any value other than 0 is treated as not the customer.
  const customer = action === 0
  switch (status) {
    case GameOrderStatus.unprocessing:
      // The role makes no difference here.
      return ['cancel']
    case GameOrderStatus.processing:
      return customer ? ['enterRoom', 'cancel'] : ['enterRoom']
    case GameOrderStatus.start:
      return customer ? ['enterRoom', 'end'] : ['enterRoom', 'pause']
    case GameOrderStatus.stop:
      // A paused order loses the customer's room entry, while the other side keeps it.
      return customer ? ['end'] : ['enterRoom']
    case GameOrderStatus.finish:
      return customer ? ['rate', 'tip', 'complain'] : []
    // Covers cancelled orders and the statuses all and unknow, so an unrecognised state offers no
    // action.
    default:
      return []
  }
}
