import { ref } from 'vue'
import { CountdownTimer } from '@/core/time/CountdownTimer'
import { Toast } from '@/core/ui/Toast'
import { SmsCodeRequest } from './SignIn'

const RESEND_MS = 60000
/** The seconds shown while no countdown runs: another code may be asked for. */
export const SMS_IDLE_SECONDS = 60

/**
 * The resend countdown of the SMS code pages. `seconds` is 60 while a code may be asked for; after a send
 * it stays 60 for the first second, counts 59 down to 1, and is 60 again a minute after the send. Only one
 * code request is on its way at a time.
 */
export class SmsCodeCountdown {
  readonly seconds = ref(SMS_IDLE_SECONDS)
  private readonly request = new SmsCodeRequest()
  private readonly timer = new CountdownTimer(1000, RESEND_MS, (remainingMs) => {
    const secs = Math.floor(remainingMs / 1000)
    this.seconds.value = secs === 0 ? SMS_IDLE_SECONDS : secs
  })

  get isSending(): boolean {
    return this.request.isPending
  }

  /** A code has just gone out: the full minute again (a running countdown is set back, not doubled). */
  restart(): void {
    this.timer.setTotal(RESEND_MS)
    this.timer.start()
  }

  /**
   * Asks for a code for `phone` while the button reads "发送验证码" (also during the first second after a
   * send) and none is on its way; a refusal shows its message.
   */
  send(phone: string): void {
    if (this.request.isPending || this.seconds.value !== SMS_IDLE_SECONDS) return
    this.request.send(phone, {
      sent: () => this.restart(),
      refused: (_code, message) => Toast.error(message),
    })
  }

  /** The countdown ends early: a code may be asked for again at once. */
  reset(): void {
    this.timer.stop()
    this.timer.setTotal(RESEND_MS)
    this.seconds.value = SMS_IDLE_SECONDS
  }

  /** The page goes: no more reports. */
  stop(): void {
    this.timer.stop()
  }
}
