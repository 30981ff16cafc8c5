import { customRef, type Ref } from 'vue'

/**
 * An observable value that passes a new value on only when it is not equal to the held one, so
 * re-fetching an unchanged record wakes no watcher (the order detail refetches on every change).
 */
export function equalRef<T extends { equals(o: unknown): boolean }>(value: T): Ref<T> {
  return customRef<T>((track, trigger) => {
    let held = value
    return {
      get() {
        track()
        return held
      },
      set(next) {
        if (held.equals(next)) return
        held = next
        trigger()
      },
    }
  })
}
