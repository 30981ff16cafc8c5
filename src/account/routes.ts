import { Nav, type RouteTable } from '@/core/nav/Navigator'
import type { PageType } from '@/account/security/PageType'
import type { WalletAccountModel } from '@/account/wallet/WalletAccountModel'
import type { UserInfoModel } from '@/core/records/UserInfoModel'

declare module '@/core/nav/RouteArgs' {
  interface RouteArgs {
    '/userInfo': undefined
    '/UserFollow': undefined
    '/userSet': undefined
    /** What the code is asked for: setting the password or deleting the account. */
    '/inputSMS': PageType
    /** The SMS code that allows setting the password. */
    '/setPassword': string
    '/about': undefined
    '/chat': undefined
    '/realName': undefined
    '/report_user': { userId: string }
    /** The user whose page it is, as the card or a list read it. */
    '/user_home_page': { userInfoModel: UserInfoModel }
    '/userWallet': undefined
    '/walletTopup': undefined
    '/userWithdraw': undefined
    /** The withdrawal account already bound, if any. */
    '/withdrawAccountDetail': WalletAccountModel | undefined
    '/withdrawSuccess': undefined
    '/withdrawDetail': undefined
    '/userTradingDetail': undefined
  }
}

/** Settings, account security, the about page, customer service, profiles, follows and the wallet. */
export const accountRoutes = {
  '/walletTopup': { page: () => import('@/account/wallet/WalletTopupPage.vue') },
  '/userWallet': { page: () => import('@/account/wallet/UserWalletPage.vue') },
  '/userWithdraw': { page: () => import('@/account/wallet/UserWalletWithdrawPage.vue') },
  '/withdrawAccountDetail': { page: () => import('@/account/wallet/WalletBindAliPage.vue') },
  '/withdrawSuccess': { page: () => import('@/account/wallet/WalletWithdrawSuccesPage.vue') },
  '/withdrawDetail': { page: () => import('@/account/wallet/WalletWithdrawDetailPage.vue') },
  '/userTradingDetail': { page: () => import('@/account/wallet/UserWalletTradingPage.vue') },
  '/userSet': { page: () => import('@/account/settings/UserSetPage.vue') },
  '/inputSMS': { page: () => import('@/account/security/UserInputSmsCodePage.vue') },
  '/setPassword': { page: () => import('@/account/security/UserSetPasswordPage.vue') },
  '/about': { page: () => import('@/account/about/SetAboutPage.vue') },
  '/chat': { page: () => import('@/account/chat/UserOnlineCustomerPage.vue') },
  '/userInfo': { page: () => import('@/account/info/UserInfoPage.vue') },
  '/realName': { page: () => import('@/account/realname/RealNamePage.vue') },
  '/report_user': { page: () => import('@/account/report/ReportUserPage.vue') },
  '/user_home_page': { page: () => import('@/account/home/UserHomePage.vue') },
  '/UserFollow': { page: () => import('@/account/follow/UserFollowPage.vue') },
} satisfies Partial<RouteTable>

/** Opens the report-a-user page for the given account (its complaint names that user). */
export const ReportUserPage = {
  start(userId: string | null | undefined): Promise<unknown> {
    return Nav.push('/report_user', { userId: userId ?? '' })
  },
}

/** Opens a user's profile page with the record the caller holds. */
export const UserHomePage = {
  start(model: UserInfoModel): Promise<unknown> {
    return Nav.push('/user_home_page', { userInfoModel: model })
  },
}

/** Shows one user's card as a bottom sheet over the current page; it stays open under their profile page. */
export async function showUserInfoCard(uid: string | null | undefined): Promise<unknown> {
  // The card loads when first shown: the pages that open it do not need it to draw.
  const { default: UserInfoCard } = await import('@/account/card/UserInfoCard.vue')
  return Nav.openSheet(UserInfoCard, { uid: uid ?? null })
}
