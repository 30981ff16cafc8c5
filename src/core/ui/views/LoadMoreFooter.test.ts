/*
 * Mounts the footer for each status and checks its text, its spinner and when a tap retries.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { buildLoadMoreFooter, type LoadStatus } from './LoadMoreFooter'

function render(status: LoadStatus, onRetry?: () => void) {
  return mount(defineComponent({ render: () => buildLoadMoreFooter(status, onRetry) }))
}

describe('load-more footer', () => {
  // The last row is outside `LoadStatus`; its text lookup gives undefined, so the footer falls
  // back to the `noMore` text.
  it.each<[LoadStatus, string]>([
    ['idle', '上拉加载'],
    ['failed', '加载失败！点击重试！'],
    ['canLoading', '松手,加载更多!'],
    ['noMore', '没有更多数据了!'],
    ['whatever' as LoadStatus, '没有更多数据了!'],
  ])('%s shows %s', (status, text) => {
    expect(render(status).text()).toBe(text)
  })

  it('shows a spinner while loading', () => {
    const w = render('loading')
    expect(w.find('.van-loading').exists()).toBe(true)
    expect(w.text()).toBe('')
  })

  it('retries on a tap of the failure text only', async () => {
    const retry = vi.fn()
    // A handler is passed here too, so this shows that the status, not a missing `onRetry`, keeps
    // the tap without effect.
    await render('idle', retry).trigger('click')
    expect(retry).not.toHaveBeenCalled()
    await render('failed', retry).trigger('click')
    expect(retry).toHaveBeenCalledTimes(1)
  })
})
