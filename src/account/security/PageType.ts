/** What the SMS code page is for. */
export enum PageType {
  setPassWord = 'setPassWord',
  deleteAccount = 'deleteAccount',
}

/** Each page type's label (the code page does not show it). */
export const pageTypeLabel: Record<PageType, string> = {
  [PageType.setPassWord]: '设置密码',
  [PageType.deleteAccount]: '注销账号',
}
