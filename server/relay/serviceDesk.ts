// The customer-service desk of the messaging relay, the user "service": a greeting for a user's first text
// and, after that, an answer picked by keyword after the reply delay.
import { SERVICE_UID } from '../../src/contract/wire'
import { hasWrittenTo, type Store } from '../store'
import type { Chat } from './chat'
import type { RelayMessage } from './messages'

export const SERVICE_GREETING = '您好，客服已收到您的消息，请稍候，我们会尽快回复您。'
export const SERVICE_FALLBACK = '您的问题已记录，客服会尽快回复您。'

const ANSWERS: readonly { keywords: readonly string[]; answer: string }[] = [
  {
    keywords: ['充值', '支付'],
    answer: '充值请在「我的」-「钱包」中选择金额，支持微信和支付宝，到账后余额会自动刷新。',
  },
  { keywords: ['提现'], answer: '提现请在「钱包」中绑定支付宝账号后申请，审核通过后1-3个工作日到账。' },
  { keywords: ['订单', '退款'], answer: '订单问题请提供订单号；未开始的订单可直接取消，冻结的大神币会原路退回钱包。' },
  { keywords: ['注销', '密码'], answer: '设置密码和注销账号请在「我的」-「设置」中操作，需要验证绑定手机号。' },
  { keywords: ['人工'], answer: '正在为您转接人工客服，请稍候。' },
]

/** The answer of the keyword that comes first in the text; the fallback when none occurs. */
export function serviceAnswer(text: string): string {
  let best: { at: number; answer: string } | undefined
  for (const row of ANSWERS) {
    for (const keyword of row.keywords) {
      const at = text.indexOf(keyword)
      if (at >= 0 && (!best || at < best.at)) best = { at, answer: row.answer }
    }
  }
  return best?.answer ?? SERVICE_FALLBACK
}

export class ServiceDesk {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private stopped = false

  constructor(
    private readonly store: Store,
    private readonly chat: Chat,
    private readonly replyMs = 0,
  ) {}

  /**
   * The first text gets the greeting, each later one a keyword answer after the reply delay. The greeting
   * is kept at once, so a quick second text is answered rather than greeted again; both reach the user
   * after the reply to its own send, so its line is on screen first.
   */
  async answer(uid: string, text: string): Promise<void> {
    if (!(await hasWrittenTo(this.store, SERVICE_UID, uid))) {
      const greeting = await this.chat.keepFrom(SERVICE_UID, uid, { textElem: { text: SERVICE_GREETING } })
      this.later(0, () => this.chat.deliverTo(uid, greeting, null))
      return
    }
    this.later(this.replyMs, () => this.say(uid, serviceAnswer(text)))
  }

  /** A text from customer service to `uid`, as if an agent had typed it; undefined for an unknown user. */
  async say(uid: string, text: string): Promise<RelayMessage | undefined> {
    if (this.stopped || !(await this.store.userByUid(uid))) return undefined
    const message = await this.chat.keepFrom(SERVICE_UID, uid, { textElem: { text } })
    this.chat.deliverTo(uid, message, null)
    return message
  }

  /** No answer is sent any more. */
  stop(): void {
    this.stopped = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  /** Runs `fn` after `ms`, unless the desk stops first. */
  private later(ms: number, fn: () => unknown): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      void Promise.resolve()
        .then(fn)
        .catch(() => {})
    }, ms)
    this.timers.add(timer)
  }
}
