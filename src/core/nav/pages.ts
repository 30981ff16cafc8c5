import MainPage from '@/core/shell/MainPage.vue'
import { equityRoutes } from '@/equity/routes'
import { roomRoutes } from '@/room/routes'
import type { RouteDef } from './Navigator'

/** Every screen of the app, by route name, in one table. */
export const pages: RouteDef[] = [
  { name: '/splash', page: () => import('@/core/shell/SplashPage.vue') },
  // The first screen is part of the entry: no request round between the entry and the home tab.
  { name: '/main', page: () => Promise.resolve({ default: MainPage }) },
  { name: '/login', page: () => import('@/core/login/LoginPhonePage.vue'), transition: 'slideUp' },
  { name: '/login/password', page: () => import('@/core/login/LoginPasswordPage.vue'), transition: 'slideUp' },
  { name: '/loginVerification', page: () => import('@/core/login/LoginVerficationPage.vue') },
  { name: '/match_ds', page: () => import('@/orders/match/MatchDSPage.vue') },
  { name: '/orderList', page: () => import('@/orders/list/OrderListPage.vue') },
  { name: '/orderDetail', page: () => import('@/orders/detail/OrderDetailPage.vue') },
  { name: '/acceptOrder', page: () => import('@/orders/accept/AcceptOrderPage.vue') },
  { name: '/acceptOrderHome', page: () => import('@/orders/hub/AcceptOrderHomePage.vue'), transition: 'slideUp' },
  { name: '/walletTopup', page: () => import('@/account/wallet/WalletTopupPage.vue') },
  { name: '/userWallet', page: () => import('@/account/wallet/UserWalletPage.vue') },
  { name: '/userWithdraw', page: () => import('@/account/wallet/UserWalletWithdrawPage.vue') },
  { name: '/withdrawAccountDetail', page: () => import('@/account/wallet/WalletBindAliPage.vue') },
  { name: '/withdrawSuccess', page: () => import('@/account/wallet/WalletWithdrawSuccesPage.vue') },
  { name: '/withdrawDetail', page: () => import('@/account/wallet/WalletWithdrawDetailPage.vue') },
  { name: '/userTradingDetail', page: () => import('@/account/wallet/UserWalletTradingPage.vue') },
  { name: '/webView', page: () => import('@/core/web/WebPage.vue') },
  { name: '/userSet', page: () => import('@/account/settings/UserSetPage.vue') },
  { name: '/inputSMS', page: () => import('@/account/security/UserInputSmsCodePage.vue') },
  { name: '/setPassword', page: () => import('@/account/security/UserSetPasswordPage.vue') },
  { name: '/about', page: () => import('@/account/about/SetAboutPage.vue') },
  { name: '/chat', page: () => import('@/account/chat/UserOnlineCustomerPage.vue') },
  { name: '/userInfo', page: () => import('@/account/info/UserInfoPage.vue') },
  { name: '/realName', page: () => import('@/account/realname/RealNamePage.vue') },
  { name: '/report_user', page: () => import('@/account/report/ReportUserPage.vue') },
  { name: '/user_home_page', page: () => import('@/account/home/UserHomePage.vue') },
  { name: '/UserFollow', page: () => import('@/account/follow/UserFollowPage.vue') },
  ...roomRoutes,
  ...equityRoutes,
]
