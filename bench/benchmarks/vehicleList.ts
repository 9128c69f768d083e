// B9: the vehicle list as it grows. One page appended by the infinite scroll, and one search
// keystroke, with 20, 220 and 820 cards already shown: a list whose cost grows with what it
// already shows gets slower the further the dispatcher scrolls.
import type { Browser, Page } from 'playwright-core'
import { quiet } from '../lib/browser'
import { signedIn } from '../lib/signIn'
import { ms, summarise } from '../lib/stats'
import type { Row } from '../lib/table'
import { appCard } from './vehicles'

export interface VehicleListContext {
  browser: Browser
  base: string
  /** repetitions at each size */
  runs: number
  /** a letter that many vehicle names hold, typed in the search */
  letter: string
}

const sizes = [20, 220, 820]

// The page's own stores; each call looks them up again, since a page script may not be made
// from text (the app's content policy allows no eval).
type PiniaHolder = { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } } } }

/** The list from its first page grown to `count` cards at once; waits until the screen is still. */
async function growTo(page: Page, count: number): Promise<void> {
  await page.evaluate((n) => {
    const stores = (document.querySelector('#app') as unknown as PiniaHolder).__vue_app__.config.globalProperties.$pinia._s
    const vehicles = stores.get('vehicles') as { lazyLoadVehicles(): void; searchTroughVehicles(): void }
    const root = stores.get('root') as { lazyLoadVehicles: unknown[] }
    // back to the first page of the whole list (the search bar is empty), then page by page
    vehicles.searchTroughVehicles()
    for (let before = -1; root.lazyLoadVehicles.length < n && root.lazyLoadVehicles.length !== before; ) {
      before = root.lazyLoadVehicles.length
      vehicles.lazyLoadVehicles()
    }
  }, count)
  await page.waitForFunction((n) => document.querySelectorAll('[data-test="vehicle-card"]').length >= n, count)
  await quiet(page, 300)
}

/** One page appended, from the call to the first frame after the last change it caused. */
async function appendTime(page: Page): Promise<number> {
  const started = await page.evaluate(() => {
    const stores = (document.querySelector('#app') as unknown as PiniaHolder).__vue_app__.config.globalProperties.$pinia._s
    const at = performance.now()
    ;(stores.get('vehicles') as { lazyLoadVehicles(): void }).lazyLoadVehicles()
    return at
  })
  return (await quiet(page, 250, started)) - started
}

/** One key in the search bar, from the input event to the first frame after the last change. */
async function keystrokeTime(page: Page, key: string): Promise<number> {
  const before = await page.evaluate(() => performance.now())
  await page.keyboard.press(key)
  const settled = await quiet(page, 250, before)
  const inputAt = await page.evaluate(() => (window as unknown as { benchProbe: { inputAt: number } }).benchProbe.inputAt)
  return settled - inputAt
}

export async function vehicleListBenchmark(c: VehicleListContext): Promise<Row[]> {
  const append = new Map<number, number[]>()
  const keys = new Map<number, number[]>()
  const signed = await signedIn(c.browser, c.base, { cards: appCard })
  try {
    const { page } = signed
    await page.waitForFunction(() => document.querySelectorAll('[data-test="vehicle-card"]').length >= 20, undefined, { timeout: 60_000 })
    const input = page.locator('ion-searchbar input[placeholder="Search through vehicles"]').first()
    await input.click()
    await quiet(page, 300)
    for (let run = 0; run < c.runs; run++) {
      for (const size of sizes) {
        await growTo(page, size)
        append.set(size, [...(append.get(size) ?? []), await appendTime(page)])
        await growTo(page, size)
        keys.set(size, [...(keys.get(size) ?? []), await keystrokeTime(page, c.letter)])
        await keystrokeTime(page, 'Backspace')
      }
    }
  } finally {
    await signed.close()
  }
  const median = (times: Map<number, number[]>, size: number) => summarise(times.get(size) ?? []).median
  const line = (times: Map<number, number[]>) => sizes.map((n) => `${n}: ${ms(median(times, n))}`).join(', ')
  const growth = (times: Map<number, number[]>) => median(times, 820) / median(times, 20)
  return [
    {
      id: 'B9a',
      what: `one page of 20 appended with N cards shown (median of ${c.runs})`,
      app: line(append),
      reference: '',
      figure: `×${growth(append).toFixed(1)} at 820 against 20`,
      goal: '≤ ×1.5',
      met: growth(append) <= 1.5,
    },
    {
      id: 'B9k',
      what: `one search keystroke with N cards shown (median of ${c.runs})`,
      app: line(keys),
      reference: '',
      figure: `×${growth(keys).toFixed(1)} at 820 against 20`,
      goal: '≤ ×1.5',
      met: growth(keys) <= 1.5,
    },
  ]
}
