import { ref } from 'vue'

/** Which page of a set of pages is shown; pages change only by `jumpToPage`, never by swiping. */
export class PageController {
  readonly page = ref(0)
  private disposed = false

  constructor(initialPage = 0) {
    this.page.value = initialPage
  }

  jumpToPage(index: number): void {
    if (!this.disposed) this.page.value = index
  }

  dispose(): void {
    this.disposed = true
  }
}
