// Writes that are safe to retry: a request with an `Idempotency-Key` header gets, for the same account
// and key, the first answer again (for a while) and changes nothing the second time. A retry that
// arrives while the first is still running waits for it. Only answers the handler gave (success or
// refusal) are kept; a crash is not, so that it can be retried.
import { Refusal, refuse } from './envelope'

export interface Answer {
  status: number
  body: string
}

interface Kept extends Answer {
  path: string
  at: number
}

const KEY = /^[A-Za-z0-9_.:-]{8,128}$/

/** The request's key: undefined when none was sent; a malformed one is refused. */
export function idempotencyKey(headers: Record<string, string | string[] | undefined>): string | undefined {
  const raw = headers['idempotency-key']
  if (raw === undefined) return undefined
  if (typeof raw !== 'string' || !KEY.test(raw)) throw refuse.bad('Idempotency-Key 格式错误')
  return raw
}

export class Idempotency {
  private kept = new Map<string, Kept>()
  private running = new Map<string, Promise<Answer>>()

  constructor(
    private readonly ttlMs: () => number,
    private readonly now: () => number,
  ) {}

  async once(account: string, key: string, path: string, run: () => Promise<Answer>): Promise<Answer> {
    this.prune()
    const id = `${account}\n${key}`
    const kept = this.kept.get(id)
    if (kept) {
      if (kept.path !== path) throw new Refusal(409, '该请求编号已用于其他操作')
      return kept
    }
    const pending = this.running.get(id)
    if (pending) return pending
    const job = run().then((answer) => {
      this.kept.set(id, { ...answer, path, at: this.now() })
      return answer
    })
    this.running.set(id, job)
    try {
      return await job
    } finally {
      this.running.delete(id)
    }
  }

  /** Answers are kept in the order they came, so the expired ones are at the front. */
  private prune(): void {
    const oldest = this.now() - this.ttlMs()
    for (const [id, k] of this.kept) {
      if (k.at > oldest) break
      this.kept.delete(id)
    }
  }
}
