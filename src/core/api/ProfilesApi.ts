import type { ProfileChangeBody, RealNameBody, UserByUidBody } from '@/contract/paths'
import { HttpUtils } from '@/core/http/HttpUtils'
import type { RequestOptions, Success } from './Reply'

/** Profiles: the own one, another user's, changes to the own one, and the verified real name. */
export const ProfilesApi = {
  /** The signed-in user's own profile (a GET: no body, no failure callback). */
  own(success: Success<'/v1/user/get'>): Promise<void> {
    return HttpUtils.get('/v1/user/get', success)
  },

  /** A user's profile by messaging id, else by account id. */
  byUid(who: UserByUidBody, success: Success<'/v1/user/getbyuid'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/user/getbyuid', who, success, opts)
  },

  /** Changes the keys given of the own profile. */
  change(change: ProfileChangeBody, success: Success<'/v1/user/change'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/user/change', change, success, opts)
  },

  /** The own verified real name, masked. */
  realName(success: Success<'/v1/user/verified/get'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/user/verified/get', {}, success, opts)
  },

  /** Verifies the own real name. */
  verifyRealName(body: RealNameBody, success: Success<'/v1/user/verified/create'>, opts?: RequestOptions) {
    return HttpUtils.post('/v1/user/verified/create', body, success, opts)
  },
}
