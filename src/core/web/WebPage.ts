import { Nav } from '@/core/nav/Navigator'

/** Opens the in-app web page ("/webView") at `url`. */
export const WebPage = {
  start(url: string): Promise<unknown> {
    return Nav.push('/webView', { webUrl: url })
  },
}
