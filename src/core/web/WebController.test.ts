/*
 * Runs the web page controller against a fake web view that the module mock hands out. The fake
 * puts each address to the controller's navigation delegate before recording it, so `loaded` holds
 * what got through, not what was asked for. One group checks the address rule by itself; the other
 * opens controllers and follows loading, title and disposal.
 */
import { describe, expect, it, vi } from 'vitest'
import type { NavigationDelegate, WebViewController } from '@/platform/webview/WebView'

/**
 * `vi.mock` is moved above the imports, so the list its factory uses has to be hoisted as well.
 */
const m = vi.hoisted(() => ({ views: [] as FakeWebView[] }))

class FakeWebView implements WebViewController {
  delegate: NavigationDelegate | undefined
  loaded: string[] = []
  title: string | undefined = undefined
  disposed = false
  attach() {}
  setBackgroundColor() {}
  setNavigationDelegate(d: NavigationDelegate) {
    this.delegate = d
  }
  loadRequest(url: string) {
    // Without a delegate the address counts as loaded, so the controller must set its delegate
    // before it calls `loadRequest`.
    if (this.delegate?.onNavigationRequest(url) !== 'prevent') this.loaded.push(url)
  }
  async getTitle() {
    return this.title
  }
  dispose() {
    this.disposed = true
  }
}

vi.mock('@/platform/webview/WebView', () => ({
  createWebViewController: () => {
    const v = new FakeWebView()
    m.views.push(v)
    return v
  },
}))

import { WebController } from './WebController'

const refused = 'https://www.search.example/'

describe('which addresses the web page loads or follows', () => {
  it.each([
    ['http://127.0.0.1:8787/userAgreement.html', true],
    ['https://www.example.com/page?x=1', true],
    ['https://www.search.example/', false],
    ['https://www.search.example/s?wd=1', false],
    // The same site by another scheme does not start with the refused prefix.
    ['http://www.search.example/s?wd=1', true],
    ['https://www.search.example.evil/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['weixin://dl/business', false],
    ['data:text/html,<h1>x</h1>', false],
    ['www.example.com', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    expect(WebController.allows(url, refused)).toBe(allowed)
  })
})

describe('web page controller', () => {
  it('loads the address it was opened with and shows the finished document’s title', async () => {
    const c = new WebController({ webUrl: 'http://127.0.0.1:8787/userAgreement.html' })
    c.onInit()
    // The list is never emptied; the newest entry is the view `onInit` just made.
    const view = m.views.at(-1)!
    expect(view.loaded).toEqual(['http://127.0.0.1:8787/userAgreement.html'])
    expect(c.title.value).toBe('')

    view.title = '用户协议'
    view.delegate!.onPageFinished('http://127.0.0.1:8787/userAgreement.html')
    await vi.waitFor(() => expect(c.title.value).toBe('用户协议'))

    // A document without a title must clear the previous one, not leave it standing.
    view.title = undefined
    view.delegate!.onPageFinished('http://127.0.0.1:8787/other.html')
    await vi.waitFor(() => expect(c.title.value).toBe(''))

    c.close()
    expect(view.disposed).toBe(true)
  })

  it.each([
    ['no argument', undefined],
    ['no address', {}],
    ['an address that is not text', { webUrl: 42 }],
    ['an app scheme', { webUrl: 'weixin://dl/business' }],
  ])('loads nothing for %s', (_what, arg) => {
    const c = new WebController(arg)
    c.onInit()
    // A view is still made: the unusable argument becomes an empty or refused address, which the
    // delegate stops.
    expect(m.views.at(-1)!.loaded).toEqual([])
  })
})
