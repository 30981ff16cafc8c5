import { ref } from 'vue'
import { AccountApi } from '@/core/api/AccountApi'
import { SmsCodeCountdown } from '@/core/login/SmsCodeCountdown'
import { Controller } from '@/core/nav/Controller'
import { Nav } from '@/core/nav/Navigator'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'
import { signOut } from '@/account/settings/SignOut'
import { PageType } from './PageType'

/** The SMS code page: a code to the account's phone at once, then the four digits for a password or a deletion. */
export class InputSmsGet extends Controller {
  readonly countdown = new SmsCodeCountdown()
  /** The digits typed so far. */
  readonly code = ref('')
  /** Set by the page: puts the caret back into the code field. */
  focusCode: () => void = () => {}
  private deleting = false

  constructor(readonly pageType: PageType) {
    super()
  }

  get seconds() {
    return this.countdown.seconds
  }

  onReady(): void {
    this.sendVerificationCode()
  }

  onClose(): void {
    this.countdown.stop()
  }

  sendVerificationCode(): void {
    this.countdown.send(UserUtils.phone.value)
  }

  /** The fourth digit is in. */
  nextStep(code: string): void {
    if (this.pageType === PageType.setPassWord) {
      // The back end tests the code together with the new password.
      void Nav.push('/setPassword', code)
      return
    }
    if (this.deleting) return
    this.deleting = true
    void AccountApi.deleteAccount(code, () => signOut(), {
      fail: (_code, message) => {
        this.deleting = false
        if (message) Toast.error(message)
        // A fresh try starts from empty boxes.
        this.code.value = ''
        this.focusCode()
      },
    })
  }
}
