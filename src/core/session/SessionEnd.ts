import { LoginState } from './LoginState'
import { UserUtils } from './UserUtils'

type Listener = () => void | Promise<void>

const listeners = new Set<Listener>()

/**
 * The end of a session that the back end declared over (its token refused). The token and the user record
 * go at once; the parts that hold more of the session (messaging) register here and are told once.
 * The next action that needs sign-in then asks for it.
 */
export const SessionEnd = {
  /** Runs `listener` whenever a session ends this way; returns the removal. */
  listen(listener: Listener): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  },

  /** The API host refused `token`: ends the session if it is still the current one. */
  tokenRefused(token: string): void {
    // A refusal of a token already forgotten (or replaced by a newer sign-in) changes nothing.
    if (token === '' || token !== LoginState.get()) return
    LoginState.remove()
    UserUtils.clear()
    for (const l of [...listeners]) {
      try {
        void Promise.resolve(l()).catch(() => {})
      } catch {
        // one listener's fault must not keep the others from hearing it
      }
    }
  },
}
