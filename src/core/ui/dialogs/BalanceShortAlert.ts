import { Nav } from '@/core/nav/Navigator'
import { showAlert } from './Alerts'

/** The refusal of a payment the coins do not cover. */
export const BALANCE_SHORT = '钱包余额不足'

/**
 * Tells the user the coins are short; "去充值" closes the alert and opens the top-up page above the page
 * that asked, so coming back from it shows that page as it was.
 */
export function balanceShortAlert(): void {
  showAlert('您的账号余额不足，请充值', {
    title: '温馨提示',
    confirmTitle: '去充值',
    confirm: () => void Nav.replace('/walletTopup'),
  })
}
