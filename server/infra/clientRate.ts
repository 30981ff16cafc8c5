// A rate per client address: a bucket of `perMinute` tries that refills evenly over a minute. The address is
// the connection's own (no forwarding header is trusted), so a client cannot pick another one.

export class ClientRate {
  private readonly buckets = new Map<string, { tries: number; at: number }>()
  private sweptAt = 0

  constructor(
    private readonly perMinute: () => number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Takes one try for `client`; false when its bucket is empty. */
  take(client: string): boolean {
    const now = this.now()
    const perMinute = this.perMinute()
    this.sweep(now, perMinute)
    const bucket = this.buckets.get(client)
    const tries = bucket ? Math.min(perMinute, bucket.tries + ((now - bucket.at) * perMinute) / 60_000) : perMinute
    if (tries < 1) {
      this.buckets.set(client, { tries, at: now })
      return false
    }
    this.buckets.set(client, { tries: tries - 1, at: now })
    return true
  }

  /** Forgets, at most once a minute, the clients whose bucket has filled up again. */
  private sweep(now: number, perMinute: number): void {
    if (now - this.sweptAt < 60_000) return
    this.sweptAt = now
    for (const [client, b] of this.buckets)
      if (b.tries + ((now - b.at) * perMinute) / 60_000 >= perMinute) this.buckets.delete(client)
  }
}
