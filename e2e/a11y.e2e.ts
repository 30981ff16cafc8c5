import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { DEMO_ACCOUNTS, type StandIn } from '../server/app'
import { acceptOrder, closeOrder, placeOrder, startOrder } from '../server/store'
import { appUrl, MEDIA_ARGS, newPhoneContext } from './harness'
import { screens, startStandInAndBrowser, stopStandInAndBrowser } from './steps'

const { customer, player } = DEMO_ACCOUNTS

/**
 * Text whose colour the order screens are given as it stands, though small text in it reads under 4.5:1:
 * on the order list the type badge (即时订单 #09DFDF, 任务订单 #F3843F), the status (待接单/待开始 #FA5755,
 * 已取消/已完成 #7B7B7B, 进行中 #22A2FA, 暂停中 #FF9E47) and the remaining time in red #FA5254; on the order
 * detail the same status in the header and the grey #7B7B7B of the row labels and of "- 更多操作 -".
 * Only those elements in only those colours pass; any other contrast failure on these pages does not.
 */
const FIXED_COLOURS: { page: string; element: string; colours: string[] }[] = [
  { page: 'order list', element: 'type-badge', colours: ['#09dfdf', '#f3843f'] },
  { page: 'order list', element: 'status', colours: ['#fa5755', '#7b7b7b', '#22a2fa', '#ff9e47'] },
  { page: 'order list', element: 'red', colours: ['#fa5254'] },
  { page: 'order detail', element: 'status', colours: ['#fa5755', '#7b7b7b', '#22a2fa', '#ff9e47'] },
  { page: 'order detail', element: 'row-label', colours: ['#7b7b7b'] },
  { page: 'order detail', element: 'more-title', colours: ['#7b7b7b'] },
]

interface Finding {
  rule: string
  impact: string
  element: string
  why: string
}

const classesOf = (html: string) => (/class="([^"]*)"/.exec(html)?.[1] ?? '').split(/\s+/)

function allowed(page: string, rule: string, node: { html: string; any: { data?: unknown }[] }): boolean {
  if (rule !== 'color-contrast') return false
  const fg = (node.any[0]?.data as { fgColor?: string } | undefined)?.fgColor
  const classes = classesOf(node.html)
  return FIXED_COLOURS.some(
    (f) => f.page === page && classes.includes(f.element) && fg !== undefined && f.colours.includes(fg),
  )
}

/**
 * Findings of axe on what is on screen now at the given impacts (critical and serious by default), less the
 * fixed colours of that page.
 */
async function findings(page: Page, name: string, impacts = ['critical', 'serious']): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  const out: Finding[] = []
  for (const v of violations) {
    if (!v.impact || !impacts.includes(v.impact)) continue
    for (const n of v.nodes)
      if (!allowed(name, v.id, n))
        out.push({ rule: v.id, impact: v.impact, element: n.html.slice(0, 160), why: n.failureSummary ?? '' })
  }
  return out
}

/** Slides and fades over: contrast is measured on the page at rest, not halfway through its opacity. */
async function settled(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(
        () => document.getAnimations().filter((a) => a instanceof CSSTransition && a.playState === 'running').length,
      ),
    )
    .toBe(0)
}

const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last()
const back = (page: Page, route: string) => on(page, route).getByRole('button', { name: '返回' }).click()

describe('accessibility of the main screens (axe)', () => {
  let standIn: StandIn
  let browser: Browser
  const contexts: BrowserContext[] = []

  async function phone(token?: string): Promise<Page> {
    const context = await newPhoneContext(
      browser,
      token ? { token, permissions: ['microphone'] } : { agreed: false, permissions: [] },
    )
    contexts.push(context)
    const page = await context.newPage()
    page.setDefaultTimeout(15000)
    return page
  }

  async function expectClean(page: Page, name: string, impacts?: string[]) {
    await settled(page)
    await page.screenshot({ path: `${screens}/a11y-${name.replace(/ /g, '-')}.png` })
    expect(await findings(page, name, impacts), name).toEqual([])
  }
  /**
   * The paged lists beyond the main screens (follows, notices, trading records) are held to their structure
   * only (no critical finding); their greys, and the load-more footer's, are left as they are.
   */
  const expectNoCritical = (page: Page, name: string) => expectClean(page, name, ['critical'])

  beforeAll(async () => {
    ;({ standIn, browser } = await startStandInAndBrowser(MEDIA_ARGS))
    const store = standIn.store
    // The customer's list holds a finished order (opened below) and one the player has taken (the room).
    for (const o of await store.db.selectFrom('orders').selectAll().where('status', '=', 'unprocessing').execute())
      await closeOrder(store, o.userId, o.id)
    const done = await placeOrder(store, customer.userId, { gameId: 1, type: 'task', minutes: 60, remark: '' })
    await acceptOrder(store, player.userId, done.id)
    await startOrder(store, player.userId, done.id)
    await closeOrder(store, customer.userId, done.id)
    const taken = await placeOrder(store, customer.userId, { gameId: 1, type: 'realtime', minutes: 45, remark: '' })
    await acceptOrder(store, player.userId, taken.id)
  })
  afterAll(async () => {
    for (const c of contexts) await c.close()
    await stopStandInAndBrowser(standIn, browser)
  })

  it('names the agreement dialog of a first start and reads its text', async () => {
    const page = await phone()
    await page.goto(appUrl('/'))
    const dialog = page.getByRole('dialog', { name: '用户协议和隐私政策' })
    await dialog.getByRole('button', { name: '同意', exact: true }).waitFor()
    await expectClean(page, 'first start')
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await dialog.waitFor({ state: 'detached' })
    await on(page, '/main').getByRole('button', { name: '围观' }).first().waitFor()
    await expectClean(page, 'signed-out home')
  })

  it('walks the customer’s home, personal centre, orders and wallet', async () => {
    const page = await phone(await standIn.store.issueToken(customer.userId))
    await page.goto(appUrl('/'))
    await on(page, '/main').getByRole('button', { name: '围观' }).first().waitFor()
    expect(await page.getByRole('navigation', { name: '主导航' }).count()).toBe(1)
    expect(await page.getByRole('main').count()).toBe(1)
    await expectClean(page, 'home')

    await page.getByRole('button', { name: '我的', exact: true }).click()
    await page.getByRole('button', { name: '头像' }).waitFor()
    await expectClean(page, 'personal centre')

    await page.getByRole('button', { name: /关注 \d+ 粉丝/ }).click()
    await on(page, '/UserFollow').getByRole('button', { name: '已关注' }).first().waitFor()
    await expectNoCritical(page, 'follow list')
    await back(page, '/UserFollow')

    await page.getByRole('button', { name: '消息', exact: true }).click()
    await on(page, '/msgCenter').getByText('没有更多数据了!').waitFor()
    await expectNoCritical(page, 'message centre')
    await back(page, '/msgCenter')

    await page.getByRole('button', { name: '订单', exact: true }).click()
    const feed = on(page, '/orderList').getByRole('feed')
    await expect.poll(() => feed.getByRole('article').count()).toBeGreaterThanOrEqual(2)
    // Each row is an article that knows its place; the size is told once the last page is in.
    expect(await feed.getByRole('article').first().getAttribute('aria-posinset')).toBe('1')
    await expectClean(page, 'order list')

    await feed.getByRole('article').filter({ hasText: '已完成' }).first().getByRole('button').click()
    await on(page, '/orderDetail').getByText('结束时间：').waitFor()
    await expectClean(page, 'order detail')
    await back(page, '/orderDetail')
    await back(page, '/orderList')

    await page.getByRole('button', { name: /我的大神币/ }).click()
    await on(page, '/userWallet').getByRole('button', { name: '充值' }).waitFor()
    await expectClean(page, 'wallet')

    await on(page, '/userWallet').getByRole('button', { name: '交易明细' }).click()
    await on(page, '/userTradingDetail').getByText(/￥\d/).first().waitFor()
    await expectNoCritical(page, 'trading records')
    await back(page, '/userTradingDetail')

    await on(page, '/userWallet').getByRole('button', { name: '充值' }).click()
    await expect.poll(() => on(page, '/walletTopup').locator('[data-testid=topup-item]').count()).toBe(9)
    await expectClean(page, 'top-up')
    await back(page, '/walletTopup')

    await on(page, '/userWallet').getByRole('button', { name: '提现' }).click()
    await on(page, '/userWithdraw').getByRole('button', { name: '全部提现' }).waitFor()
    await expectClean(page, 'withdrawal')
  })

  it('walks the player’s dashboard, the service room and its settings sheet', async () => {
    const page = await phone(await standIn.store.issueToken(player.userId))
    await page.goto(appUrl('/'))
    await page.getByRole('button', { name: '我的', exact: true }).click()
    await page.getByRole('button', { name: /大神权益/ }).click()
    await expect.poll(() => on(page, '/dsCheckinInfo').locator('[data-testid=game-tag]').count()).toBe(3)
    await expectClean(page, 'player dashboard')
    await back(page, '/dsCheckinInfo')

    await page.getByRole('button', { name: '大神订单', exact: true }).click()
    await on(page, '/orderList')
      .getByRole('button', { name: /时长：45分钟/ })
      .click()
    await on(page, '/orderDetail').getByRole('button', { name: '进入房间' }).click()
    await on(page, '/room').getByRole('button', { name: '开始游戏' }).waitFor()
    await expectClean(page, 'room')

    await on(page, '/room').getByRole('button', { name: '更多' }).click()
    await page.getByRole('dialog', { name: '房间设置' }).getByText('最小化').waitFor()
    await expectClean(page, 'room settings')
  })
})
