// Seeded, allocation-free randomness: every derived value of the fleet is a pure function of
// (seed, entity, day), so history can be recomputed for any moment instead of being stored.

/** Mixes any number of 32-bit integers into one well-spread 32-bit hash. */
export function hash32(...parts: number[]): number {
  let h = 0x811c9dc5 ^ parts.length
  for (const p of parts) {
    let k = Math.imul(p | 0, 0xcc9e2d51)
    k = (k << 15) | (k >>> 17)
    k = Math.imul(k, 0x1b873593)
    h ^= k
    h = (h << 13) | (h >>> 19)
    h = (Math.imul(h, 5) + 0xe6546b64) | 0
  }
  h ^= h >>> 16
  h = Math.imul(h, 0x85ebca6b)
  h ^= h >>> 13
  h = Math.imul(h, 0xc2b2ae35)
  h ^= h >>> 16
  return h >>> 0
}

/** mulberry32: small, fast and good enough for simulation. */
export class Rng {
  private a: number

  constructor(seed: number) {
    this.a = seed | 0
  }

  /** uniform in [0, 1) */
  next(): number {
    this.a = (this.a + 0x6d2b79f5) | 0
    let t = Math.imul(this.a ^ (this.a >>> 15), 1 | this.a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  /** integer in [min, max] */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }

  range(min: number, max: number): number {
    return min + this.next() * (max - min)
  }

  chance(p: number): boolean {
    return this.next() < p
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]
  }
}

export function rng(...seedParts: number[]): Rng {
  return new Rng(hash32(...seedParts))
}

/** A value in [0, 1) from a hash, for one-off decisions that need no generator. */
export function unit(...parts: number[]): number {
  return hash32(...parts) / 4294967296
}
