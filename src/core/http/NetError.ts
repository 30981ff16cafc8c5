/** One row of the transport error table: the code a caller's `fail` receives and the text the user sees. */
export class NetError {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    Object.freeze(this)
  }
}
