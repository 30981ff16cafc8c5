/** Runs a caller's callback; what it throws is the caller's fault and must not stop the app or look like a failure. */
export function guard(path: string, run: () => void): void {
  try {
    run()
  } catch (e) {
    if (import.meta.env.DEV) console.debug(`接口回调异常： ${path}`, e)
  }
}
