import { ref, shallowRef } from 'vue'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { WalletApi } from '@/core/api/WalletApi'
import { SingleFlight } from '@/core/http/SingleFlight'
import { Controller } from '@/core/nav/Controller'
import { Nav } from '@/core/nav/Navigator'
import { isJsonMap } from '@/core/records/Json'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'
import { WalletAccountModel } from './WalletAccountModel'
import { amountCanWithdraw, compareDecimalText, filterAmount } from './WithdrawAmount'

/** The holder's name with its last character hidden: "张三" → "张*". */
export function maskHolderName(name: string | undefined): string {
  const chars = Array.from(name ?? '')
  if (chars.length === 0) return ''
  return `${chars.slice(0, -1).join('')}*`
}

/** The withdrawal page: the bound payout account, the amount being typed and whether it may be sent. */
export class UserWalletGet extends Controller {
  readonly account = shallowRef<WalletAccountModel | undefined>(undefined)
  /** The amount field's text. */
  readonly amount = ref('')
  readonly canWithdraw = ref(false)
  /**
   * A withdrawal is on its way: "确认提现" waits for it. One whose answer was lost goes again under the same
   * key, so the back end takes it once.
   */
  private readonly sending = new SingleFlight()

  onReady(): void {
    void this.getWalletAcountInfo()
  }

  /** The first payout account the back end lists; an empty list or a failure keeps what is shown. */
  getWalletAcountInfo(): Promise<void> {
    return WalletApi.payoutAccounts({ page: 0, limit: 1 }, (reply) => {
      const first = Array.isArray(reply.pickCashs) ? reply.pickCashs[0] : undefined
      if (!isJsonMap(first)) return
      try {
        this.account.value = WalletAccountModel.fromMap(first)
      } catch {
        // An unreadable account changes nothing.
      }
    })
  }

  checkView(): void {
    this.canWithdraw.value = amountCanWithdraw(this.amount.value)
  }

  /** A change typed into the amount field. */
  typed(text: string): string {
    this.amount.value = filterAmount(text)
    this.checkView()
    return this.amount.value
  }

  /** "全部提现": the balance text as it stands. */
  withdrawAll(): void {
    this.amount.value = UserUtils.coin.value
    this.checkView()
  }

  /** The account row: the account page, and the account again however that page closes. */
  async openAccount(): Promise<void> {
    await Nav.push('/withdrawAccountDetail', this.account.value)
    await this.getWalletAcountInfo()
  }

  /** "确认提现". */
  confirm(): Promise<void> {
    const text = this.amount.value
    if (text === '' || !this.canWithdraw.value) return Promise.resolve()
    if (compareDecimalText(text, UserUtils.coin.value) > 0) {
      Toast.info('可提现金额不足!')
      return Promise.resolve()
    }
    return this.withdraw(text)
  }

  async withdraw(text: string): Promise<void> {
    const account = this.account.value
    if (!account) {
      Toast.info('还未绑定提现账号!')
      return
    }
    return this.sending.run(async (actionKey) => {
      let accepted = false
      await WalletApi.withdraw(
        { coin: text, pick_cash_id: account.id ?? null },
        () => {
          accepted = true
        },
        { actionKey, fail: (_code, message) => Toast.error(message) },
      )
      if (!accepted) return
      await CustomHttpUtils.getCoinInfo()
      if (!this.closed) void Nav.push('/withdrawSuccess')
    })
  }
}
