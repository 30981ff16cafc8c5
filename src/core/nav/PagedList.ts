import { ref, shallowRef } from 'vue'
import { parseDecimalInt } from '@/core/records/Json'
import type { LoadStatus } from '@/core/ui/views/LoadMoreFooter'

/** One page as a list's source read it. */
export interface ListPage<T, C> {
  /** The rows it brings, as the list shows them. */
  readonly rows: readonly T[]
  /** Where the list goes on once the page is in (`held` the rows then held, `added` how many it added); undefined ends it. */
  after(held: readonly T[], added: number): C | undefined
}

/**
 * A page of a list the service counts, by page number from 0: the list goes on to the next number until the
 * rows held reach `total`. A total that cannot be read, or a later page that adds nobody, ends it: asking
 * again would only loop.
 */
export function countedPage<T>(rows: readonly T[], total: number | undefined, page: number): ListPage<T, number> {
  return {
    rows,
    after: (held, added) =>
      total === undefined || held.length >= total || (page !== 0 && added === 0) ? undefined : page + 1,
  }
}

/** Hands a page that has been read to the list (undefined: it could not be read). */
export type PageTaker<T, C> = (page: ListPage<T, C> | undefined) => void

/**
 * The two callbacks of a counted page's request: `success` reads the reply with `read` into the page's rows
 * and the total as the service sends it (decimal text); a reply `read` refuses, like a refusal, is a failure.
 */
export function countedReplies<R, T>(
  page: number,
  got: PageTaker<T, number>,
  read: (reply: R) => { rows: readonly T[] | undefined; count: unknown },
): { success: (reply: R) => void; fail: () => void } {
  return {
    success: (reply) => {
      let found: { rows: readonly T[] | undefined; count: unknown }
      try {
        found = read(reply)
      } catch {
        return got(undefined)
      }
      const total = typeof found.count === 'string' ? parseDecimalInt(found.count) : undefined
      got(countedPage(found.rows ?? [], total, page))
    },
    fail: () => got(undefined),
  }
}

export interface PagedListSource<T, C> {
  /** Where the list starts: a refresh reads this page. */
  readonly first: C
  /**
   * Reads the page at `at` and hands it to `got` in the reply's own callback (undefined when it could not be
   * read: refused, not sent, unreadable); resolves once that has run.
   */
  fetch(at: C, got: PageTaker<T, C>): Promise<void>
  /** The owner has closed: what still arrives is dropped. */
  closed(): boolean
  /** Where a pull-up asks, when that follows from the rows held rather than from the last page read. */
  resume?(held: readonly T[]): C
  /** The rows kept when a later page arrives; by default the held ones, then the page's. */
  add?(held: readonly T[], rows: readonly T[]): readonly T[]
  /**
   * Which failed loads leave the footer's "加载失败！点击重试！": `every` one, only `pullUp`s, or `none` (a
   * failed pull-up's footer is idle again). Default `pullUp`.
   */
  retry?: 'every' | 'pullUp' | 'none'
}

/**
 * A paged list with pull-down refresh and pull-up loading: the rows, the wrapper's two running flags and the
 * load-more footer. A refresh reads the first page and replaces the rows; a pull-up reads the next page and
 * appends it, one at a time. A reply that a later refresh overtook, or that comes after the owner closed, is
 * dropped.
 */
export class PagedList<T, C = number> {
  readonly rows = shallowRef<readonly T[]>([])
  /** A pull-down refresh runs (bound to the refresh wrapper). */
  readonly refreshing = ref(false)
  /** A pull-up runs (bound to the list wrapper). */
  readonly loading = ref(false)
  readonly footer = ref<LoadStatus>('idle')
  /** Where the next pull-up reads; after the last page, that page. */
  next: C
  /** Bumped by every refresh: replies of an earlier round are dropped. */
  private round = 0
  /** The round of the pull-up on its way, if any. */
  private pullUp: { round: number } | undefined
  private ended = false
  private failed: 'refresh' | 'pullUp' | undefined

  constructor(private readonly source: PagedListSource<T, C>) {
    this.next = source.first
  }

  /** Reads the first page again; its rows replace the held ones. */
  refresh(): Promise<void> {
    const round = ++this.round
    return this.read(this.source.first, round, true)
  }

  /** Reads the next page and appends it; nothing while one is on its way, or once the list has ended. */
  loadMore(): Promise<void> {
    if (this.ended) {
      this.loading.value = false
      return Promise.resolve()
    }
    if (this.pullUp?.round === this.round) return Promise.resolve()
    const token = { round: this.round }
    this.pullUp = token
    this.footer.value = 'loading'
    const done = () => {
      if (this.pullUp === token) this.pullUp = undefined
    }
    return this.read(this.resumeAt(), token.round, false, done).finally(done)
  }

  /** The footer's "点击重试": the load that failed, again. */
  retry(): Promise<void> {
    if (this.failed === 'refresh') {
      this.refreshing.value = true
      return this.refresh()
    }
    this.loading.value = true
    return this.loadMore()
  }

  private resumeAt(): C {
    return this.source.resume ? this.source.resume(this.rows.value) : this.next
  }

  /** Reads a page; `done` runs as soon as its reply has been handled, before any later work of the caller. */
  private read(at: C, round: number, fresh: boolean, done = () => {}): Promise<void> {
    // A list that resumes from its rows takes any page (its `add` keeps each row once); another one only the
    // page it goes on from.
    const moved = () => !fresh && !this.source.resume && at !== this.next
    const stale = () => this.source.closed() || round !== this.round || moved()
    return this.source.fetch(at, (page) => {
      done()
      if (stale()) return
      if (page) this.apply(at, page, fresh)
      else this.fail(fresh)
    })
  }

  private apply(at: C, page: ListPage<T, C>, fresh: boolean): void {
    const held = this.rows.value
    const rows = fresh ? page.rows : (this.source.add?.(held, page.rows) ?? [...held, ...page.rows])
    const added = fresh ? rows.length : rows.length - held.length
    if (fresh) this.refreshing.value = false
    this.loading.value = false
    this.failed = undefined
    this.rows.value = rows
    const next = page.after(rows, added)
    this.ended = next === undefined
    this.next = next ?? at
    this.footer.value = this.ended ? 'noMore' : 'idle'
  }

  private fail(fresh: boolean): void {
    this.failed = fresh ? 'refresh' : 'pullUp'
    this.refreshing.value = false
    this.loading.value = false
    const retry = this.source.retry ?? 'pullUp'
    if (retry === 'every' || (retry === 'pullUp' && !fresh)) this.footer.value = 'failed'
    else if (!fresh) this.footer.value = 'idle'
  }
}
