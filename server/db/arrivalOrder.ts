// Places in line for the embedded database's one connection. A request (or relay frame) draws a number when it
// arrives and carries it through everything it awaits; each statement it sends waits behind those of earlier
// arrivals only. Without this, a request that sends ten statements queues ten times behind everything that came
// in meanwhile, and under load the requests with the most statements (taking an order) wait without end.
import { AsyncLocalStorage } from 'node:async_hooks'

const places = new AsyncLocalStorage<number>()
let last = 0

/** A new place in line, behind every one drawn before. */
export function arrive(): number {
  return ++last
}

/** Runs `fn` (and all it awaits) at `place` in line. */
export function atPlace<T>(place: number, fn: () => T): T {
  return places.run(place, fn)
}

/** The place of the work under way; work that drew none (a timer, a start-up step) joins the end of the line. */
export function currentPlace(): number {
  return places.getStore() ?? arrive()
}

/** Waiters served lowest place first, and in the order they came among equal places: a binary heap. */
export class ArrivalQueue<T> {
  private readonly heap: { place: number; seq: number; item: T }[] = []
  private seq = 0

  get size(): number {
    return this.heap.length
  }

  push(place: number, item: T): void {
    const h = this.heap
    h.push({ place, seq: ++this.seq, item })
    let i = h.length - 1
    while (i > 0) {
      const up = (i - 1) >> 1
      if (!this.before(i, up)) break
      ;[h[i], h[up]] = [h[up]!, h[i]!]
      i = up
    }
  }

  /** The first waiter, taken out. */
  shift(): T | undefined {
    const h = this.heap
    const top = h[0]
    const end = h.pop()
    if (h.length > 0 && end) {
      h[0] = end
      let i = 0
      for (;;) {
        const l = 2 * i + 1
        const r = l + 1
        let first = i
        if (l < h.length && this.before(l, first)) first = l
        if (r < h.length && this.before(r, first)) first = r
        if (first === i) break
        ;[h[i], h[first]] = [h[first]!, h[i]!]
        i = first
      }
    }
    return top?.item
  }

  private before(a: number, b: number): boolean {
    const x = this.heap[a]!
    const y = this.heap[b]!
    return x.place < y.place || (x.place === y.place && x.seq < y.seq)
  }
}
