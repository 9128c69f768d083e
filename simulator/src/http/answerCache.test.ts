/*
 * Checks that `SecondCache` builds an answer once per key and simulated second, and that the
 * `SharedAnswer` it returns compresses once per coding. Times are passed in as arguments, so no
 * test waits on a real clock. Many checks use `toBe`, because sharing means the same object and
 * not merely equal content.
 */
import { gunzipSync, brotliDecompressSync } from 'node:zlib'
import { describe, expect, it, vi } from 'vitest'
import { SecondCache } from './answerCache'

describe('answers shared within a simulated second', () => {
  // A whole multiple of 1000, so offsets up to 999 stay in one second and 1000 starts the next.
  const second = 1_770_000_000_000

  it('builds a key once per second: the same bytes within it, new ones from the next', () => {
    const cache = new SecondCache()
    // Echoes the time it was given, so the answer shows which request built it.
    const build = vi.fn((now: number) => ({ at: now }))
    const first = cache.get('42/1', second + 10, build)
    const same = cache.get('42/1', second + 999, build)
    const next = cache.get('42/1', second + 1000, build)
    expect(same).toBe(first)
    expect(same.json).toBe(first.json)
    expect(next).not.toBe(first)
    expect(build.mock.calls.map(([now]) => now)).toEqual([second + 10, second + 1000])
    expect(JSON.parse(next.json.toString())).toEqual({ at: second + 1000 })
  })

  it('never hands one key the answer of another in the same second', () => {
    const cache = new SecondCache()
    const a = cache.get('42/1', second, () => ({ group: 'a' }))
    const b = cache.get('57/1', second, () => ({ group: 'b' }))
    // a newer second of one key leaves the other key's answer alone, and the other way round
    const a2 = cache.get('42/1', second + 1000, () => ({ group: 'a2' }))
    expect(JSON.parse(a.json.toString())).toEqual({ group: 'a' })
    expect(JSON.parse(b.json.toString())).toEqual({ group: 'b' })
    // The stored second still matches, so this builder must not run.
    expect(JSON.parse(cache.get('57/1', second + 1, () => ({ group: 'rebuilt' })).json.toString())).toEqual({ group: 'b' })
    expect(JSON.parse(a2.json.toString())).toEqual({ group: 'a2' })
  })

  it('compresses once per coding, to bytes that unpack to the answer', async () => {
    const answer = new SecondCache().get('42/1', second, () => ({ vehicles: Array.from({ length: 50 }, (_, i) => ({ vehicleId: i })) }))
    const gz = await answer.encoded('gzip')
    const br = await answer.encoded('br')
    // The stored promise is reused, so both calls resolve to the very same buffer.
    expect(await answer.encoded('gzip')).toBe(gz)
    expect(await answer.encoded('br')).toBe(br)
    expect(gunzipSync(gz).equals(answer.json)).toBe(true)
    expect(brotliDecompressSync(br).equals(answer.json)).toBe(true)
    expect(gz.length).toBeLessThan(answer.json.length)
  })
})
