import { ref } from 'vue'
import { AccountApi } from '@/core/api/AccountApi'
import { Controller } from '@/core/nav/Controller'
import { Nav } from '@/core/nav/Navigator'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'

/** The set-password page: the new password twice, sent with the SMS code of the page before. */
export class SetPasswordGet extends Controller {
  readonly password = ref('')
  readonly confirmation = ref('')
  readonly submitEnabled = ref(false)
  private sending = false

  constructor(readonly code: string) {
    super()
  }

  /** Either field changed. */
  onChanged(): void {
    this.submitEnabled.value = this.password.value !== '' && this.confirmation.value !== ''
  }

  /** "确认": nothing while disabled; two different texts are not sent. */
  confirm(): void {
    if (!this.submitEnabled.value) return
    if (this.password.value !== this.confirmation.value) {
      Toast.info('两次密码输入不一致！')
      return
    }
    this.setPassword()
  }

  setPassword(): void {
    if (this.sending) return
    this.sending = true
    void AccountApi.setPassword(
      { phone: UserUtils.phone.value, code: this.code, password: this.password.value },
      () => {
        Toast.success('密码设置成功！')
        Nav.popUntil('/main')
      },
      {
        fail: (_code, message) => {
          this.sending = false
          Toast.error(message)
        },
      },
    )
  }
}
