/*
 * Tests the game wheel at two levels: its position arithmetic as plain functions, then the sheet
 * itself, opened through the real navigator mounted in the document. The sheet cases share a
 * wrapper that is rebuilt before each case. `open` hands them a promise that settles when the
 * sheet closes: with a position after a confirm, with undefined after a dismissal. Where a case
 * opens a second sheet, lookups take the last match, so they read the newest one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, shallowRef } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Nav, resetNavigatorForTests } from '@/core/nav/Navigator'
import NavigatorView from '@/core/nav/NavigatorView.vue'
import { GodGame } from '@/core/records/GodGame'
import DsCheckinSelectGameDialog from './DsCheckinSelectGameDialog.vue'
import { entryNames, initialPosition } from './GamePickerPositions'

/**
 * Declaration merging makes '/page' a typed route without arguments. It has no runtime effect; the
 * page itself is registered in `beforeEach`.
 */
declare module '@/core/nav/RouteArgs' {
  interface TestRouteArgs {
    '/page': undefined
  }
}

/**
 * The repeated id 3 shows which match wins, and the middle game has no `game` object, so its name
 * falls back to an empty text.
 */
const list = [
  GodGame.fromJson({ gameId: '3', game: { name: '星域争锋' } }),
  GodGame.fromJson({ gameId: '5' }),
  GodGame.fromJson({ gameId: '3', game: { name: 'again' } }),
]

describe('game wheel positions', () => {
  // Id 5 sits at index 1, so it is position 2 behind "全部游戏" and position 1 without it. Id 8
  // matches nothing and falls back to 0.
  it.each([
    ['all games, none chosen', list, true, 0, 0],
    ['all games, a game chosen', list, true, 5, 2],
    ['all games, the first of two with that id', list, true, 3, 1],
    ['without all games, a game chosen', list, false, 5, 1],
    ['an id of no game', list, true, 8, 0],
    ['an empty list', [], false, 3, 0],
  ])('opens on the right entry for %s', (_, games, showAll, selectedGameId, position) => {
    expect(initialPosition({ games, showAll, selectedGameId })).toBe(position)
  })

  it('names the entries, "全部游戏" first when asked for, an empty text for a game without a name', () => {
    expect(entryNames({ games: list, showAll: true })).toEqual(['全部游戏', '星域争锋', '', 'again'])
    expect(entryNames({ games: list, showAll: false })).toEqual(['星域争锋', '', 'again'])
    expect(entryNames({ games: [], showAll: true })).toEqual(['全部游戏'])
  })
})

describe('game wheel sheet', () => {
  let wrapper: VueWrapper
  beforeEach(async () => {
    Nav.setRoutes([{ name: '/page', page: async () => ({ default: defineComponent({ render: () => h('div') }) }) }])
    wrapper = mount(NavigatorView, { attachTo: document.body })
    Nav.start('/page')
    // The page comes from an async loader, so it is there only after the pending promises have
    // run.
    await flushPromises()
  })
  afterEach(() => {
    resetNavigatorForTests()
    wrapper.unmount()
  })

  // The sheet takes its games as a ref, hence the `shallowRef` around the plain array.
  async function open(games: readonly GodGame[], showAll: boolean, selectedGameId: number) {
    const result = Nav.openSheet(DsCheckinSelectGameDialog, { games: shallowRef(games), showAll, selectedGameId })
    await flushPromises()
    // Wrapped, or awaiting the opener would wait for the sheet to close.
    return { result }
  }

  it('confirms the opening entry when the wheel was not turned, and the entry it came to rest on when it was', async () => {
    const { result: first } = await open(list, true, 5)
    // Position 2 with "全部游戏" is the game without a name, so the selected entry reads as an empty
    // text.
    expect(wrapper.find('.ds-select-game-entry.is-selected').text()).toBe('')
    await wrapper.find('.ds-select-game-confirm').trigger('click')
    await expect(first).resolves.toBe(2)

    // The result is 2 again but stands for another game: without "全部游戏" it is index 2, where above
    // it was index 1.
    const { result: second } = await open(list, false, 0)
    // A tap on an entry turns the wheel there; the picker reports it once the wheel is at rest.
    await wrapper.findAll('.ds-select-game').at(-1)!.findAll('.van-picker-column__item')[2]!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.ds-select-game-entry.is-selected').at(-1)!.text()).toBe('again')
    await wrapper.findAll('.ds-select-game-confirm').at(-1)!.trigger('click')
    await expect(second).resolves.toBe(2)
  })

  it('confirms 0 on an empty wheel and only "全部游戏" with no games', async () => {
    // An empty wheel still confirms 0, so a caller must expect a position that has no game behind
    // it.
    const { result: empty } = await open([], false, 0)
    await wrapper.find('.ds-select-game-confirm').trigger('click')
    await expect(empty).resolves.toBe(0)
    const { result: onlyAll } = await open([], true, 0)
    expect(
      wrapper
        .findAll('.ds-select-game')
        .at(-1)!
        .findAll('.ds-select-game-entry')
        .map((e) => e.text()),
    ).toEqual(['全部游戏'])
    await wrapper.findAll('.ds-select-game-confirm').at(-1)!.trigger('click')
    await expect(onlyAll).resolves.toBe(0)
  })

  it('gives no result for the close button or the back key', async () => {
    // Id 3 opens on position 1, so an undefined result cannot be the opening entry.
    const { result: closed } = await open(list, true, 3)
    await wrapper.find('[aria-label="关闭"]').trigger('click')
    await expect(closed).resolves.toBeUndefined()
    const { result: backed } = await open(list, true, 3)
    Nav.handleBackKey()
    await expect(backed).resolves.toBeUndefined()
  })
})
