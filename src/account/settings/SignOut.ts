import { CustomUtils } from '@/core/CustomUtils'
import { AccountApi } from '@/core/api/AccountApi'
import { Nav } from '@/core/nav/Navigator'
import { UserUtils } from '@/core/session/UserUtils'
import { TimUtils } from '@/room/TimUtils'

/**
 * Signs the user out, after "退出登录" and after a deleted account alike: the token goes first, so no later
 * request carries it; messaging signs out in the background; the session store is cleared and the shell
 * starts again on its first tab. The back end is told to forget the token too, but nothing waits for it
 * and a refusal changes nothing here.
 */
export function signOut(): void {
  const token = CustomUtils.getToken()
  CustomUtils.removeToken()
  void TimUtils.unInitTim()
  UserUtils.clear()
  void Nav.replaceAll('/main')
  if (token !== '') {
    void AccountApi.logout(() => {}, {
      fail: () => {},
      quiet: true,
      headers: { Authorization: `Bearer ${token}` },
    })
  }
}
