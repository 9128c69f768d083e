// B13: the fleet kept live. The automatic reload of 5,000 vehicles on the Vehicles tab and on
// the all-vehicles map, its longest task; and the all-vehicles map's first draw, clusters and
// all, at 5,000 and 50,000 cars.
import type { Browser, Page } from 'playwright-core'
import { quiet, type PhonePage } from '../lib/browser'
import { shown, signedIn } from '../lib/signIn'
import { ms, spread, summarise } from '../lib/stats'
import type { Row } from '../lib/table'
import { appCard } from './vehicles'

interface Vehicle {
  vehicleId: number
  vehicleName: string
  coordinate?: { latitude: number; longitude: number } | null
  [field: string]: unknown
}

export interface LiveFleetContext {
  browser: Browser
  base: string
  /** the real answer of the largest group */
  vehicles: Vehicle[]
  runs: number
}

/** `count` vehicles from the real ones, the copies a few kilometres off, so they do not stack. */
function spreadAnswer(vehicles: Vehicle[], count: number): string {
  const out: Vehicle[] = []
  for (let i = 0; out.length < count; i++) {
    const v = vehicles[i % vehicles.length]
    const round = Math.floor(i / vehicles.length)
    if (round === 0) out.push(v)
    else {
      const c = v.coordinate
      const coordinate = c ? { latitude: c.latitude + ((round * 37) % 11) * 0.01 - 0.05, longitude: c.longitude + ((round * 53) % 13) * 0.01 - 0.06 } : c
      out.push({ ...v, vehicleId: v.vehicleId + round * 1_000_000, vehicleName: `${v.vehicleName}/${round}`, coordinate })
    }
  }
  return JSON.stringify({ vehicles: out })
}

/** The longest task that began at or after `since`, in the page's clock; 0 when none was long. */
async function longestSince(p: PhonePage, since: number): Promise<number> {
  const tasks = (await p.probe()).longTasks.filter((task) => task.start >= since)
  return tasks.reduce((longest, task) => Math.max(longest, task.duration), 0)
}

/**
 * The app back in the foreground, as a phone brings it: the automatic reload runs at once. The
 * page's visibility is overridden, since headless Chromium keeps every page visible.
 */
async function backToForeground(page: Page): Promise<number> {
  const setHidden = (hidden: boolean) =>
    page.evaluate((hide) => {
      // plain values: a getter made here would be named by a helper the page does not have
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: hide ? 'hidden' : 'visible' })
      Object.defineProperty(document, 'hidden', { configurable: true, value: hide })
      document.dispatchEvent(new Event('visibilitychange'))
    }, hidden)
  await setHidden(true)
  const reload = page.waitForResponse((response) => response.url().includes('/fleetapi/vehicles?'), { timeout: 30_000 })
  const at = await page.evaluate(() => performance.now())
  await setHidden(false)
  await reload
  return at
}

/** One automatic reload after the data are old enough to be reloaded at once: its longest task and its time to a still screen. */
async function reload(p: PhonePage): Promise<{ longest: number; settled: number }> {
  // data only seconds old wait for the period instead
  await p.page.waitForTimeout(5_500)
  const at = await backToForeground(p.page)
  const settled = (await quiet(p.page, 400, at)) - at
  return { longest: await longestSince(p, at), settled }
}

export async function liveFleetBenchmark(c: LiveFleetContext): Promise<Row[]> {
  const listTasks: number[] = []
  const listSettled: number[] = []
  const mapTasks: number[] = []
  const mapSettled: number[] = []
  const firstDraw = new Map<number, { settled: number[]; longest: number[] }>()
  const sizes = [5000, 50000]
  for (const size of sizes) firstDraw.set(size, { settled: [], longest: [] })

  for (let run = 0; run < c.runs; run++) {
    for (const size of sizes) {
      const body = spreadAnswer(c.vehicles, size)
      const signed = await signedIn(c.browser, c.base, {
        cards: appCard,
        before: (p) => p.page.route('**/fleetapi/vehicles?**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body })),
      })
      try {
        await signed.page.waitForSelector(appCard, { timeout: 60_000 })
        await quiet(signed.page, 500)
        if (size === 5000) {
          const list = await reload(signed)
          listTasks.push(list.longest)
          listSettled.push(list.settled)
        }
        const tapAt = await signed.page.evaluate(() => performance.now())
        await shown(signed.page).locator('[data-test="show-all"]').click()
        await signed.page.waitForSelector('canvas[data-test="vehicle-clusters"]', { timeout: 60_000 })
        const drawn = firstDraw.get(size)!
        drawn.settled.push((await quiet(signed.page, 500, tapAt)) - tapAt)
        drawn.longest.push(await longestSince(signed, tapAt))
        if (size === 5000) {
          const map = await reload(signed)
          mapTasks.push(map.longest)
          mapSettled.push(map.settled)
        }
      } finally {
        await signed.close()
      }
    }
  }

  const longestRow = (id: string, where: string, tasks: number[], settled: number[]): Row => {
    const s = summarise(tasks)
    return {
      id,
      what: `automatic reload, 5,000 vehicles, ${where}: longest task`,
      app: spread(s, ms),
      reference: `still after ${spread(summarise(settled), ms)}`,
      figure: ms(s.max),
      goal: '≤ 50 ms',
      met: s.n > 0 ? s.max <= 50 : undefined,
    }
  }
  const drawRows = sizes.map((size, i): Row => {
    const drawn = firstDraw.get(size)!
    return {
      id: `B13${i === 0 ? 'c' : 'C'}`,
      what: `all-vehicles map with clusters, ${size.toLocaleString('en')} cars: tap to still screen`,
      app: spread(summarise(drawn.settled), ms),
      reference: 'longest task',
      figure: spread(summarise(drawn.longest), ms),
      goal: '',
    }
  })
  return [longestRow('B13', 'Vehicles tab', listTasks, listSettled), longestRow('B13m', 'all-vehicles map', mapTasks, mapSettled), ...drawRows]
}
