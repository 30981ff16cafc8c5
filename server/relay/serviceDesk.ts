// The customer-service desk of the messaging relay: a greeting for a user's first message and, after that,
// an answer picked by keyword.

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
