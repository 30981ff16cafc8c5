/*
 * Drives `PagedList` through a source that only records each request, so a test plays the replies
 * itself: late, out of order, or as undefined for a failure. After the replies it checks what the
 * list shows and where it would go on. Nothing is awaited: each reply runs the list's handling
 * synchronously, and the assertions rely on that.
 */
import { describe, expect, it } from 'vitest'
import { countedPage, PagedList, type PagedListSource, type PageTaker } from './PagedList'

/** A source whose requests the test answers, in any order. */
function source<C = number>(overrides: Partial<PagedListSource<string, C>> & { first: C }) {
  const calls: { at: C; got: PageTaker<string, C> }[] = []
  let closed = false
  const list = new PagedList<string, C>({
    // Resolves before the reply is given, so an `await` after `loadMore` would let its `finally`
    // free the running pull-up early and a second one would be sent.
    fetch: (at, got) => {
      calls.push({ at, got })
      return Promise.resolve()
    },
    closed: () => closed,
    ...overrides,
  })
  return { list, calls, last: () => calls[calls.length - 1]!, close: () => (closed = true) }
}

/**
 * `rows(2, 2)` is r2 and r3, so consecutive pages join into one longer `rows` call.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => `r${from + i}`)

function counted(retry?: 'every' | 'pullUp' | 'none') {
  return source<number>({ first: 0, ...(retry ? { retry } : {}) })
}

describe('a counted list', () => {
  it('pages up to the total, with the footer following each pull-up', () => {
    const { list, last } = counted()
    void list.refresh()
    last().got(countedPage(rows(0, 2), 5, 0))
    // 2 of 5 rows are held, so page 0 goes on to page 1.
    expect([list.rows.value, list.next, list.footer.value]).toEqual([rows(0, 2), 1, 'idle'])
    void list.loadMore()
    expect([last().at, list.footer.value]).toEqual([1, 'loading'])
    last().got(countedPage(rows(2, 2), 5, 1))
    void list.loadMore()
    last().got(countedPage(rows(4, 1), 5, 2))
    expect([list.rows.value, list.footer.value, list.loading.value]).toEqual([rows(0, 5), 'noMore', false])
  })

  it.each([
    ['the total cannot be read', countedPage(rows(2, 2), undefined, 1)],
    ['a later page adds nobody', countedPage([], 9, 1)],
  ])('ends when %s, and a pull-up after the end sends nothing', (_what, page) => {
    const { list, last, calls } = counted()
    void list.refresh()
    last().got(countedPage(rows(0, 2), 9, 0))
    void list.loadMore()
    last().got(page)
    expect(list.footer.value).toBe('noMore')
    // Raised by hand, as `loadMore` never raises it; an ended list must still lower it.
    list.loading.value = true
    void list.loadMore()
    expect([calls.length, list.loading.value]).toEqual([2, false])
  })

  it('takes one pull-up at a time, and a refresh starts over however the pull-up before it ends', () => {
    const { list, last, calls } = counted()
    void list.refresh()
    last().got(countedPage(rows(0, 2), 9, 0))
    void list.loadMore()
    void list.loadMore()
    expect(calls).toHaveLength(2)
    const overtaken = last()
    void list.refresh()
    // Goes out although the first pull-up is unanswered: that one belongs to round 1, and the
    // refresh began round 2.
    void list.loadMore()
    expect(calls.map((c) => c.at)).toEqual([0, 1, 0, 1])
    const fresh = calls[2]!
    const sentDuringRefresh = last()
    fresh.got(countedPage(rows(10, 4), 9, 0))
    // Its round has passed, so its rows are dropped, and the newer pull-up stays registered
    // because the token differs.
    overtaken.got(countedPage(rows(2, 2), 9, 1))
    expect([list.rows.value, list.next]).toEqual([rows(10, 4), 1])
    // Asked for page 1 of the old rows, it still fits the new ones: page 1 follows page 0.
    sentDuringRefresh.got(countedPage(rows(14, 2), 9, 1))
    expect(list.rows.value).toEqual([...rows(10, 4), ...rows(14, 2)])
  })

  it('drops a pull-up for a page the list no longer goes on from', () => {
    const { list, last, calls } = counted()
    void list.refresh()
    last().got(countedPage(rows(0, 2), 9, 0))
    void list.loadMore()
    last().got(countedPage(rows(2, 2), 9, 1))
    void list.refresh()
    void list.loadMore()
    const stale = last()
    // `next` is still 2: a refresh moves it only when its reply arrives.
    expect(stale.at).toBe(2)
    calls[2]!.got(countedPage(rows(0, 2), 9, 0))
    // Same round as the refresh, but the list now goes on from page 1; appending page 2 would
    // leave out r2 and r3.
    stale.got(countedPage(rows(4, 2), 9, 2))
    expect([list.rows.value, list.next]).toEqual([rows(0, 2), 1])
  })

  it('drops every reply once its owner has closed', () => {
    const { list, last, close } = counted()
    void list.refresh()
    close()
    last().got(countedPage(rows(0, 2), 9, 0))
    expect([list.rows.value, list.footer.value]).toEqual([[], 'idle'])
  })
})

describe('a failed load', () => {
  it.each([
    ['every', 'failed', 'failed'],
    ['pullUp', 'noMore', 'failed'],
    ['none', 'noMore', 'idle'],
  ] as const)(
    'with retry "%s" leaves the footer "%s" after a refresh, "%s" after a pull-up',
    (retry, afterRefresh, afterPullUp) => {
      const { list, last } = counted(retry)
      void list.refresh()
      // A total of 2 ends the list at once, so 'noMore' after the failed refresh shows that the
      // footer was left alone.
      last().got(countedPage(rows(0, 2), 2, 0))
      list.refreshing.value = true
      void list.refresh()
      last().got(undefined)
      expect([list.footer.value, list.refreshing.value, list.rows.value]).toEqual([afterRefresh, false, rows(0, 2)])

      void list.refresh()
      // A total of 9 reopens the ended list, otherwise the pull-up below would send nothing.
      last().got(countedPage(rows(0, 2), 9, 0))
      void list.loadMore()
      last().got(undefined)
      expect([list.footer.value, list.loading.value, list.next, list.rows.value]).toEqual([
        afterPullUp,
        false,
        1,
        rows(0, 2),
      ])
    },
  )

  it('is asked for again by retry, as a refresh or as a pull-up', () => {
    const { list, last } = counted('every')
    void list.refresh()
    last().got(undefined)
    void list.retry()
    expect([last().at, list.refreshing.value]).toEqual([0, true])
    last().got(countedPage(rows(0, 2), 9, 0))
    void list.loadMore()
    last().got(undefined)
    // Can be sent because the failed reply already freed the pull-up and left `next` at 1.
    void list.retry()
    expect([last().at, list.loading.value, list.footer.value]).toEqual([1, true, 'loading'])
    last().got(countedPage(rows(2, 2), 9, 1))
    expect(list.rows.value).toEqual(rows(0, 4))
  })
})

describe('a list that pages by cursor or from its rows', () => {
  it('goes on from where each page says and ends where one says nothing follows', () => {
    const { list, last } = source<string | undefined>({ first: undefined })
    void list.loadMore()
    expect(last().at).toBeUndefined()
    // An empty page does not end the list here; only an undefined `after` does.
    last().got({ rows: [], after: () => 'm5' })
    expect([list.footer.value, list.next]).toEqual(['idle', 'm5'])
    void list.loadMore()
    expect(last().at).toBe('m5')
    last().got({ rows: ['a'], after: () => undefined })
    expect([list.rows.value, list.footer.value]).toEqual([['a'], 'noMore'])
  })

  it('resumes from the rows it holds and keeps each row once', () => {
    const { list, last } = source<number>({
      first: 0,
      resume: (held) => Math.floor(held.length / 2),
      add: (held, page) => [...held, ...page.filter((r) => !held.includes(r))],
    })
    void list.refresh()
    last().got(countedPage(['a', 'b'], 4, 0))
    // With one row left, `resume` gives floor(1 / 2) = 0, so page 0 is read again although `next`
    // is 1.
    list.rows.value = ['b']
    void list.loadMore()
    expect(last().at).toBe(0)
    // `add` skips the held b and appends c; 2 of 3 rows leave the footer idle.
    last().got(countedPage(['b', 'c'], 3, 0))
    expect([list.rows.value, list.footer.value]).toEqual([['b', 'c'], 'idle'])
  })
})
