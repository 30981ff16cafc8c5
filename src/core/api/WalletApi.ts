import type { PaymentBody, PageBody, PayoutAccountBody, SpanBody, TopupOrderBody } from '@/contract/paths'
import type { TradingListBody, WithdrawBody } from '@/contract/paths'
import type { Id } from '@/contract/wire'
import { HttpUtils } from '@/core/http/HttpUtils'
import type { RequestOptions, Success } from './Reply'

/** The wallet: balances, buying coins, the payout account, withdrawals and the trading records. */
export const WalletApi = {
  /** The coin balances (a GET: no body, no failure callback). */
  balance(success: Success<'/v1/user/wallet/get'>): Promise<void> {
    return HttpUtils.get('/v1/user/wallet/get', success)
  },

  /** A page of the coin packages on sale. */
  commodities(page: PageBody, success: Success<'/v1/commodity/list'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/commodity/list', page, success, opts)
  },

  /** An order for a coin package, at the price shown. */
  topUp(body: TopupOrderBody, success: Success<'/v1/order/create'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/order/create', body, success, opts)
  },

  /** A payment of a top-up order in a payment app. */
  pay(body: PaymentBody, success: Success<'/v1/payment/create'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/payment/create', body, success, opts)
  },

  /** A page of the user's payout accounts. */
  payoutAccounts(page: PageBody, success: Success<'/v1/user/wallet/pickcash/all'>, opts?: RequestOptions) {
    return HttpUtils.post('/v1/user/wallet/pickcash/all', page, success, opts)
  },

  /** Binds a payout account, or (with its id) changes the one bound. */
  bindPayoutAccount(
    body: PayoutAccountBody,
    id: Id | null | undefined,
    success: Success<'/v1/user/wallet/pickcash/create' | '/v1/user/wallet/pickcash/update'>,
    opts?: RequestOptions,
  ): Promise<void> {
    return id === undefined
      ? HttpUtils.post('/v1/user/wallet/pickcash/create', body, success, opts)
      : HttpUtils.post('/v1/user/wallet/pickcash/update', { id, ...body }, success, opts)
  },

  /** Asks to withdraw coins to a payout account. */
  withdraw(body: WithdrawBody, success: Success<'/v1/user/wallet/pickcashrecord/create'>, opts?: RequestOptions) {
    return HttpUtils.post('/v1/user/wallet/pickcashrecord/create', body, success, opts)
  },

  /** A page of the withdrawal requests. */
  withdrawals(page: PageBody, success: Success<'/v1/user/wallet/pickcashrecord/all'>, opts?: RequestOptions) {
    return HttpUtils.post('/v1/user/wallet/pickcashrecord/all', page, success, opts)
  },

  /** A page of the coin movements in a span of time. */
  records(body: TradingListBody, success: Success<'/v1/user/wallet/record/list'>, opts?: RequestOptions) {
    return HttpUtils.post('/v1/user/wallet/record/list', body, success, opts)
  },

  /** The income and expense totals of a span of time. */
  totals(span: SpanBody, success: Success<'/v1/user/wallet/record/total'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/user/wallet/record/total', span, success, opts)
  },
}
