// Allowances per key that refill with time (token buckets). A bucket that is full again is
// forgotten, so the table holds only the keys that spent something lately.

interface Bucket {
  tokens: number
  at: number
}

export class Allowance {
  private readonly buckets = new Map<string, Bucket>()

  constructor(
    /** what a key may spend at once */
    private readonly burst: number,
    /** what comes back each second */
    private readonly perSecond: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Spends `cost` of the key's allowance; false, and nothing spent, when it does not hold that much. */
  take(key: string, cost = 1): boolean {
    const t = this.now()
    const refill = (b: Bucket): number => Math.min(this.burst, b.tokens + (Math.max(0, t - b.at) / 1000) * this.perSecond)
    for (const [k, b] of this.buckets) if (k !== key && refill(b) >= this.burst) this.buckets.delete(k)
    const b = this.buckets.get(key)
    const tokens = b ? refill(b) : this.burst
    if (tokens < cost) {
      this.buckets.set(key, { tokens, at: t })
      return false
    }
    this.buckets.set(key, { tokens: tokens - cost, at: t })
    return true
  }

  /** Keys held now. */
  get size(): number {
    return this.buckets.size
  }
}
