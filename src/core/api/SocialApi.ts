import type { ComplaintBody, FollowListBody } from '@/contract/paths'
import type { Id } from '@/contract/wire'
import { HttpUtils } from '@/core/http/HttpUtils'
import type { RequestOptions, Success } from './Reply'

/** Users among each other: following, the follow lists, and complaints about a user. */
export const SocialApi = {
  follow(userId: Id | null, success: Success<'/v1/contact/follow'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/contact/follow', { follow_user_id: userId }, success, opts)
  },

  unfollow(userId: Id | null, success: Success<'/v1/contact/unfollow'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/contact/unfollow', { follow_user_id: userId }, success, opts)
  },

  /** Whether the signed-in user follows that user. */
  follows(userId: Id | null, success: Success<'/v1/contact/follow/exist'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/contact/follow/exist', { follow_user_id: userId }, success, opts)
  },

  /** A page of the users the signed-in user follows, or of those who follow them. */
  followList(body: FollowListBody, success: Success<'/v1/contact/follow/list'>, opts?: RequestOptions) {
    return HttpUtils.post('/v1/contact/follow/list', body, success, opts)
  },

  /** Files a complaint about a user. */
  complain(body: ComplaintBody, success: Success<'/v1/complaint/create'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/complaint/create', body, success, opts)
  },
}
