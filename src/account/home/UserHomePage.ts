import { Nav } from '@/core/nav/Navigator'
import type { UserInfoModel } from '@/core/records/UserInfoModel'

/** Opens a user's profile page with the record the caller holds. */
export const UserHomePage = {
  start(model: UserInfoModel): Promise<unknown> {
    return Nav.push('/user_home_page', { userInfoModel: model })
  },
}
