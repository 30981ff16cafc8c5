/**
 * A page that goes away while the room is open (reload, tab or app closed) runs no close sequence. `onHide`
 * runs on `pagehide`, where a request that outlives the page can still be sent; `onRestored` runs when the
 * browser brings the page back from its back-forward cache, after `onHide` has already run. Returns the
 * release of both listeners.
 */
export function watchPageExit(target: Window, onHide: () => void, onRestored: () => void): () => void {
  const hide = () => onHide()
  const show = (e: Event) => {
    if ((e as PageTransitionEvent).persisted) onRestored()
  }
  target.addEventListener('pagehide', hide)
  target.addEventListener('pageshow', show)
  return () => {
    target.removeEventListener('pagehide', hide)
    target.removeEventListener('pageshow', show)
  }
}
