// B3 and B4: the vehicle list against the limit page that does the same work without a framework.
import type { Browser, Page } from 'playwright-core'
import { answerEnds, phone, quiet, until, type PhonePage } from '../lib/browser'
import { signedIn } from '../lib/signIn'
import { ms, ratio, spread, summarise } from '../lib/stats'
import type { Row } from '../lib/table'

/** What a card of the vehicle list is, in the app and in the limit page. */
export const appCard = '[data-test="vehicle-card"]'
const limitCard = '.card'
const missing = 'n/a (screen missing)'

interface Vehicle {
  vehicleId: number
  vehicleName: string
  [field: string]: unknown
}

/** When the vehicles answer had arrived, in the page's clock. */
async function answerEnd(page: Page): Promise<number> {
  return (await answerEnds(page, '/fleetapi/vehicles?'))[0] ?? NaN
}

/** From the vehicles answer to the first frame with 20 cards shown; null when they never were. */
async function firstCards(p: PhonePage, inDocument?: number[]): Promise<number | null> {
  const shown = await until(p.page, (probe) => probe.cardsVisibleAt !== null, 30_000)
  if (!shown) return null
  const probe = await p.probe()
  const answer = await answerEnd(p.page)
  inDocument?.push((probe.cardsAt as number) - answer)
  return (probe.cardsVisibleAt as number) - answer
}

/** Types then deletes a phrase, one key at a time; each key's time to the settled screen. */
async function keystrokes(page: Page, input: string, phrase: string): Promise<number[]> {
  const times: number[] = []
  const box = page.locator(input).first()
  await box.click()
  await quiet(page, 300)
  const keys = [...phrase.slice(0, 10)].concat(Array(Math.min(10, phrase.length)).fill('Backspace'))
  for (const key of keys) {
    const before = await page.evaluate(() => performance.now())
    await page.keyboard.press(key)
    const settled = await quiet(page, 250, before)
    const inputAt = await page.evaluate(() => (window as unknown as { benchProbe: { inputAt: number } }).benchProbe.inputAt)
    times.push(settled - inputAt)
  }
  return times
}

/** The answer of `count` vehicles made from the real one: cut, or repeated under new ids and names. */
export function scaledAnswer(vehicles: Vehicle[], count: number): string {
  const out: Vehicle[] = []
  for (let i = 0; out.length < count; i++) {
    const v = vehicles[i % vehicles.length]
    const round = Math.floor(i / vehicles.length)
    out.push(round === 0 ? v : { ...v, vehicleId: v.vehicleId + round * 1_000_000, vehicleName: `${v.vehicleName}/${round}` })
  }
  return JSON.stringify({ vehicles: out })
}

export interface VehicleContext {
  browser: Browser
  base: string
  vehiclesPath: string
  /** the real answer of the largest group */
  vehicles: Vehicle[]
  runs: number
  /** the phrase typed in the search: a vehicle's name from the middle of the list */
  phrase: string
}

export async function vehicleBenchmarks(c: VehicleContext): Promise<Row[]> {
  const appTimes: number[] = []
  const appInDocument: number[] = []
  const limitTimes: number[] = []
  let screen = true
  for (let i = 0; i < c.runs && screen; i++) {
    const app = await signedIn(c.browser, c.base, { cards: appCard })
    try {
      const t = await firstCards(app, appInDocument)
      if (t === null) screen = false
      else appTimes.push(t)
    } finally {
      await app.close()
    }
    const limit = await phone(c.browser, { cards: limitCard })
    try {
      await limit.page.goto(`${c.base}/limits/list.html?vehicles=${encodeURIComponent(c.vehiclesPath)}`)
      limitTimes.push((await firstCards(limit)) ?? NaN)
    } finally {
      await limit.close()
    }
  }
  const rows: Row[] = []
  const limit = summarise(limitTimes)
  if (!screen) {
    rows.push({ id: 'B3', what: `${c.vehicles.length} vehicles: answer to 20 cards shown`, app: missing, reference: `limit ${spread(limit, ms)}`, figure: '', goal: '≤ 2× limit' })
    rows.push({ id: 'B4', what: 'search keystroke to updated cards', app: missing, reference: '', figure: '', goal: '≤ 3× limit, linear' })
    return rows
  }
  const app = summarise(appTimes)
  rows.push({
    id: 'B3',
    what: `${c.vehicles.length} vehicles: answer to 20 cards shown`,
    app: `${spread(app, ms)} (in the document after ${ms(summarise(appInDocument).median)})`,
    reference: `limit ${spread(limit, ms)}`,
    figure: ratio(app.median / limit.median),
    goal: '≤ 2× limit',
    met: app.median / limit.median <= 2,
  })

  // B4: the same answer at three sizes, served to both pages by the bench itself
  const sizes = [500, 5000, 50000]
  const perSize = new Map<number, { app: number; limit: number }>()
  for (const size of sizes) {
    const body = scaledAnswer(c.vehicles, size)
    const serve = async (p: PhonePage) => p.page.route('**/fleetapi/vehicles?**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }))
    const signed = await signedIn(c.browser, c.base, { cards: appCard, before: serve })
    let appKeys: number[] = []
    try {
      appKeys = await keystrokes(signed.page, 'ion-searchbar input[placeholder="Search through vehicles"]', c.phrase)
    } catch {
      appKeys = []
    } finally {
      await signed.close()
    }
    const limitPage = await phone(c.browser, { cards: limitCard })
    await serve(limitPage)
    let limitKeys: number[] = []
    try {
      await limitPage.page.goto(`${c.base}/limits/list.html?vehicles=${encodeURIComponent(c.vehiclesPath)}`)
      await until(limitPage.page, (probe) => probe.cardsAt !== null, 30_000)
      limitKeys = await keystrokes(limitPage.page, 'input[data-test="search"]', c.phrase)
    } finally {
      await limitPage.close()
    }
    perSize.set(size, { app: summarise(appKeys).median, limit: summarise(limitKeys).median })
  }
  const at = (n: number) => perSize.get(n) as { app: number; limit: number }
  const growth = at(50000).app / at(500).app
  const searchMissing = !Number.isFinite(at(5000).app)
  rows.push({
    id: 'B4',
    what: 'search keystroke to updated cards (median of 20)',
    app: searchMissing ? 'n/a (search missing)' : sizes.map((n) => `${n}: ${ms(at(n).app)}`).join(', '),
    reference: 'limit ' + sizes.map((n) => `${n}: ${ms(at(n).limit)}`).join(', '),
    figure: searchMissing ? '' : `${ratio(at(5000).app / at(5000).limit)} at 5000; ×${growth.toFixed(1)} for 100× the vehicles`,
    goal: '≤ 3× limit; ≤ ×100',
    met: searchMissing ? undefined : at(5000).app / at(5000).limit <= 3 && growth <= 100,
  })
  return rows
}
