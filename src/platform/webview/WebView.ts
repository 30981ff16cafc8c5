export type NavigationDecision = 'navigate' | 'prevent'

export interface NavigationDelegate {
  /** Asked before each navigation the web view can see. */
  onNavigationRequest(url: string): NavigationDecision
  /** A document has finished loading. */
  onPageFinished(url: string): void
}

/** An embedded web page: the app shows it but gives it no way to reach the app. */
export interface WebViewController {
  /** Puts the web view into `host`; a load asked for earlier starts then. */
  attach(host: HTMLElement): void
  setBackgroundColor(css: string): void
  setNavigationDelegate(delegate: NavigationDelegate): void
  /** Loads `url` unless the delegate refuses it. */
  loadRequest(url: string): void
  /** Title of the current document; undefined when it has none or it cannot be read. */
  getTitle(): Promise<string | undefined>
  dispose(): void
}

/** Parses a document's text for its title without running anything in it. */
export function titleOf(html: string): string | undefined {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  const title = doc.querySelector('title')?.textContent?.trim()
  return title ? title : undefined
}

/**
 * The browser build's web view: a sandboxed iframe. Scripts run, but the page cannot navigate the app,
 * open windows or reach the app's document: it only gets its own origin when that is not the app's origin
 * (a page from the app's own origin runs with an opaque one). Its title cannot be read across origins,
 * so the document is fetched once more and its <title> parsed. Navigations inside a cross-origin page
 * cannot be seen from outside; the delegate is asked for every load the app starts and for every
 * document whose address the app can read.
 */
class IframeWebView implements WebViewController {
  private frame: HTMLIFrameElement | undefined
  private delegate: NavigationDelegate | undefined
  private background = '#fff'
  private pending: string | undefined
  /** Address of the document the app loaded last. */
  private current = ''
  private titles = new Map<string, Promise<string | undefined>>()
  private disposed = false

  attach(host: HTMLElement): void {
    if (this.frame || this.disposed) return
    const frame = document.createElement('iframe')
    frame.className = 'web-view-frame'
    frame.style.cssText = `border:0;width:100%;height:100%;display:block;background:${this.background}`
    frame.referrerPolicy = 'no-referrer'
    frame.addEventListener('load', () => this.onLoad())
    this.frame = frame
    host.appendChild(frame)
    if (this.pending !== undefined) {
      const url = this.pending
      this.pending = undefined
      this.start(url)
    }
  }

  setBackgroundColor(css: string): void {
    this.background = css
    if (this.frame) this.frame.style.background = css
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate
  }

  loadRequest(url: string): void {
    if (this.delegate && this.delegate.onNavigationRequest(url) === 'prevent') return
    if (!this.frame) this.pending = url
    else this.start(url)
  }

  getTitle(): Promise<string | undefined> {
    const url = this.readableLocation() ?? this.current
    if (url === '') return Promise.resolve(undefined)
    const doc = this.readableDocument()
    if (doc) return Promise.resolve(doc.title || undefined)
    let title = this.titles.get(url)
    if (!title) {
      title = fetch(url, { credentials: 'omit', mode: 'cors', referrerPolicy: 'no-referrer' })
        .then((r) => (r.ok ? r.text() : ''))
        .then((html) => (html ? titleOf(html) : undefined))
        .catch(() => undefined)
      this.titles.set(url, title)
    }
    return title
  }

  dispose(): void {
    this.disposed = true
    this.frame?.remove()
    this.frame = undefined
    this.delegate = undefined
  }

  private start(url: string): void {
    const frame = this.frame!
    let sameAsApp = true
    try {
      sameAsApp = new URL(url, location.href).origin === location.origin
    } catch {
      return
    }
    // Flags are read when a navigation starts, so they are set before the address.
    frame.setAttribute(
      'sandbox',
      sameAsApp ? 'allow-scripts allow-forms' : 'allow-scripts allow-forms allow-same-origin',
    )
    this.current = url
    frame.src = url
  }

  private onLoad(): void {
    if (!this.frame || this.disposed) return
    const seen = this.readableLocation()
    if (seen !== undefined && seen !== 'about:blank' && this.delegate?.onNavigationRequest(seen) === 'prevent') {
      // A link inside the page led to a refused address: put the last allowed document back.
      this.start(this.current)
      return
    }
    this.delegate?.onPageFinished(seen ?? this.current)
  }

  private readableDocument(): Document | undefined {
    try {
      return this.frame?.contentDocument ?? undefined
    } catch {
      return undefined
    }
  }

  private readableLocation(): string | undefined {
    try {
      const href = this.frame?.contentWindow?.location.href
      return href && href !== 'about:blank' ? href : undefined
    } catch {
      return undefined
    }
  }
}

/** A fresh web view for a page. */
export function createWebViewController(): WebViewController {
  return new IframeWebView()
}
