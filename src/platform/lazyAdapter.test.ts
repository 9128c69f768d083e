/*
 * Checks when `lazyAdapter` runs its loader and how often, with an in-memory store whose loader
 * logs each run and can fail at first.
 */
import { describe, expect, it } from 'vitest'
import { lazyAdapter } from './lazyAdapter'

interface Store {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
}

/**
 * `failures` is how many loads fail before one succeeds. With 1, the first load logs itself and
 * throws as 1 <= 1; the second finds 2 <= 1 false and returns the store.
 */
function storeModule(failures = 0) {
  const loads: string[] = []
  const data = new Map<string, string>()
  const load = async (): Promise<Store> => {
    loads.push('load')
    if (loads.length <= failures) throw new Error('chunk not fetched')
    return { get: async (key) => data.get(key) ?? null, set: async (key, value) => void data.set(key, value) }
  }
  return { loads, load }
}

describe('lazyAdapter', () => {
  it('loads the adapter at the first call, once for every call after it, also calls made together', async () => {
    const { loads, load } = storeModule()
    const store = lazyAdapter(load, { get: true, set: true })
    expect(loads).toEqual([])
    // Both calls start before the load has settled, so they must share one pending promise; the
    // log at the end holds a single entry.
    await Promise.all([store.set('a', '1'), store.set('b', '2')])
    expect(await store.get('a')).toBe('1')
    expect(await store.get('missing')).toBeNull()
    expect(loads).toEqual(['load'])
  })

  it('rejects the calls of a failed load and loads again at the next call', async () => {
    const { loads, load } = storeModule(1)
    const store = lazyAdapter(load, { get: true, set: true })
    await expect(store.set('a', '1')).rejects.toThrow('chunk not fetched')
    await store.set('a', '1')
    expect(await store.get('a')).toBe('1')
    expect(loads).toEqual(['load', 'load'])
  })
})
