/** A fresh random key: 128 bits as hex. */
function freshKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The idempotency key of one user action, sent as "Idempotency-Key" with a write that moves coins or
 * creates something. A retry of the same request whose outcome is unknown (time-out, dropped connection)
 * carries the same key, so the back end answers it with the first outcome instead of doing it twice; once
 * an answer arrived, or the request changed, the next tap is a new action with a new key.
 */
export class ActionKey {
  private key = ''
  private request = ''

  /** The key for sending `request` (method, path and body, as text). */
  keyFor(request: string): string {
    if (this.key === '' || request !== this.request) {
      this.key = freshKey()
      this.request = request
    }
    return this.key
  }

  /** The back end answered (success or refusal): the action is over. */
  settle(): void {
    this.key = ''
    this.request = ''
  }
}
