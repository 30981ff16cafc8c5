/*
 * Turns the text code of a coin movement into one of a fixed set of shared instances that carry
 * its label and icon. `fromValue` is the way in from a record; `direction` is then looked up by
 * code in the contract's table instead of being stored on the member.
 */
import { TRANSFER_DIRECTIONS } from '@/contract/wire'
import type { AssetName } from '@/core/ui/views/Assets'

/** The kinds of coin movement, by the code the back end sends in `transferType`. */
export class TransferType {
  static readonly unknow = new TransferType('0', '未知', 'assets/images/wallet_chongzhi.png')
  static readonly walletRecharge = new TransferType('1', '充值', 'assets/images/wallet_chongzhi.png')
  static readonly walletWithdraw = new TransferType('2', '提现', 'assets/images/wallet_tixian.png')
  static readonly gameOrder = new TransferType('3', '游戏订单', 'assets/images/wallet_jsdd.png')
  static readonly giftSend = new TransferType('4', '赠送礼物', 'assets/images/wallet_lwzs.png')
  static readonly giftAccept = new TransferType('5', '礼物收取', 'assets/images/wallet_lwsq.png')
  static readonly godSecurityDepositDeduct = new TransferType('6', '扣除保证金', 'assets/images/wallet_tixian.png')
  static readonly godSecurityDepositBack = new TransferType('7', '返回保证金', 'assets/images/wallet_chongzhi.png')
  static readonly rewardSend = new TransferType('8', '打赏', 'assets/images/wallet_lwzs.png')
  static readonly rewardAccept = new TransferType('9', '收到打赏', 'assets/images/wallet_lwsq.png')
  static readonly godOrder = new TransferType('10', '大神服务', 'assets/images/wallet_dsfw.png')
  /**
   * Has to stand below the members, since static fields are set from top to bottom. `fromValue`
   * searches only this list, so a member left out of it would be read as `unknow`.
   */
  static readonly values: readonly TransferType[] = [
    TransferType.unknow,
    TransferType.walletRecharge,
    TransferType.walletWithdraw,
    TransferType.gameOrder,
    TransferType.giftSend,
    TransferType.giftAccept,
    TransferType.godSecurityDepositDeduct,
    TransferType.godSecurityDepositBack,
    TransferType.rewardSend,
    TransferType.rewardAccept,
    TransferType.godOrder,
  ]

  /**
   * Private, so no instances exist beyond the ones above and members can be compared with `===`.
   */
  private constructor(
    readonly value: string,
    readonly label: string,
    readonly icon: AssetName,
  ) {}

  /** Which way the coins went: in ("income"), out ("expend"), or unknown for `unknow`. */
  get direction(): 'income' | 'expend' | undefined {
    // The own-key test keeps codes without an entry, and names inherited from `Object.prototype`,
    // from yielding a value.
    return Object.hasOwn(TRANSFER_DIRECTIONS, this.value)
      ? TRANSFER_DIRECTIONS[this.value as keyof typeof TRANSFER_DIRECTIONS]
      : undefined
  }

  /** The member with that code; `unknow` for any other text. */
  static fromValue(value: string): TransferType {
    // Codes are compared as exact text: '5' finds `giftAccept`, while '05' or '11' gives `unknow`.
    return TransferType.values.find((t) => t.value === value) ?? TransferType.unknow
  }
}
