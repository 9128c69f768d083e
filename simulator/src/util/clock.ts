// The demo fleet's one clock. It starts at the wall clock or at a set instant and runs on at
// the fleet's speed; tests move it on to cross midnight or a clock change on purpose.

export class SimClock {
  private base: number
  private wallBase: number

  constructor(
    start: number | undefined,
    private readonly speed = 1,
    private readonly wall: () => number = Date.now,
  ) {
    this.wallBase = wall()
    this.base = start ?? this.wallBase
  }

  readonly now = (): number => this.base + (this.wall() - this.wallBase) * this.speed

  /** Moves the clock on to `instant`; it never runs back, so issued lifetimes and plans stay ordered. */
  moveTo(instant: number): number {
    const current = this.now()
    if (!Number.isFinite(instant) || instant < current) throw new RangeError('the clock only moves on')
    this.wallBase = this.wall()
    this.base = instant
    return instant
  }
}

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/

/** Reads an ISO instant with its zone ("2026-03-11T10:30:00+01:00" or "…Z"); undefined otherwise. */
export function parseInstant(text: string): number | undefined {
  if (!ISO_INSTANT.test(text)) return undefined
  const ms = Date.parse(text)
  return Number.isNaN(ms) ? undefined : ms
}
