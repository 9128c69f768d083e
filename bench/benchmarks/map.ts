// B6: the all-vehicles map against a page without a framework that does the same job: the map
// library loaded after the tap, the same centre, zoom, cars and names on one canvas. "Drawn" is
// the first frame after the last change of the document or drawing on a canvas.
import type { Browser, Page } from 'playwright-core'
import { phone, quiet, until } from '../lib/browser'
import { shown, signedIn } from '../lib/signIn'
import { ms, percentile, ratio, spread, summarise } from '../lib/stats'
import type { Row } from '../lib/table'

const markers = '.leaflet-marker-icon, .leaflet-overlay-pane canvas, .leaflet-overlay-pane path, .leaflet-marker-pane > *'

/** A scripted pan (three drags across the map) and zoom (in and out by the wheel); the frame times. */
async function panAndZoom(page: Page): Promise<number[]> {
  const box = await page.locator('.leaflet-container').first().boundingBox()
  if (!box) return []
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  await page.evaluate(() => (window as unknown as { benchProbe: { startFrames(): void } }).benchProbe.startFrames())
  for (const [dx, dy] of [[150, 0], [-150, 120], [0, -120]]) {
    await page.mouse.move(cx, cy)
    await page.mouse.down()
    await page.mouse.move(cx + dx, cy + dy, { steps: 20 })
    await page.mouse.up()
  }
  for (const delta of [-300, -300, 300, 300]) {
    await page.mouse.move(cx, cy)
    await page.mouse.wheel(0, delta)
    await page.waitForTimeout(300)
  }
  return page.evaluate(() => (window as unknown as { benchProbe: { stopFrames(): number[] } }).benchProbe.stopFrames())
}

export interface MapContext {
  browser: Browser
  base: string
  vehiclesPath: string
  tileUrl: string
  vehicleCount: number
  runs: number
}

export async function mapBenchmark(c: MapContext): Promise<Row[]> {
  const limitDrawn: number[] = []
  const limitFrames: number[] = []
  // one unmeasured round first: the simulator draws each tile once and then serves it from memory
  for (let i = -1; i < c.runs; i++) {
    const limit = await phone(c.browser, { paints: true })
    try {
      const query = new URLSearchParams({ vehicles: c.vehiclesPath, tiles: c.tileUrl })
      await limit.page.goto(`${c.base}/limits/map.html?${query}`)
      await limit.page.waitForFunction(() => typeof (window as unknown as { benchOpen?: unknown }).benchOpen === 'function', undefined, { timeout: 30_000 })
      const t0 = await limit.page.evaluate(() => {
        const t = performance.now()
        ;(window as unknown as { benchOpen: () => void; benchProbe: { markInput(): void } }).benchOpen()
        ;(window as unknown as { benchProbe: { markInput(): void } }).benchProbe.markInput()
        return t
      })
      // the library loads first, with nothing on screen changing for a while: wait for the cars
      await until(limit.page, (probe) => probe.lastPaint > t0, 30_000)
      const drawn = (await quiet(limit.page, 500, t0 + 1)) - t0
      const frames = await panAndZoom(limit.page)
      if (i >= 0) {
        limitDrawn.push(drawn)
        limitFrames.push(...frames)
      }
    } finally {
      await limit.close()
    }
  }
  const limit = summarise(limitDrawn)
  const what = `all-vehicles map, ${c.vehicleCount} vehicles`
  const appDrawn: number[] = []
  const appFrames: number[] = []
  const appLongest: number[] = []
  for (let i = 0; i < c.runs; i++) {
    const app = await signedIn(c.browser, c.base, { paints: true })
    try {
      const button = shown(app.page).locator('ion-button[data-test="show-all"]')
      // the tap comes once the page stack has ended its moves (the kit's outlets take a commit of a
      // page onto itself only then): a tap before waits for the move into the Vehicles tab to end,
      // a cost of the screens before and not of the map's
      await app.page.evaluate(() =>
        Promise.all(
          Array.from(document.querySelectorAll('ion-router-outlet')).map((outlet) =>
            (outlet as HTMLElement & { commit?: (a: HTMLElement, b: HTMLElement) => Promise<boolean> }).commit?.(outlet, outlet),
          ),
        ),
      )
      if ((await button.count()) === 0) return [{ id: 'B6', what, app: 'n/a (screen missing)', reference: `limit ${spread(limit, ms)}`, figure: '', goal: '≤ 1.25× limit; p95 ≤ 50 ms' }]
      await button.first().click()
      await app.page.waitForURL('**/allvehicles')
      const found = await app.page.locator('.leaflet-container').first().waitFor({ timeout: 20_000 }).then(() => true, () => false)
      const drawn = found && (await app.page.locator(markers).count()) > 0
      if (!drawn) return [{ id: 'B6', what, app: 'n/a (screen missing)', reference: `limit ${spread(limit, ms)}`, figure: '', goal: '≤ 1.25× limit; p95 ≤ 50 ms' }]
      const tapped = (await app.probe()).inputAt
      await until(app.page, (probe) => probe.lastPaint > tapped, 30_000)
      const drawnAt = await quiet(app.page, 500, tapped + 1)
      appDrawn.push(drawnAt - tapped)
      appLongest.push(Math.max(0, ...(await app.probe()).longTasks.filter((t) => t.start >= tapped && t.start < drawnAt).map((t) => t.duration)))
      appFrames.push(...(await panAndZoom(app.page)))
    } finally {
      await app.close()
    }
  }
  const app = summarise(appDrawn)
  const p95 = percentile(appFrames, 0.95)
  // a frame of 33 ms or more is two or more missed at 60 Hz
  const slow = (frames: number[]) => frames.filter((f) => f > 33).length
  return [
    {
      id: 'B6',
      what: `${what}: open to drawn; longest task`,
      app: `${spread(app, ms)}; longest task ${ms(summarise(appLongest).median)}`,
      reference: `limit ${spread(limit, ms)}`,
      figure: ratio(app.median / limit.median),
      goal: '≤ 1.25× limit; no task > 100 ms',
      met: app.median / limit.median <= 1.25 && summarise(appLongest).median <= 100,
    },
    {
      id: 'B6p',
      what: 'frames during pan and zoom: p95, and frames over 33 ms',
      app: `p95 ${ms(p95)}, ${slow(appFrames)} of ${appFrames.length} over 33 ms`,
      reference: `limit p95 ${ms(percentile(limitFrames, 0.95))}, ${slow(limitFrames)} of ${limitFrames.length} over 33 ms`,
      figure: '',
      goal: 'p95 ≤ 50 ms',
      met: p95 <= 50,
    },
  ]
}
