/*
 * Loads the verified identity for display and submits a name and ID number for verification. After
 * a successful submission the user is fetched again, and that fetch's callback loads the identity
 * anew, so the page moves from form to result without being reopened.
 */
import { ref } from 'vue'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { ProfilesApi } from '@/core/api/ProfilesApi'
import { Controller } from '@/core/nav/Controller'
import { isJsonMap } from '@/core/records/Json'
import { Toast } from '@/core/ui/Toast'

/** An 18-character number that arrives in full is shown masked all the same: first 3 and last 4 kept. */
export function maskedIdCard(text: string): string {
  // Text of another length, or with a star in it already, passes unchanged. Otherwise 3 kept + 11
  // stars + 4 kept gives 18 characters again.
  if (text.length !== 18 || text.includes('*')) return text
  return text.slice(0, 3) + '*'.repeat(11) + text.slice(-4)
}

/** Real-name verification: the form until the user is verified, then the masked identity. */
export class RealNameGet extends Controller {
  readonly canSubmit = ref(false)
  readonly realName = ref('***')
  readonly idCard = ref('***')
  readonly name = ref('')
  readonly idCardText = ref('')
  private submitting = false

  onReady(): void {
    void this.getRealNameInfo()
  }

  checkSubmit(): void {
    this.canSubmit.value = this.name.value.length > 0 && this.idCardText.value.length > 0
  }

  getRealNameInfo(): Promise<void> {
    return ProfilesApi.realName((reply) => {
      const v = reply.verified
      // Unless both fields arrive as text, neither is touched, so an unverified user keeps the
      // '***' placeholders.
      if (!isJsonMap(v) || typeof v.name !== 'string' || typeof v.idCard !== 'string') return
      this.realName.value = v.name
      this.idCard.value = maskedIdCard(v.idCard)
    })
  }

  didTapRealName(): Promise<void> {
    if (!this.canSubmit.value || this.submitting) return Promise.resolve()
    this.submitting = true
    return ProfilesApi.verifyRealName(
      { name: this.name.value, id_card: this.idCardText.value },
      () => {
        // Submitting stays blocked until the refetch settles, and `finally` unblocks it even if
        // the refetch rejects.
        void CustomHttpUtils.getUserInfo({ callback: () => void this.getRealNameInfo() }).finally(
          () => (this.submitting = false),
        )
      },
      {
        fail: (_code, message) => {
          this.submitting = false
          Toast.error(message)
        },
      },
    )
  }
}
