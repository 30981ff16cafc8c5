import { ref, shallowRef } from 'vue'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { WalletApi } from '@/core/api/WalletApi'
import { SingleFlight } from '@/core/http/SingleFlight'
import { Controller } from '@/core/nav/Controller'
import { AppPlatform } from '@/platform/device/AppPlatform'
import { GoodsData } from './GoodsData'

export const PAY_ALIPAY = '支付宝'
export const PAY_WECHAT = '微信'

/** The top-up page's state: the packages on sale, the chosen one and the chosen payment app. */
export class WalletTopupGet extends Controller {
  readonly selectedId = ref('')
  readonly payType = ref(PAY_ALIPAY)
  readonly goodsData = shallowRef(GoodsData.empty())
  /**
   * An order, its payment and the hand-off are under way: "确认支付" waits for them. A write resent after a
   * time-out is still done once.
   */
  private readonly paying = new SingleFlight()

  onReady(): void {
    void WalletApi.commodities({ page: 0, limit: 9 }, (reply) => {
      let data: GoodsData
      try {
        data = GoodsData.fromMap(reply)
      } catch {
        return
      }
      this.selectedId.value = data.commoditys?.[0]?.id ?? ''
      this.goodsData.value = data
    })
  }

  select(id: string | undefined): void {
    this.selectedId.value = id ?? ''
  }

  choosePayType(label: string): void {
    this.payType.value = label
  }

  /**
   * "确认支付": an order for the selected package, a payment of it, and the hand-off to the chosen
   * payment app. One chain at a time: a tap while one runs does nothing.
   */
  async pay(): Promise<void> {
    if (this.paying.busy) return
    const commodity = this.goodsData.value.commoditys?.find((c) => c.id === this.selectedId.value)
    if (!commodity) return
    const alipay = this.payType.value === PAY_ALIPAY
    return this.paying.run(async (actionKey) => {
      let orderNo: string | undefined
      await WalletApi.topUp(
        { commodity_id: commodity.id ?? null, price: commodity.price ?? null },
        (reply) => {
          if (typeof reply.orderNo === 'string' && reply.orderNo !== '') orderNo = reply.orderNo
        },
        { actionKey },
      )
      if (orderNo === undefined) return
      let url: string | undefined
      await WalletApi.pay(
        {
          order_no: orderNo,
          pay_channel: alipay ? 'alipay' : 'wxpay',
          pay_platform: AppPlatform.isAndroid ? 'android' : 'ios',
          pay_type: 'app',
        },
        (reply) => {
          if (typeof reply.url === 'string' && reply.url !== '') url = reply.url
        },
        { actionKey },
      )
      if (url === undefined) return
      await (alipay ? CustomHttpUtils.jumpAlipay(url) : CustomHttpUtils.jumpWxPay(url))
    })
  }
}
