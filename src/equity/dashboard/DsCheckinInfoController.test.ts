/*
 * Checks the player dashboard in two layers: the pure figure calculation on fixed records, then
 * the controller with a fake HTTP layer and a stubbed game sheet. The controller tests go through
 * `dashboard()`, which answers the first fetch, and steer the sheet through `sheetResult`, which
 * the stub returns while it keeps the props it was opened with in `sheetProps`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { CustomUtils } from '@/core/CustomUtils'
import { Nav } from '@/core/nav/Navigator'
import { GodGame } from '@/core/records/GodGame'
import { GodModel } from '@/core/records/GodModel'
import type { JsonMap } from '@/core/records/Json'
import { UserUtils } from '@/core/session/UserUtils'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { DsCheckinInfoController } from './DsCheckinInfoController'
import { dashboardFigures } from './DsCheckinInfoFigures'

const GET = '/v1/game/god/get'

/**
 * The three games cover the gaps: the second has no score, deposit or name, the third no service
 * time and an id that is not a number.
 */
const games: JsonMap[] = [
  { gameId: '3', score: 4.8, serviceDuration: '3599', laveFreezeCoin: 500, game: { name: '星域争锋' } },
  { gameId: '5', serviceDuration: '120' },
  { gameId: 'x7', score: 4, laveFreezeCoin: 300, game: { name: '幻境突围' } },
]
const god: JsonMap = {
  id: '201',
  status: 'enable',
  score: 5,
  serviceDuration: '7260',
  orderCount: '12',
  godGames: games,
}

let http: FakeHttp
let sheetResult: number | undefined
let sheetProps: Record<string, unknown> | undefined
beforeEach(() => {
  http = fakeHttp()
  vi.spyOn(Nav, 'openSheet').mockImplementation(async (_c, props) => {
    // The props are kept at the moment of opening, before the result can change the chosen game.
    sheetProps = props
    return sheetResult
  })
})
afterEach(() => {
  http.restore()
  vi.restoreAllMocks()
})

/**
 * Makes a controller whose first fetch has been answered. onReady must run before
 * `http.last(GET)`, since it sends the request being answered; the flush lets the reply reach the
 * refs.
 */
async function dashboard(reply: JsonMap = { god }): Promise<DsCheckinInfoController> {
  const c = new DsCheckinInfoController()
  c.onReady()
  http.last(GET).ok(reply)
  await flushPromises()
  return c
}

describe('dashboard figures', () => {
  const [first, second, third] = games.map((g) => GodGame.fromJson(g)) as [GodGame, GodGame, GodGame]
  const all = [first, second, third]
  const record = GodModel.fromJson(god)
  // With no game chosen, score and time come from the record (7260 s / 60 = 121 min) and the
  // deposit is summed over the games: 500 + 0 + 300 = 800. With a game chosen they come from that
  // game, 3599 s giving 59 min, while the order count stays the player's total of 12.
  it.each([
    ['all games', undefined, all, record, { score: '5.0', serviceMinutes: 121, orderCount: '12', deposit: 800 }],
    ['one game', first, all, record, { score: '4.8', serviceMinutes: 59, orderCount: '12', deposit: 500 }],
    [
      'a game without score or deposit',
      second,
      all,
      record,
      { score: '0.0', serviceMinutes: 2, orderCount: '12', deposit: 0 },
    ],
    ['a whole score', third, all, record, { score: '4.0', serviceMinutes: 0, orderCount: '12', deposit: 300 }],
    [
      'an empty record and no games',
      undefined,
      [],
      new GodModel(),
      { score: '0.0', serviceMinutes: 0, orderCount: '0', deposit: 0 },
    ],
  ])('for %s', (_, current, list, model, figures) => {
    expect(dashboardFigures(current, list, model)).toEqual(figures)
  })

  it('rounds service seconds down to whole minutes and reads anything but digits as 0', () => {
    const minutes = (s: string | undefined) =>
      dashboardFigures(undefined, [], GodModel.fromJson({ serviceDuration: s })).serviceMinutes
    // 119 / 60 is 1.98, shown as 1. "-60" and "1.5e3" are numbers to JavaScript, but they fail the
    // digits-only pattern and give 0.
    expect([
      minutes('59'),
      minutes('60'),
      minutes('119'),
      minutes('86400'),
      minutes('-60'),
      minutes('1.5e3'),
      minutes(undefined),
    ]).toEqual([0, 1, 1, 1440, 0, 0, 0])
  })
})

describe('dashboard', () => {
  it('shows the initial figures until the record arrives, and keeps them when the fetch fails', async () => {
    const c = new DsCheckinInfoController()
    c.onReady()
    expect([c.figures.value, c.currentGameName.value, c.godInfo.value.id, c.games.value]).toEqual([
      { score: '0.0', serviceMinutes: 0, orderCount: '0', deposit: 0 },
      '全部游戏',
      undefined,
      [],
    ])
    // The refusal must leave the initial values alone, because the record is written only when a
    // reply carries a `god` object.
    http.last(GET).refuse('未登录', 401)
    await flushPromises()
    expect(c.figures.value.deposit).toBe(0)
  })

  it('takes the record and the games, sets the approved flag and caches the games', async () => {
    UserUtils.isGod.value = false
    const c = await dashboard()
    expect([c.godInfo.value.id, c.games.value.length, UserUtils.isGod.value]).toEqual(['201', 3, true])
    expect(CustomUtils.getGodGameList().map((g) => g.gameId)).toEqual(['3', '5', 'x7'])
    // A record without a game list keeps the games shown and cached.
    void c.requestAuthGame()
    http.last(GET).ok({ god: { id: '201', status: 'disable' } })
    await flushPromises()
    // The flag follows the status of every reply with a `god` object, so "disable" clears it even
    // though the games stay.
    expect([c.games.value.length, CustomUtils.getGodGameList().length, UserUtils.isGod.value]).toEqual([3, 3, false])
  })

  it('opens the wheel with "全部游戏" on the chosen game, 0 for none or an id that is not a number', async () => {
    const c = await dashboard()
    const opened: unknown[] = []
    // Position 0 is "全部游戏", so 1 means the game at index 0 and 3 the one at index 2. Going back to
    // 0 last shows that a choice can be undone.
    for (const [position, expected] of [
      [1, '3'],
      [3, 'x7'],
      [0, undefined],
    ] as const) {
      sheetResult = position
      await c.showSelectGameDialog()
      opened.push(sheetProps?.selectedGameId)
      expect(c.currentGame.value?.gameId).toBe(expected)
    }
    expect(sheetProps).toMatchObject({ showAll: true })
    // The ref itself is handed to the sheet, not the array it holds at that moment.
    expect(sheetProps?.games).toBe(c.games)
    // none chosen, then game 3, then "x7"
    expect(opened).toEqual([0, 3, 0])
  })

  it('keeps the choice when the wheel is closed', async () => {
    const c = await dashboard()
    sheetResult = 1
    await c.showSelectGameDialog()
    // A closed sheet gives undefined, which must stay distinct from 0: 0 would switch the figures
    // back to all games.
    sheetResult = undefined
    await c.showSelectGameDialog()
    expect(c.currentGameName.value).toBe('星域争锋')
    expect(c.figures.value).toMatchObject({ score: '4.8', deposit: 500 })
  })
})
