/*
 * Drives the `Nav` stack and the `Get` registry through a mounted `NavigatorView`, with small
 * pages and sheets as screens. A test opens or closes something through `Nav`, lets the pages load
 * with `settle`, then reads the stack, the drawn layers or the `log` that `CounterController`
 * writes. The stack, `log` and `controllers` are shared, so the first suite resets them around
 * each test. The last suite needs the stack to be empty, since its controllers must land outside
 * any route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from './NavigatorView.vue'
import { Nav, useBackGuard, useOverlayName, useRouteEntry, useSheet, resetNavigatorForTests } from './Navigator'
import type { RouteName } from './RouteArgs'
import { Controller } from './Controller'
import { Get, resetDetachedForTests } from './Get'
import { routeObserver } from './RouteObserver'

/**
 * Merged for the type checker alone; the routes that exist at run time are those given to
 * `Nav.setRoutes`.
 */
declare module './RouteArgs' {
  interface TestRouteArgs {
    '/list': { label: string } | undefined
    '/detail': { label: string } | undefined
    '/other': undefined
    '/guarded': undefined
    '/later': undefined
  }
}

const log: string[] = []

class CounterController extends Controller {
  count = ref(0)
  constructor(readonly tag: string) {
    super()
  }
  onInit() {
    log.push(`init ${this.tag}`)
  }
  onClose() {
    log.push(`close ${this.tag}`)
  }
}

/**
 * Keeps counting across tests, so expectations take a tag from `controllers[n]` instead of
 * spelling out a number.
 */
let nextTag = 0
const controllers: CounterController[] = []

const ListPage = defineComponent({
  setup() {
    const c = Get.put(new CounterController(`list${nextTag++}`))
    // `put` runs during setup, so the controller belongs to this page's own entry. `controllers`
    // follows the order in which pages are set up: index 0 is the bottom page of each test, index
    // 1 the first list page opened over it.
    controllers.push(c)
    const arg = useRouteEntry().arg as { label: string } | undefined
    return () =>
      h('div', { class: 'list' }, [
        h('span', { class: 'count' }, String(c.count.value)),
        h('span', { class: 'arg' }, arg?.label ?? ''),
      ])
  },
})

/** A page that ignores the back key and browser back; its own button leaves for the bottom page. */
const GuardedPage = defineComponent({
  setup() {
    // Not added to `controllers`, so a guarded page does not shift the indexes of the list pages.
    Get.put(new CounterController('guarded'))
    useBackGuard(() => true)
    // `popUntil` does not ask the back guard, which is how this button can leave a page that
    // refuses the back key.
    return () => h('button', { class: 'leave', onClick: () => Nav.popUntil('/list') }, 'leave')
  },
})

const Sheet = defineComponent({
  props: { answer: { type: String, default: '' } },
  setup(props) {
    const sheet = useSheet()
    // The sheet registers no controller itself, so the lookup falls through to the page that
    // opened it.
    const found = Get.find(CounterController)
    return () => h('button', { class: 'sheet-btn', onClick: () => sheet.close(`${props.answer}:${found.tag}`) }, 'ok')
  },
})

/** A sheet with a visible title, and one without that gives its name instead. */
const TitledSheet = defineComponent({
  setup() {
    const titleId = useOverlayName()
    return () => h('div', [h('span', { id: titleId }, '选择游戏'), h('button', 'ok')])
  },
})
const UntitledSheet = defineComponent({
  setup() {
    useOverlayName('礼物')
    return () => h('button', 'ok')
  },
})

/**
 * Lets async page components load and draw: pending promises, one timer turn, then the promises
 * that turn started. It does not wait out the 320 ms for which a closed overlay stays in its
 * page's list.
 */
async function settle() {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

describe('navigator and registry', () => {
  let wrapper: VueWrapper
  beforeEach(async () => {
    log.length = 0
    controllers.length = 0
    Nav.setRoutes([
      { name: '/list', page: async () => ({ default: ListPage }) },
      { name: '/detail', page: async () => ({ default: ListPage }), transition: 'slideUp' },
      { name: '/other', page: async () => ({ default: ListPage }) },
      { name: '/guarded', page: async () => ({ default: GuardedPage }) },
    ])
    wrapper = mount(NavigatorView, { attachTo: document.body })
    // The routes must be installed by now, or `start` finds no page and leaves the stack empty.
    // Adding the same popstate listener again for each test has no effect, as the function is the
    // same one.
    Nav.start('/list')
    await settle()
  })
  afterEach(() => {
    // Clears the history flags but does not touch browser history. A step still under way would
    // then be taken for a user's back in the next test, so a test that causes one late has to wait
    // for it.
    resetNavigatorForTests()
    wrapper.unmount()
  })

  it('keeps the covered page mounted with its state and hands over the argument by reference', async () => {
    // A value set on the bottom page before it is covered; a page mounted anew would show 0.
    controllers[0]!.count.value = 7
    const arg = { label: 'shared' }
    void Nav.push('/detail', arg)
    await settle()
    expect(Nav.stack.map((e) => e.name)).toEqual(['/list', '/detail'])
    expect(Nav.stack[1]!.arg).toBe(arg)
    const layers = wrapper.findAll('.route-layer')
    expect(layers).toHaveLength(2)
    expect(layers[0]!.find('.count').text()).toBe('7')
    expect(layers[1]!.find('.arg').text()).toBe('shared')
    expect(layers[1]!.attributes('data-transition')).toBe('slideUp')
    // The first page of a start does not slide in; the same route pushed later does.
    expect(layers[0]!.attributes('data-transition')).toBe('none')
    void Nav.push('/list')
    await settle()
    // The route names no transition, so the platform's default applies; which one it is does not
    // matter here.
    expect(wrapper.findAll('.route-layer')[2]!.attributes('data-transition')).not.toBe('none')
  })

  it('resolves push with the result given to back, and closes the popped page’s controller', async () => {
    const result = Nav.push('/detail')
    await settle()
    Nav.back('picked')
    await expect(result).resolves.toBe('picked')
    expect(log).toContain(`close ${controllers[1]!.tag}`)
    expect(log).not.toContain(`close ${controllers[0]!.tag}`)
  })

  it('removes one page with whatever is over it, once, and keeps the pages below', async () => {
    const result = Nav.push('/detail')
    await settle()
    // Index 1 is the lower of the two detail pages, so removing it must also take the upper one
    // and its sheet.
    const entry = Nav.stack[1]!
    void Nav.push('/detail')
    await settle()
    void Nav.openSheet(Sheet)
    await settle()
    Nav.remove(entry, 'left')
    // The entry has left the stack, so `indexOf` gives -1 and the call returns before it can
    // resolve or close anything again.
    Nav.remove(entry, 'again')
    await expect(result).resolves.toBe('left')
    expect(Nav.stack.map((e) => e.name)).toEqual(['/list'])
    // Pages close from the top down: the upper detail page first, then the one that was asked for.
    expect(log.filter((l) => l.startsWith('close'))).toEqual([
      `close ${controllers[2]!.tag}`,
      `close ${controllers[1]!.tag}`,
    ])
  })

  it('gives two pages of the same route their own controllers', async () => {
    void Nav.push('/detail')
    await settle()
    void Nav.push('/detail')
    await settle()
    expect(controllers).toHaveLength(3)
    controllers[1]!.count.value = 1
    expect(controllers[2]!.count.value).toBe(0)
  })

  it('replaceAll closes every controller of the old stack', async () => {
    void Nav.push('/detail')
    await settle()
    void Nav.replaceAll('/list')
    await settle()
    expect(Nav.stack.map((e) => e.name)).toEqual(['/list'])
    // The old list and detail pages; the new list page has its own controller, still open.
    expect(log.filter((l) => l.startsWith('close'))).toHaveLength(2)
  })

  it('popUntil closes the pages above the named one, each resolving with nothing, and stops at the bottom', async () => {
    const results = [Nav.push('/detail'), Nav.push('/other'), Nav.push('/detail')]
    await settle()
    // The search starts at the top, which already is a `/detail`, so nothing closes even though
    // another one lies at index 1.
    void Nav.popUntil('/detail')
    expect(Nav.stack.map((e) => e.name)).toEqual(['/list', '/detail', '/other', '/detail'])
    Nav.popUntil('/list')
    await settle()
    expect(Nav.stack.map((e) => e.name)).toEqual(['/list'])
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined])
    expect(log.filter((l) => l.startsWith('close'))).toHaveLength(3)
    void Nav.push('/detail')
    await settle()
    // With no match the search ends at index 0, so the bottom page stays whatever its name.
    Nav.popUntil('/nowhere' as RouteName)
    expect(Nav.stack.map((e) => e.name)).toEqual(['/list'])
  })

  it('pushAndRemoveAbove opens the route on its nearest page, closing what was above, and keeps the bottom page when there is none', async () => {
    const results = [Nav.push('/detail'), Nav.push('/other'), Nav.push('/guarded')]
    await settle()
    const below = Nav.stack[1]
    // From `/list`, `/detail`, `/other`, `/guarded` the search stops at index 1, so the two pages
    // above it close and the new one takes their place.
    const fresh = Nav.pushAndRemoveAbove('/detail')
    await settle()
    expect(Nav.stack.map((e) => e.name)).toEqual(['/list', '/detail', '/detail'])
    expect(Nav.stack[1]).toBe(below)
    // The first push is left out because its page is still open and its promise would not settle.
    await expect(Promise.all(results.slice(1))).resolves.toEqual([undefined, undefined])
    expect(log.filter((l) => l.startsWith('close'))).toEqual(['close guarded', `close ${controllers[2]!.tag}`])
    // The new page is a page like any other: its own controller, and back returns to the one beneath.
    expect(controllers).toHaveLength(4)
    Nav.back('done')
    await expect(fresh).resolves.toBe('done')
    expect(Nav.stack.map((e) => e.name)).toEqual(['/list', '/detail'])

    void Nav.push('/other')
    await settle()
    // An unknown route is turned down before any page is closed, so the stack is still three deep
    // for the next call. That one finds no `/guarded` below and closes down to the bottom page.
    void Nav.pushAndRemoveAbove('/nowhere-else' as RouteName)
    void Nav.pushAndRemoveAbove('/guarded')
    await settle()
    expect(Nav.stack.map((e) => e.name)).toEqual(['/list', '/guarded'])
  })

  it('lets a sheet find the controller of the page that opened it and return a result', async () => {
    void Nav.push('/detail')
    await settle()
    const answer = Nav.openSheet(Sheet, { answer: 'yes' })
    await settle()
    await wrapper.find('.sheet-btn').trigger('click')
    await expect(answer).resolves.toBe(`yes:${controllers[1]!.tag}`)
  })

  it('names each popup by its title or by the name its sheet gives, and only the top page is the main landmark', async () => {
    void Nav.push('/detail')
    await settle()
    void Nav.openSheet(TitledSheet)
    // Both popups belong to the same page and stay open together, in the order they were opened.
    void Nav.openDialog(UntitledSheet)
    await settle()
    const [titled, untitled] = wrapper.findAll('[role="dialog"]')
    const titleId = titled!.attributes('aria-labelledby')!
    expect(wrapper.find(`[id="${titleId}"]`).text()).toBe('选择游戏')
    expect(titled!.attributes('aria-label')).toBeUndefined()
    expect(untitled!.attributes('aria-label')).toBe('礼物')
    expect(untitled!.attributes('aria-labelledby')).toBeUndefined()
    expect(wrapper.findAll('.route-layer').map((l) => l.attributes('role'))).toEqual([undefined, 'main'])
  })

  it('closes the topmost sheet before going back a page; a fixed dialog swallows the back key', async () => {
    void Nav.push('/detail')
    await settle()
    const sheet = Nav.openSheet(Sheet)
    await settle()
    expect(Nav.handleBackKey()).toBe(true)
    await expect(sheet).resolves.toBeUndefined()
    expect(Nav.stack).toHaveLength(2)

    // Dialogs are not dismissible by default, so the key is reported as handled while the dialog
    // stays.
    void Nav.openDialog(Sheet)
    await settle()
    expect(Nav.handleBackKey()).toBe(true)
    expect(Nav.stack).toHaveLength(2)
    // Counts by `show`, since the sheet closed above may still be in the list while it animates
    // out.
    expect(Nav.stack[1]!.overlays.filter((o) => o.show)).toHaveLength(1)
  })

  it('asks the top page’s back guard for the back key and browser back, after its sheets', async () => {
    void Nav.push('/detail')
    await settle()
    void Nav.push('/guarded')
    await settle()
    expect(Nav.handleBackKey()).toBe(true)
    // The popstate event arrives later, hence the wait. The guard keeps the page, and the
    // navigator then pushes its history entry again so that the next browser back also reaches it.
    window.history.back()
    await new Promise((r) => setTimeout(r, 50))
    await settle()
    expect(Nav.stack.map((e) => e.name)).toEqual(['/list', '/detail', '/guarded'])
    // An open sheet is dealt with before the guard is asked, so the key closes it even on a
    // guarded page.
    const sheet = Nav.openSheet(Sheet)
    await settle()
    expect(Nav.handleBackKey()).toBe(true)
    await expect(sheet).resolves.toBeUndefined()
    expect(Nav.stack).toHaveLength(3)
    await wrapper.find('.leave').trigger('click')
    await settle()
    expect(Nav.stack.map((e) => e.name)).toEqual(['/list'])
    // The guard went with its page: the next page goes back as usual.
    void Nav.push('/detail')
    await settle()
    expect(Nav.handleBackKey()).toBe(true)
    expect(Nav.stack).toHaveLength(1)
    // Let the navigator's own history step land before the next test.
    await new Promise((r) => setTimeout(r, 50))
  })

  it('replace from a sheet closes the sheet and opens the page over its opener', async () => {
    const sheet = Nav.openSheet(Sheet)
    await settle()
    // With a sheet open, `replace` closes the sheet and pushes, so the page beneath is not the one
    // replaced.
    void Nav.replace('/detail')
    await settle()
    await expect(sheet).resolves.toBeUndefined()
    expect(Nav.stack.map((e) => e.name)).toEqual(['/list', '/detail'])
  })

  it('reports false for the back key at the root and ignores unknown routes', async () => {
    expect(Nav.handleBackKey()).toBe(false)
    await expect(Nav.push('/nowhere' as RouteName)).resolves.toBeUndefined()
    expect(Nav.stack).toHaveLength(1)
  })

  it('opens nothing for a route declared unbuilt, and says so once in development', async () => {
    // Installing routes again also forgets which names were reported, so the count of messages
    // starts from zero. The page already open is not affected.
    Nav.setRoutes([{ name: '/list', page: async () => ({ default: ListPage }) }], ['/later'])
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    await expect(Nav.push('/later')).resolves.toBeUndefined()
    await expect(Nav.push('/later')).resolves.toBeUndefined()
    expect(Nav.stack.map((e) => e.name)).toEqual(['/list'])
    expect(debug.mock.calls).toEqual([['page /later is not built yet']])
    debug.mockRestore()
  })

  it('tells a subscribed page when it was pushed and when the page above was popped', async () => {
    const calls: string[] = []
    const aware = { didPush: () => calls.push('push'), didPopNext: () => calls.push('popNext') }
    routeObserver.subscribe(Nav.stack[0]!, aware)
    void Nav.push('/detail')
    await settle()
    // The page below is notified within this call, so no `settle` is needed before the check.
    Nav.back()
    expect(calls).toEqual(['push', 'popNext'])
    routeObserver.unsubscribe(aware)
  })
})

describe('registry outside a page', () => {
  it('keeps the first controller of a class and drops the second', () => {
    // There is no component being set up and no page on the stack, so this goes to the detached
    // scope.
    const first = Get.put(new CounterController('a'))
    // `put` returns the controller already held for the class; `b` is dropped without its `onInit`
    // being run.
    const second = Get.put(new CounterController('b'))
    expect(second).toBe(first)
    expect(Get.find(CounterController).tag).toBe('a')
    // The detached scope outlives a test, so it is emptied here; otherwise a later `put` of this
    // class would get `a` back.
    resetDetachedForTests()
  })
})

void useRouteEntry
