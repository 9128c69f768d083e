import type { SecureStore } from './secureStore'

/** One IndexedDB object store, reduced to what the encrypted store needs. */
export interface RecordStore {
  get(key: string): Promise<unknown>
  put(key: string, value: unknown): Promise<void>
  /** Stores the value only when the key holds nothing; yields what the key holds afterwards. */
  putIfAbsent(key: string, value: unknown): Promise<unknown>
}

export interface SecureDatabase {
  /** Holds the CryptoKey object itself; being non-extractable, its bits never leave the browser. */
  keys: RecordStore
  /** Holds one sealed record per key. */
  values: RecordStore
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

const keyName = 'main'
const encoder = new TextEncoder()
const decoder = new TextDecoder('utf-8', { fatal: true })

function isSealed(record: unknown): record is SealedValue {
  const r = record as SealedValue | null | undefined
  return r != null && r.iv instanceof Uint8Array && r.data instanceof ArrayBuffer
}

/**
 * The browser's encrypted store: AES-GCM under one non-extractable key that is generated once
 * and kept in IndexedDB, a fresh random IV for every write, the key name bound in as
 * additional data so a record cannot be moved to another key.
 */
export function createWebSecureStore(
  database: SecureDatabase = openIndexedDbSecureDatabase(),
  subtle: () => SubtleCrypto = webCrypto,
): SecureStore {
  let key: Promise<CryptoKey> | undefined

  function cryptoKey(): Promise<CryptoKey> {
    key ??= loadOrCreateKey().catch((error: unknown) => {
      key = undefined
      throw error
    })
    return key
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await database.keys.get(keyName)
    if (stored !== undefined) return stored as CryptoKey
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    // another tab may have created one meanwhile; everybody uses whichever was stored first
    return (await database.keys.putIfAbsent(keyName, fresh)) as CryptoKey
  }

  return {
    async get(name) {
      const record = await database.values.get(name)
      if (!isSealed(record)) return null
      try {
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(name) },
          await cryptoKey(),
          record.data,
        )
        return decoder.decode(plain)
      } catch {
        // unreadable (tampered, or sealed under a key that is gone) counts as absent; the next
        // write replaces it
        return null
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await cryptoKey(),
        encoder.encode(value),
      )
      await database.values.put(name, { iv, data } satisfies SealedValue)
    },
  }
}

function webCrypto(): SubtleCrypto {
  // absent outside secure contexts (plain http on a non-loopback host)
  if (!globalThis.crypto?.subtle) throw new Error('Web Crypto is not available; the encrypted store needs a secure context.')
  return globalThis.crypto.subtle
}

const databaseName = 'quorvixFleetSecure'
type StoreName = 'keys' | 'values'

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/** The IndexedDB behind the browser's encrypted store; opened on first use. */
export function openIndexedDbSecureDatabase(): SecureDatabase {
  let opened: Promise<IDBDatabase> | undefined

  function open(): Promise<IDBDatabase> {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1)
      request.onupgradeneeded = () => {
        request.result.createObjectStore('keys')
        request.result.createObjectStore('values')
      }
      request.onsuccess = () => {
        const db = request.result
        // let a newer version of the app upgrade the database instead of being blocked by us
        db.onversionchange = () => {
          db.close()
          opened = undefined
        }
        resolve(db)
      }
      request.onerror = () => reject(request.error)
    }).catch((error: unknown) => {
      opened = undefined
      throw error
    })
    return opened
  }

  // Resolves once the transaction has committed, so a finished write is a durable one.
  async function transact<T>(name: StoreName, mode: IDBTransactionMode, body: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const transaction = (await open()).transaction(name, mode)
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve()
      transaction.onerror = () => reject(transaction.error)
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'))
    })
    const result = await body(transaction.objectStore(name))
    await done
    return result
  }

  function recordStore(name: StoreName): RecordStore {
    return {
      get: (key) => transact(name, 'readonly', (store) => requestResult(store.get(key))),
      put: (key, value) => transact(name, 'readwrite', async (store) => void (await requestResult(store.put(value, key)))),
      putIfAbsent: (key, value) =>
        transact(name, 'readwrite', async (store) => {
          const existing: unknown = await requestResult(store.get(key))
          if (existing !== undefined) return existing
          await requestResult(store.put(value, key))
          return value
        }),
    }
  }

  return { keys: recordStore('keys'), values: recordStore('values') }
}
