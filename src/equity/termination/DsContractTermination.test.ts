/*
 * Tests ending a contract at three levels: the form's controller, the function that limits the
 * note, and the mounted page. Requests go to a fake HTTP layer, which a case answers by hand, so
 * it can look at the form while a request is still open. Toasts and page pushes are stubbed to
 * write into `shown`, and the game sheet is stubbed to return `sheetResult` at once. `form` and
 * `choose` bring a controller to the state a case needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { resetDetachedForTests } from '@/core/nav/Get'
import { Nav } from '@/core/nav/Navigator'
import { GodGame } from '@/core/records/GodGame'
import { CustomUtils } from '@/core/CustomUtils'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { DsContractTerminationController } from './DsContractTerminationController'
import DsContractTerminationPage from './DsContractTerminationPage.vue'
import { DsContractTerminationValue } from './DsContractTerminationValue'
import { limitUtf16 } from './NoteLimit'

const GET = '/v1/game/god/get'
const UNCONTRACT = '/v1/game/god/record/uncontract'

/**
 * An undefined `gameId` makes a certified game without an id, which the form must treat as no
 * choice.
 */
const game = (gameId: string | undefined, name = `game ${gameId}`) =>
  GodGame.fromJson({ gameId, laveFreezeCoin: 300, game: { name } })

let http: FakeHttp
/**
 * Toasts and pushes share one list in the order they happen, so a single comparison also proves
 * that nothing else was shown.
 */
let shown: string[]
let sheetResult: number | undefined
let sheetProps: Record<string, unknown> | undefined
beforeEach(() => {
  http = fakeHttp()
  shown = []
  sheetResult = undefined
  vi.spyOn(Toast, 'show').mockImplementation((m) => void shown.push(`plain ${m}`))
  vi.spyOn(Toast, 'error').mockImplementation((m) => void shown.push(`error ${m}`))
  vi.spyOn(Nav, 'push').mockImplementation(async (name: string) => void shown.push(`push ${name}`))
  // Stands in for the wheel: it keeps the props for inspection and closes immediately with the
  // prepared result, undefined meaning closed without a choice.
  vi.spyOn(Nav, 'openSheet').mockImplementation(async (_c, props) => {
    sheetProps = props
    return sheetResult
  })
})
afterEach(() => {
  http.restore()
  vi.restoreAllMocks()
})

/** A form whose fetch answered with these games. */
async function form(games = [game('7'), game('9')]): Promise<DsContractTerminationController> {
  // No page is mounted here, so the case calls `onInit` itself; the request is already recorded
  // when that call returns.
  const c = new DsContractTerminationController()
  c.onInit()
  http.last(GET).ok({ god: { status: 'enable', godGames: games.map((g) => g.toJson()) } })
  await flushPromises()
  return c
}

async function choose(c: DsContractTerminationController, position: number | undefined) {
  // Must be set before the sheet opens, because the stub reads it during the call.
  sheetResult = position
  await c.showSelectGameDialog()
}

describe('termination form', () => {
  it('fetches the certified games once, sets the approved flag and caches them', async () => {
    // The flag is shared beyond the controller, so it is cleared first; only the fetch can then
    // have set it.
    UserUtils.isGod.value = false
    const c = await form()
    expect(http.to(GET)).toHaveLength(1)
    expect(UserUtils.isGod.value).toBe(true)
    expect(c.games.value.map((g) => g.gameId)).toEqual(['7', '9'])
    expect(CustomUtils.getGodGameList().map((g) => g.gameId)).toEqual(['7', '9'])
  })

  it('opens the wheel on the first game without "全部游戏" whatever is chosen, and keeps the choice for a closed or empty wheel', async () => {
    const c = await form()
    await choose(c, 1)
    expect(c.currentGame.value?.gameId).toBe('9')
    await choose(c, undefined)
    // The wheel is told 0 although game 9 is chosen at this point.
    expect(sheetProps).toMatchObject({ showAll: false, selectedGameId: 0 })
    // The sheet receives the controller's own ref, not a copy of the list.
    expect(sheetProps?.games).toBe(c.games)
    expect(c.currentGame.value?.gameId).toBe('9')
    // Position 0 of an empty list yields no game, so the choice stays unset.
    const empty = await form([])
    await choose(empty, 0)
    expect(empty.currentGame.value).toBeUndefined()
  })

  // An undefined position skips the wheel altogether, while 0 picks the game without an id. Both
  // must stop at the same check, before any request.
  it.each([
    ['no game chosen', undefined],
    ['a chosen game without an id', 0],
  ])('asks for a game and sends nothing with %s', async (_, position) => {
    const c = await form([game(undefined)])
    if (position !== undefined) await choose(c, position)
    await c.submitForm()
    expect(shown).toEqual(['plain 请先选择游戏'])
    expect(http.to(UNCONTRACT)).toHaveLength(0)
  })

  // An undefined reason leaves the preselected first one in place. The note goes out untrimmed, so
  // a single space is sent as a space.
  it.each([
    [
      'an untouched reason and an empty note',
      undefined,
      '',
      { game_id: '9', content: '', remark: '平台薪资低，有更好的平台' },
    ],
    [
      'reason 2 and a note',
      DsContractTerminationValue.item2,
      '不想做了',
      { game_id: '9', content: '不想做了', remark: '平台派单量少，接不到单' },
    ],
    [
      'the last reason',
      DsContractTerminationValue.item5,
      ' ',
      { game_id: '9', content: ' ', remark: '平台多数用户违规操作' },
    ],
  ])('sends %s', async (_, reason, note, body) => {
    const c = await form()
    await choose(c, 1)
    if (reason) c.currentValue.value = reason
    c.typed(note)
    // Not awaited, since the request is never answered here and only its body matters.
    void c.submitForm()
    expect(http.last(UNCONTRACT).body).toEqual(body)
  })

  it('sends one request while one is in flight, opens the notice for a granted one (code as text too) and lets the next tap send again', async () => {
    const c = await form()
    await choose(c, 0)
    // The promise is kept so the second call falls while the first is unanswered; that call must
    // add no request.
    const first = c.submitForm()
    void c.submitForm()
    expect(http.to(UNCONTRACT)).toHaveLength(1)
    http.last(UNCONTRACT).ok({ code: '1' })
    await first
    expect(shown).toEqual(['push /dsContractTerminationReview'])
    // The answer has released the guard, so this tap brings the total to two.
    void c.submitForm()
    expect(http.to(UNCONTRACT)).toHaveLength(2)
  })

  it('shows a refusal and keeps the whole form for another try', async () => {
    const c = await form()
    await choose(c, 0)
    c.currentValue.value = DsContractTerminationValue.item3
    c.typed('note')
    const sent = c.submitForm()
    http.last(UNCONTRACT).refuse('该游戏有服务中的订单，暂不能解约')
    await sent
    // The refusal's own message is shown, and the list holds no push, so the review notice did not
    // open.
    expect(shown).toEqual(['error 该游戏有服务中的订单，暂不能解约'])
    expect([c.currentGame.value?.gameId, c.currentValue.value, c.note.value]).toEqual(['7', 'item3', 'note'])
    void c.submitForm()
    expect(http.to(UNCONTRACT)).toHaveLength(2)
  })

  it('clears the note when the form closes', async () => {
    const c = await form()
    c.typed('something')
    c.close()
    // The counter is computed from the note, so clearing the note also brings it to 0.
    expect([c.note.value, c.textLength.value]).toEqual(['', 0])
  })
})

describe('note limit', () => {
  const emoji = '😀' // two UTF-16 code units
  // 199 letters and an emoji make 201 units; a cut at 200 would halve the pair, so only the 199
  // letters stay. With 198 letters the total is exactly 200 and all of it stays. For 101 emoji,
  // 202 units, the cut at 200 falls between two pairs.
  it.each([
    ['199 letters and an emoji', 'a'.repeat(199) + emoji, 'a'.repeat(199)],
    ['198 letters and an emoji', 'a'.repeat(198) + emoji, 'a'.repeat(198) + emoji],
    ['100 emoji', emoji.repeat(100), emoji.repeat(100)],
    ['a paste of 300 letters', 'b'.repeat(300), 'b'.repeat(200)],
    ['101 emoji', emoji.repeat(101), emoji.repeat(100)],
  ])('cuts %s without splitting a pair', (_, text, kept) => {
    expect(limitUtf16(text)).toBe(kept)
  })

  it('counts what it keeps, so the counter never reads over the limit', async () => {
    const c = await form()
    expect(c.typed('a'.repeat(199) + emoji + 'c')).toBe('a'.repeat(199))
    expect(c.textLength.value).toBe(199)
    // 120 emoji are 240 units; unit 200 ends a pair, so the limit is filled exactly.
    c.typed(emoji.repeat(120))
    expect(`${c.textLength.value}/${c.maxLength}`).toBe('200/200')
  })
})

describe('termination form page', () => {
  it('cuts a paste in the note field itself, so field and counter agree', async () => {
    const w = mount(DsContractTerminationPage)
    await flushPromises()
    expect(w.find('[data-testid="counter"]').text()).toBe('0/200')
    const area = w.find('textarea')
    // Setting the value and firing `input` acts like a paste. The element's own text must shrink
    // too, not only the controller's note.
    area.element.value = 'a'.repeat(199) + '😀tail'
    await area.trigger('input')
    expect(area.element.value).toBe('a'.repeat(199))
    expect(w.find('[data-testid="counter"]').text()).toBe('199/200')
    // The first reason is checked from the start, so a single mark after this tap shows that the
    // choice moved.
    await w.findAll('.reason')[1]!.trigger('click')
    expect(w.findAll('.radio-mark.checked')).toHaveLength(1)
    expect(w.findAll('.reason')[1]!.attributes('aria-checked')).toBe('true')
    // The shared `afterEach` does not unmount the page or reset detached state, so this case does
    // both itself.
    w.unmount()
    resetDetachedForTests()
  })
})
