import { ref } from 'vue'
import { SmsCodeCountdown } from '@/core/login/SmsCodeCountdown'
import { WalletApi } from '@/core/api/WalletApi'
import { SingleFlight } from '@/core/http/SingleFlight'
import { Controller } from '@/core/nav/Controller'
import { Nav } from '@/core/nav/Navigator'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'
import type { WalletAccountModel } from './WalletAccountModel'

/**
 * The payout account page: binds a new account, or edits the given one. The code proves the signed-in
 * account's own phone, so the phone is the session's and cannot be typed.
 */
export class UserWalletBindGet extends Controller {
  readonly isEdit = ref(false)
  readonly canSubmit = ref(false)
  readonly name = ref('')
  readonly accountText = ref('')
  readonly phone = ref('')
  readonly code = ref('')
  /** The code countdown shared with the SMS code pages; `countdown.seconds` is 60 while none is shown. */
  readonly countdown = new SmsCodeCountdown()
  /** The bind on its way: one at a time, and resent after a time-out it is still done once. */
  private readonly sending = new SingleFlight()

  constructor(readonly account: WalletAccountModel | undefined) {
    super()
  }

  onInit(): void {
    this.name.value = this.account?.username ?? ''
    this.accountText.value = this.account?.account ?? ''
    this.phone.value = UserUtils.phone.value
    this.isEdit.value = this.account !== undefined
    this.checkView()
    this.onRelease(() => this.countdown.stop())
  }

  checkView(): void {
    this.canSubmit.value = [this.name, this.accountText, this.phone, this.code].every((r) => r.value !== '')
  }

  sendVerificationCode(): void {
    this.countdown.send(this.phone.value)
  }

  /** The big picture: the countdown ends and the button reads "获取验证码" again. */
  stopCountdown(): void {
    this.countdown.reset()
  }

  /** "确认": binds or edits, then goes back; a refusal shows its message. One request at a time. */
  async submit(): Promise<void> {
    if (!this.canSubmit.value) return
    const body = {
      username: this.name.value,
      phone: this.phone.value,
      code: this.code.value,
      account: this.accountText.value,
    }
    return this.sending.run(async (actionKey) => {
      let saved = false
      await WalletApi.bindPayoutAccount(
        body,
        this.isEdit.value ? (this.account?.id ?? null) : undefined,
        () => {
          saved = true
        },
        { actionKey, fail: (_code, message) => Toast.error(message) },
      )
      // Saved after the page was left: going back now would close the page below it.
      if (saved && !this.closed) Nav.back()
    })
  }
}
