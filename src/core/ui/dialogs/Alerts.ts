import { Nav } from '@/core/nav/Navigator'
import { AppConfig } from '@/core/session/AppConfig'
import type { AlertCard } from './AlertCard'
import CustomAlertDiaog from './CustomAlertDiaog.vue'

export interface AlertOptions extends Omit<AlertCard, 'content'> {
  /** Runs once the dialog has closed, whatever closed it. */
  dismiss?: () => void
}

/** Shows the alert card as a modal dialog and returns at once; a tap beside the card closes it. */
export function showAlert(content: string, options: AlertOptions = {}): void {
  const { dismiss, ...card } = options
  // Options left out stay out, so the card's own defaults apply.
  const props: AlertCard = { content }
  for (const key of Object.keys(card) as (keyof typeof card)[])
    if (card[key] !== undefined) Object.assign(props, { [key]: card[key] })
  void Nav.openDialog(CustomAlertDiaog, props, { dismissible: true }).then(() => dismiss?.())
}

const REAL_NAME_TEXT =
  '根据相关法律法规要求，用户需先进行实名认证方可使用本平台，本平台将对您的信息严格保密。实名认证完成后，若您的身份信息未满18周岁，仍然禁止接受订单操作。'

/**
 * Asks the user to verify their real name. "去认证" opens the verification page; "暂不认证" lets the user go on
 * with `onContinue` only while the server does not make verification mandatory.
 */
export function realNameAlert(onContinue: () => void): void {
  showAlert(REAL_NAME_TEXT, {
    title: '实名认证',
    imgName: 'assets/images/real_name.png',
    cancelTitle: '暂不认证',
    confirmTitle: '去认证',
    confirm: () => {
      Nav.back()
      void Nav.push('/realName')
    },
    cancel: () => {
      Nav.back()
      if (!AppConfig.constraint.value) onContinue()
    },
  })
}
