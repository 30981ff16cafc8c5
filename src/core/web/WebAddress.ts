/** Whether `url` is a web address (http or https; https only when `allowHttp` is false). */
export function isWebAddress(url: string | undefined, { allowHttp = true }: { allowHttp?: boolean } = {}): boolean {
  if (!url) return false
  try {
    const { protocol } = new URL(url)
    return protocol === 'https:' || (protocol === 'http:' && allowHttp)
  } catch {
    return false
  }
}
