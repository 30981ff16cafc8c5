/*
 * Mounts the real navigator view in the document and drives the alert dialogs by clicking their
 * DOM elements. Each test opens an alert, lets the view settle, taps a selector, settles again,
 * and then checks the overlays, the page stack and the callbacks. Navigator and session
 * configuration are shared module state, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/core/nav/NavigatorView.vue'
import { Nav, resetNavigatorForTests } from '@/core/nav/Navigator'
import { AppConfig } from '@/core/session/AppConfig'
import { realNameAlert, showAlert } from './Alerts'

/**
 * Declaration merging adds "/home", with `undefined` as its type, to this interface for type
 * checking; it has no effect at run time.
 */
declare module '@/core/nav/RouteArgs' {
  interface TestRouteArgs {
    '/home': undefined
  }
}

const Blank = defineComponent({ render: () => h('div') })

/**
 * Pending promises are flushed, then a zero timer lets queued tasks run, and a second flush picks
 * up the promises those tasks resolved. Assertions made without it could see the page before it is
 * updated.
 */
async function settle() {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

/**
 * Counts the overlays of the current page alone; a closed one may still be listed, so `show`
 * decides.
 */
const openDialogs = () => Nav.current()!.overlays.filter((o) => o.show).length
/**
 * A selector that matches nothing makes the click throw, so a missing element fails the test at
 * once.
 */
const tap = (selector: string) => (document.querySelector(selector) as HTMLElement).click()

describe('alert dialog', () => {
  let wrapper: VueWrapper
  beforeEach(async () => {
    Nav.setRoutes([
      { name: '/home', page: async () => ({ default: Blank }) },
      { name: '/realName', page: async () => ({ default: Blank }) },
    ])
    // Attached to the body because the tests look elements up through `document`, which does not
    // find a detached tree.
    wrapper = mount(NavigatorView, { attachTo: document.body })
    Nav.start('/home')
    await settle()
  })
  afterEach(() => {
    resetNavigatorForTests()
    wrapper.unmount()
    // Back to true, since some cases below set it to false and the value would otherwise carry
    // over into the next test.
    AppConfig.constraint.value = true
  })

  it('shows the defaults and leaves the title out when there is none', async () => {
    showAlert('确定要取消吗？')
    await settle()
    expect(document.querySelector('.alert-content')!.textContent).toBe('确定要取消吗？')
    expect(document.querySelector('.alert-title')).toBeNull()
    expect(document.querySelector('.alert-cancel')!.textContent).toBe('取消')
    expect(document.querySelector('.alert-confirm')!.textContent).toBe('好的')
  })

  it.each(['.alert-cancel', '.alert-confirm', '.van-overlay'])(
    'without handlers a tap on %s closes it and dismiss runs once afterwards',
    async (target) => {
      const dismiss = vi.fn()
      showAlert('内容', { title: '标题', dismiss })
      await settle()
      expect(openDialogs()).toBe(1)
      tap(target)
      // Checked before settling: `dismiss` must not run synchronously within the tap, but once the
      // dialog has closed.
      expect(dismiss).not.toHaveBeenCalled()
      await settle()
      expect(openDialogs()).toBe(0)
      expect(dismiss).toHaveBeenCalledTimes(1)
    },
  )

  it('a tap on the card itself does nothing', async () => {
    showAlert('内容')
    await settle()
    tap('.alert-card')
    await settle()
    expect(openDialogs()).toBe(1)
  })

  it('a button with a handler runs only the handler and stays open', async () => {
    const confirm = vi.fn()
    const dismiss = vi.fn()
    showAlert('内容', { confirm, dismiss })
    await settle()
    tap('.alert-confirm')
    await settle()
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(openDialogs()).toBe(1)
    expect(dismiss).not.toHaveBeenCalled()
  })

  describe('realNameAlert', () => {
    // Declining closes the alert under either setting, but `onContinue` runs once when the
    // constraint is false and not at all when it is true.
    it.each([
      [true, 0],
      [false, 1],
    ])('"暂不认证" with constraint %s closes it and goes on %i time(s)', async (constraint, runs) => {
      AppConfig.constraint.value = constraint
      const onContinue = vi.fn()
      realNameAlert(onContinue)
      await settle()
      expect(document.querySelector('.alert-title')!.textContent).toBe('实名认证')
      expect(document.querySelector('.alert-cancel')!.textContent).toBe('暂不认证')
      tap('.alert-cancel')
      await settle()
      expect(openDialogs()).toBe(0)
      expect(onContinue).toHaveBeenCalledTimes(runs)
      expect(Nav.stack.map((e) => e.name)).toEqual(['/home'])
    })

    it('"去认证" opens "/realName" and never goes on', async () => {
      AppConfig.constraint.value = false
      const onContinue = vi.fn()
      realNameAlert(onContinue)
      await settle()
      tap('.alert-confirm')
      await settle()
      expect(Nav.stack.map((e) => e.name)).toEqual(['/home', '/realName'])
      // Index 0 is "/home", now beneath "/realName"; the alert must be gone from it, or it would
      // still be showing on return.
      expect(Nav.stack[0]!.overlays.filter((o) => o.show)).toHaveLength(0)
      expect(onContinue).not.toHaveBeenCalled()
    })

    // The constraint is false here, where the decline button would go on, so this shows that a tap
    // on the backdrop does not count as declining.
    it('a tap beside the card only closes it', async () => {
      AppConfig.constraint.value = false
      const onContinue = vi.fn()
      realNameAlert(onContinue)
      await settle()
      tap('.van-overlay')
      await settle()
      expect(openDialogs()).toBe(0)
      expect(onContinue).not.toHaveBeenCalled()
    })
  })
})
