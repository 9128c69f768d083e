/*
 * Checks the browser's encrypted store with real Web Crypto over in-memory maps in place of
 * IndexedDB. Tests write and read through the store, and reach into the maps to inspect or damage
 * what was kept. Giving the same database to a second store plays an app restart: the cached key
 * promise is gone, but the stored key and records remain.
 */
import { describe, expect, it } from 'vitest'
import { createWebSecureStore, type RecordStore, type SecureDatabase } from './webSecureStore'

// Stands in for IndexedDB, which keeps CryptoKey objects and typed arrays the same way.
function memoryStore(): RecordStore & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>()
  return {
    entries,
    async get(key) {
      return entries.get(key)
    },
    async put(key, value) {
      entries.set(key, value)
    },
    // Nothing is awaited between the check and the write, so overlapping callers cannot both
    // store; the later one gets the first one's value back.
    async putIfAbsent(key, value) {
      if (!entries.has(key)) entries.set(key, value)
      return entries.get(key)
    },
  }
}

function memoryDatabase() {
  return { keys: memoryStore(), values: memoryStore() } satisfies SecureDatabase
}

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start at which the needle still fits: 5 bytes searched for 2 gives starts 0 to 3.
  // The first mismatch moves on to the next start.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer
    return true
  }
  return false
}

const credentials = JSON.stringify({ login: 'dyspozytor', fleet: 'flota.example', password: 'U2FsdGVkX1+abc' })

describe('web secure store', () => {
  it.each([
    ['JSON record', credentials],
    ['empty text', ''],
    ['non-ASCII text', 'Zażółć gęślą jaźń ✓'],
  ])('reads back what it wrote: %s', async (_name, value) => {
    const store = createWebSecureStore(memoryDatabase())
    await store.set('userLoginCredentials', value)
    expect(await store.get('userLoginCredentials')).toBe(value)
  })

  it('answers null for a key never written and the latest value after an overwrite', async () => {
    const store = createWebSecureStore(memoryDatabase())
    expect(await store.get('userLoginCredentials')).toBeNull()
    await store.set('userLoginCredentials', 'first')
    await store.set('userLoginCredentials', 'second')
    expect(await store.get('userLoginCredentials')).toBe('second')
  })

  it('keeps no clear text and seals every write with a fresh IV', async () => {
    const db = memoryDatabase()
    const store = createWebSecureStore(db)
    await store.set('userLoginCredentials', credentials)
    // Taken before the second write, which replaces the map's entry with a new record.
    const first = db.values.entries.get('userLoginCredentials') as Sealed
    await store.set('userLoginCredentials', credentials)
    const second = db.values.entries.get('userLoginCredentials') as Sealed

    for (const sealed of [first, second]) {
      expect(Object.keys(sealed).sort()).toEqual(['data', 'iv'])
      expect(sealed.iv).toHaveLength(12)
      expect(containsBytes(new Uint8Array(sealed.data), new TextEncoder().encode('dyspozytor'))).toBe(false)
    }
    // Text, name and key are the same for both writes, so only the IV can make the sealed bytes
    // differ. AES-GCM loses its protection when an IV repeats under one key.
    expect(first.iv).not.toEqual(second.iv)
    expect(new Uint8Array(first.data)).not.toEqual(new Uint8Array(second.data))
  })

  it('keeps one non-extractable key object that a restarted app reuses', async () => {
    const db = memoryDatabase()
    await createWebSecureStore(db).set('userLoginCredentials', credentials)
    const key = db.keys.entries.get('main') as CryptoKey

    expect(db.keys.entries.size).toBe(1)
    expect(key.extractable).toBe(false)
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 })
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()

    // This store has to load the key from the database; a newly generated one could not open the
    // record.
    const restarted = createWebSecureStore(db)
    expect(await restarted.get('userLoginCredentials')).toBe(credentials)
    expect(db.keys.entries.get('main')).toBe(key)
  })

  it('makes a single key when the first writes overlap', async () => {
    const db = memoryDatabase()
    const store = createWebSecureStore(db)
    // Both writes start before a key exists and must share one pending key. With two keys, one
    // record would be sealed under a key that was not kept, and the restarted store would read it
    // as null.
    await Promise.all([store.set('a', 'one'), store.set('b', 'two')])
    const restarted = createWebSecureStore(db)
    expect([await restarted.get('a'), await restarted.get('b')]).toEqual(['one', 'two'])
  })

  type Db = ReturnType<typeof memoryDatabase>
  // Each case changes the stored records directly and returns the key to read afterwards.
  it.each<[string, (db: Db) => string]>([
    [
      'moved to another key',
      (db) => {
        // The name is authenticated along with the data, so a record sealed as `secret` fails
        // decryption when read as `other`.
        db.values.entries.set('other', db.values.entries.get('secret'))
        return 'other'
      },
    ],
    [
      'altered',
      (db) => {
        // The array is a view on the stored buffer, so flipping one bit changes the record in
        // place and the GCM tag no longer matches.
        new Uint8Array((db.values.entries.get('secret') as Sealed).data)[0] ^= 1
        return 'secret'
      },
    ],
    [
      'not a sealed record',
      (db) => {
        // A plain string fails the record's shape check, so decryption is not even tried.
        db.values.entries.set('secret', 'value')
        return 'secret'
      },
    ],
  ])('treats a record %s as absent', async (_name, tamper) => {
    const db = memoryDatabase()
    const store = createWebSecureStore(db)
    await store.set('secret', 'value')
    const key = tamper(db)
    expect(await store.get(key)).toBeNull()
  })
})
