import type { LoginBody } from '@/contract/paths'
import { AccountApi } from '@/core/api/AccountApi'
import { CustomUtils } from '@/core/CustomUtils'
import { HttpUtils } from '@/core/http/HttpUtils'
import { Nav } from '@/core/nav/Navigator'
import type { JsonMap } from '@/core/records/Json'
import { Toast } from '@/core/ui/Toast'

/**
 * Finishes a sign-in with a successful "/v1/login" reply: the token is stored before the client is set up
 * again, so the first request of the new stack already carries it. Returns false when the reply has no token.
 */
export function completeSignIn(reply: JsonMap): boolean {
  const token = reply.token
  if (typeof token !== 'string' || token === '') {
    Toast.error('登录失败，请重试')
    return false
  }
  CustomUtils.setToekn(token)
  HttpUtils.initDio()
  void Nav.replaceAll('/main')
  return true
}

/**
 * The "/v1/login" request of a sign-in page. Only one is on its way at a time: a tap or a completed code
 * while one is pending sends nothing, so the server never sees two sign-ins (and two token writes).
 */
export class LoginRequest {
  private pending = false

  get isPending(): boolean {
    return this.pending
  }

  /** Sends the request unless one is pending; a refusal shows the server's message. Returns whether it was sent. */
  send(body: LoginBody, onFail?: (code: number, message: string) => void): boolean {
    if (this.pending) return false
    this.pending = true
    void AccountApi.login(
      body,
      (reply) => {
        // Stays pending after a good sign-in: the page is being replaced.
        if (!completeSignIn(reply)) this.pending = false
      },
      {
        fail: (code, message) => {
          this.pending = false
          Toast.error(message)
          onFail?.(code, message)
        },
      },
    )
    return true
  }
}

/**
 * The "/v1/send_sms" request for a sign-in code, one at a time, so a double tap neither sends two texts nor
 * opens the code page twice. `sent` runs once the code is on its way; `refused` gets a refusal.
 */
export class SmsCodeRequest {
  private pending = false

  get isPending(): boolean {
    return this.pending
  }

  /** Sends the request unless one is pending, under the loading overlay. Returns whether it was sent. */
  send(
    phone: string,
    { sent, refused }: { sent: () => void; refused?: (code: number, message: string) => void },
  ): boolean {
    if (this.pending) return false
    this.pending = true
    void AccountApi.sendSms(
      phone,
      () => {
        this.pending = false
        sent()
      },
      {
        loadingText: 'loading...',
        fail: (code, message) => {
          this.pending = false
          refused?.(code, message)
        },
      },
    )
    return true
  }
}
