import type { GiftSendBody, PageBody } from '@/contract/paths'
import { HttpUtils } from '@/core/http/HttpUtils'
import type { RequestOptions, Success } from './Reply'

/** The paid gifts: their catalogue and giving them, in a room or as a tip. */
export const GiftsApi = {
  /** A page of the gift catalogue. */
  list(page: PageBody, success: Success<'/v1/gift/list'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/gift/list', page, success, opts)
  },

  /** Gives gifts to a user, paid from the coins. */
  send(body: GiftSendBody, success: Success<'/v1/gift/send'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/gift/send', body, success, opts)
  },
}
