/** Median, min and max of a series; empty series give NaN. */
export interface Summary {
  median: number
  min: number
  max: number
  /**
   * Counts the finite values only, so it can be less than the length of the series.
   */
  n: number
}

export function summarise(values: readonly number[]): Summary {
  // `filter` yields a new array, so sorting leaves the caller's series as it was.
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return { median: NaN, min: NaN, max: NaN, n: 0 }
  const mid = sorted.length >> 1
  // For 1, 2, 3, 4 `mid` is 2 and the median (2 + 3) / 2 = 2.5.
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
  return { median, min: sorted[0], max: sorted[sorted.length - 1], n: sorted.length }
}

/** The value below which `fraction` of the series lies (nearest rank). */
export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  // Ten values at 0.5 give index ceil(5) - 1 = 4, the fifth smallest; the clamp keeps a fraction
  // of 0 from giving -1.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))]
}

export const ms = (v: number): string => (Number.isFinite(v) ? `${v.toFixed(v < 10 ? 1 : 0)} ms` : '-')
export const kB = (bytes: number): string => (Number.isFinite(bytes) ? `${(bytes / 1000).toFixed(1)} kB` : '-')
export const MB = (bytes: number): string => (Number.isFinite(bytes) ? `${(bytes / 1e6).toFixed(1)} MB` : '-')
export const ratio = (v: number): string => (Number.isFinite(v) ? `${v.toFixed(2)}×` : '-')

export function spread(s: Summary, unit: (v: number) => string): string {
  if (s.n === 0) return '-'
  if (s.n === 1) return unit(s.median)
  // Cuts the minimum at its first space, so its unit is not repeated: "12 ms (10–15 ms)". `ratio`
  // writes no space, so its × stays.
  return `${unit(s.median)} (${unit(s.min).replace(/ .*/, '')}–${unit(s.max)})`
}
