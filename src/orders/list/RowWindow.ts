import { computed, onBeforeUnmount, onMounted, onUpdated, ref, watch, type Ref } from 'vue'

/** Rows kept drawn above and below the visible ones, so a fast fling does not show blanks. */
const OVERSCAN = 3
/** Drawn before the row height is known (and where there is no layout, as in tests: everything). */
const FIRST_WINDOW = 30

/** Runs `call` in idle time (within 200 ms at the latest); returns what cancels it. */
function whenIdle(call: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(call, { timeout: 200 })
    return () => cancelIdleCallback(handle)
  }
  const timer = setTimeout(call, 50)
  return () => clearTimeout(timer)
}

/**
 * Draws only the rows of a long list of equal-height rows that are near the visible part of
 * `scroller`; `rows` is the element holding them (its top is where row 0 starts). The height of
 * one row, margin included, is measured from the first drawn row.
 *
 * Sizes are read once (row height, where row 0 starts, the viewport's height) and again only after a
 * resize; scrolling reads only the scroll position, in the scroll event (where the layout is still clean)
 * and applies it once per frame. Appending rows reads nothing, so an append never forces a layout.
 *
 * An append at the end of the list draws only the new rows that are on screen; the rows kept ready below
 * the screen follow once that frame is painted (or with the next scroll), so the frame that shows a page
 * that has come in patches as few rows as it can.
 *
 * `slotOf(i)` keys row i by its place in the window: a row that leaves one end comes back at the other
 * with another order, so scrolling (or a jump to the end) patches drawn rows instead of building new ones.
 */
export function useRowWindow(
  scroller: Ref<HTMLElement | undefined>,
  rows: Ref<HTMLElement | undefined>,
  count: Ref<number>,
) {
  const rowHeight = ref(0)
  const first = ref(0)
  const visible = ref(FIRST_WINDOW)
  const noLayout = ref(false)
  /** While an append is being drawn: the window ends here at most (see above). */
  const heldEnd = ref(Infinity)
  /** Where row 0 sits in the scrolled content (below the refresh header and any padding). */
  let offset = 0
  /** The scroll position last read (in a scroll event or a measure); an append reads none of its own. */
  let lastTop = 0
  let releaseFrame: number | undefined
  let releaseIdle: (() => void) | undefined
  let viewport = 0
  let frame: number | undefined
  /** Scroll position read in the last scroll event, applied in the next frame. */
  let scrolledTo: number | undefined
  /** Work held until the frame that draws the scrolled-to rows has been painted. */
  let afterFrame: (() => void)[] = []
  let afterTimer: ReturnType<typeof setTimeout> | undefined

  function measure() {
    if (rowHeight.value > 0 || noLayout.value) return
    const row = rows.value?.querySelector<HTMLElement>(':scope > div > *')
    const el = scroller.value
    const box = rows.value
    if (!row || !el || !box) return
    const style = getComputedStyle(row)
    const h =
      row.getBoundingClientRect().height + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0)
    if (h > 0) {
      offset = box.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
      viewport = el.clientHeight
      lastTop = el.scrollTop
      rowHeight.value = h
      update()
    } else {
      noLayout.value = true
    }
  }

  function update(scrollTop?: number) {
    const el = scroller.value
    const h = rowHeight.value
    if (!el || h <= 0) return
    const top = (scrollTop ?? el.scrollTop) - offset
    lastTop = top + offset
    const start = Math.max(0, Math.floor(top / h) - OVERSCAN)
    const shown = Math.ceil(viewport / h) + 2 * OVERSCAN
    if (start !== first.value) first.value = start
    if (shown !== visible.value) visible.value = shown
  }

  /** At most one read of the scroll position per frame, just before it is drawn. */
  function updateInFrame() {
    if (frame !== undefined) return
    frame = requestAnimationFrame(() => {
      frame = undefined
      const top = scrolledTo
      scrolledTo = undefined
      update(top)
      if (afterFrame.length > 0 && afterTimer === undefined) afterTimer = setTimeout(runAfterFrame, 0)
    })
  }

  function runAfterFrame() {
    afterTimer = undefined
    const calls = afterFrame
    afterFrame = []
    for (const call of calls) call()
  }

  /**
   * Runs `call` once the rows of a scroll that is being drawn are on screen, or at once when no such
   * frame is due: a request started in the middle of that frame would only hold it up.
   */
  function afterDraw(call: () => void) {
    if (frame === undefined && afterTimer === undefined) return call()
    afterFrame.push(call)
  }

  /** Rows past `end` wait until the main thread is idle after the next frame. */
  function holdEnd(end: number) {
    heldEnd.value = end
    if (releaseFrame !== undefined || releaseIdle !== undefined) return
    releaseFrame = requestAnimationFrame(() => {
      releaseFrame = undefined
      releaseIdle = whenIdle(releaseEnd)
    })
  }

  function releaseEnd() {
    if (releaseFrame !== undefined) cancelAnimationFrame(releaseFrame)
    releaseIdle?.()
    releaseFrame = undefined
    releaseIdle = undefined
    heldEnd.value = Infinity
  }

  function onScroll() {
    if (heldEnd.value !== Infinity) releaseEnd()
    if (rowHeight.value > 0) scrolledTo = scroller.value?.scrollTop
    updateInFrame()
  }

  function onResize() {
    releaseEnd()
    rowHeight.value = 0
    noLayout.value = false
    first.value = 0
    measure()
  }

  onMounted(() => {
    measure()
    // Before the list's own scroll check, which may change the page and leave the layout dirty.
    scroller.value?.addEventListener('scroll', onScroll, { passive: true, capture: true })
    window.addEventListener('resize', onResize)
  })
  onUpdated(measure)
  // A shorter list (a refresh, another filter) may have pulled the scroll position up with it; a longer
  // one changes nothing that is on screen but the new rows that have come into view.
  watch(count, (n, before) => {
    if (n < before) {
      releaseEnd()
      scrolledTo = undefined
      updateInFrame()
    } else if (n > before && rowHeight.value > 0 && !noLayout.value) {
      const onScreen = Math.ceil((lastTop - offset + viewport) / rowHeight.value)
      holdEnd(Math.max(before, onScreen))
    }
  })
  onBeforeUnmount(() => {
    releaseEnd()
    if (frame !== undefined) cancelAnimationFrame(frame)
    clearTimeout(afterTimer)
    afterFrame = []
    scroller.value?.removeEventListener('scroll', onScroll, { capture: true })
    window.removeEventListener('resize', onResize)
  })

  const range = computed(() => {
    if (noLayout.value) return { start: 0, end: count.value }
    // At the end the window reaches back rather than drawing fewer rows, so that the rows of the next
    // page take drawn rows over instead of building new ones.
    const start = Math.min(first.value, Math.max(0, Math.min(count.value, heldEnd.value) - visible.value))
    return { start, end: Math.min(count.value, start + visible.value) }
  })
  /** Height of all rows; none until the row height is known (row i is drawn i row heights down). */
  const boxStyle = computed(() => (rowHeight.value > 0 ? { height: `${count.value * rowHeight.value}px` } : {}))
  const slotOf = (i: number) => (noLayout.value || rowHeight.value <= 0 ? i : i % visible.value)
  return { range, boxStyle, update, rowHeight, slotOf, afterDraw }
}
