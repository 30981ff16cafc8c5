import { Reachability, type ConnectionKind } from './Reachability'

/**
 * Runs `onBack` each time the connection comes back after it was gone (not for the state it starts in), so
 * that what waits to reconnect can try at once. Returns the release.
 */
export function onNetworkBack(
  onBack: () => void,
  listen: (onChange: (kind: ConnectionKind) => void) => { cancel(): void } = Reachability.listen,
): () => void {
  let down = false
  const subscription = listen((kind) => {
    if (kind === 'none') down = true
    else if (down) {
      down = false
      onBack()
    }
  })
  return () => subscription.cancel()
}
