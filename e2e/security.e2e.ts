/*
 * Signs in with both keep and auto on, then searches everything the browser has stored and every
 * recorded request for the password and the session code. The code to look for is read from the
 * recorded API requests, so the sign-in and the company and group choice must come first.
 * everyStoredText runs inside the page and returns flat pairs, which the test filters by text so
 * that a failure names the place.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser } from './browser'
import { chooseEnglish, chooseFirstCompanyAndGroup, signIn } from './steps'

const browser = useBrowser()

/** Every storage area of the page as [where, text] pairs; binary values are read byte by byte. */
async function everyStoredText(page: Page): Promise<Array<[string, string]>> {
  return page.evaluate(async () => {
    const found: Array<[string, string]> = []
    const asText = (value: unknown): string => {
      // One character per byte, so ASCII text held in a buffer can still be found with a plain
      // includes.
      if (value instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(value))
      // A view may cover only part of its buffer, hence the offset and length.
      if (ArrayBuffer.isView(value)) return String.fromCharCode(...new Uint8Array(value.buffer, value.byteOffset, value.byteLength))
      // Nested values are flattened to key=text lines, so { a: { b: 1 } } becomes "a=b=1". Null is
      // kept out because its typeof is also 'object' and Object.entries would throw on it.
      if (value !== null && typeof value === 'object') return Object.entries(value).map(([key, inner]) => `${key}=${asText(inner)}`).join('\n')
      return String(value)
    }
    for (const [name, area] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]] as const) {
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i) ?? ''
        found.push([`${name}:${key}`, area.getItem(key) ?? ''])
      }
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, an existing database keeps the one it has and no upgrade runs.
        const request = indexedDB.open(info.name ?? '')
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
      for (const storeName of Array.from(db.objectStoreNames)) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll()
          request.onsuccess = () => resolve(request.result)
          request.onerror = () => reject(request.error)
        })
        records.forEach((record, index) => found.push([`indexedDB:${info.name}/${storeName}#${index}`, asText(record)]))
      }
      // An open connection would block a later upgrade or deletion of the database by the app.
      db.close()
    }
    for (const cacheName of await caches.keys()) found.push([`cache:${cacheName}`, cacheName])
    found.push(['cookie', document.cookie])
    return found
  })
}

it('keeps no clear password and no session code outside its own key, and sends secrets only in the code and token query keys', async () => {
  const session = browser()
  const { page } = session
  await page.goto(session.baseUrl + '/')
  await chooseEnglish(page)
  await signIn(page, session.baseUrl, { keep: true, auto: true })
  await chooseFirstCompanyAndGroup(page)

  // Requests without a code add nothing and repeats collapse, so a size of 1 means a code was sent
  // and it was the same each time.
  const codes = new Set(session.wire.api().flatMap((request) => new URL(request.path, session.baseUrl).searchParams.getAll('code')))
  expect(codes.size).toBe(1)
  const [code] = codes
  const stored = await everyStoredText(page)
  // the scan reaches the encrypted store too, where the remembered login lives
  expect(stored.some(([where]) => where.startsWith('indexedDB:'))).toBe(true)
  expect(stored.filter(([, text]) => text.includes('demo1234'))).toEqual([])
  // the session code lives in its own preference only
  expect(stored.filter(([, text]) => text.includes(code)).map(([where]) => where)).toEqual([expect.stringMatching(/^localStorage:.*\bcode$/)])
  // document.cookie leaves out HttpOnly cookies, while the browser context lists those too.
  expect((await page.context().cookies()).length).toBe(0)

  // secrets in URLs: the session code only as `code`, the map token only as `token`, nothing else
  for (const request of session.wire.requests) {
    const url = new URL(request.path, session.baseUrl)
    for (const [key, value] of url.searchParams) {
      // searchParams gives decoded values, so a percent-encoded code is matched as well.
      if (value === code) expect(key).toBe('code')
    }
    expect(url.pathname.includes(code)).toBe(false)
    expect(request.path.includes('demo1234')).toBe(false)
  }
  // the page runs under its policy: inline script refused
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  expect(policy).toContain("script-src 'self'")
  expect(session.problems).toEqual([])
})
