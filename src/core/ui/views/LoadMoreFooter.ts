import { h, type VNode } from 'vue'
import { Loading } from 'vant'
import 'vant/es/loading/style'

/** Where a paged list's pull-up loading stands. */
export type LoadStatus = 'idle' | 'loading' | 'failed' | 'canLoading' | 'noMore'

const texts: Record<Exclude<LoadStatus, 'loading'>, string> = {
  idle: '上拉加载',
  failed: '加载失败！点击重试！',
  canLoading: '松手,加载更多!',
  noMore: '没有更多数据了!',
}

const boxStyle = {
  height: 'calc(var(--h, 1px) * 55)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 'calc(var(--w, 1px) * 13)',
  color: '#999',
}

/**
 * The footer every paged list shows under its rows. Stateless: it draws the given status; a tap on
 * the failure text runs `onRetry` when one is given.
 */
export function buildLoadMoreFooter(status: LoadStatus, onRetry?: () => void): VNode {
  if (status === 'loading') {
    return h('div', { class: 'load-more-footer', 'data-status': status, style: boxStyle }, [
      // A radius of 10 is a spinner 20 across.
      h(Loading, { size: 'calc(var(--w, 1px) * 20)' }),
    ])
  }
  const failed = status === 'failed'
  return h(
    'div',
    {
      class: 'load-more-footer',
      'data-status': status,
      style: failed ? { ...boxStyle, cursor: 'pointer' } : boxStyle,
      role: failed ? 'button' : undefined,
      onClick: failed && onRetry ? () => onRetry() : undefined,
    },
    texts[status] ?? texts.noMore,
  )
}
