import type { LoginBody, SetPasswordBody } from '@/contract/paths'
import { HttpUtils } from '@/core/http/HttpUtils'
import type { RequestOptions, Success } from './Reply'

/** Signing in and out, and the account's security: sign-in codes, the password, deleting the account. */
export const AccountApi = {
  /** Sends a sign-in code by SMS. */
  sendSms(phone: string, success: Success<'/v1/send_sms'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/send_sms', { phone }, success, opts)
  },

  login(body: LoginBody, success: Success<'/v1/login'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/login', body, success, opts)
  },

  /** Tells the back end to forget the token (the caller names it in the headers). */
  logout(success: Success<'/v1/logout'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/logout', null, success, opts)
  },

  /** Sets a password, proven by a code sent to the phone. */
  setPassword(body: SetPasswordBody, success: Success<'/v1/set-password'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/set-password', body, success, opts)
  },

  /** Deletes the signed-in account, proven by a code sent to its phone. */
  deleteAccount(code: string, success: Success<'/v1/user/delete-my'>, opts?: RequestOptions): Promise<void> {
    return HttpUtils.post('/v1/user/delete-my', { code }, success, opts)
  },
}
