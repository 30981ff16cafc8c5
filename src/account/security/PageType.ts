/** What the SMS code page is for. */
export enum PageType {
  setPassWord = 'setPassWord',
  deleteAccount = 'deleteAccount',
}
