// B6: the all-vehicles map against a bare Leaflet page with one canvas layer of circle markers.
import type { Browser, Page } from 'playwright-core'
import { phone, quiet } from '../lib/browser'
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
    const limit = await phone(c.browser)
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
  for (let i = 0; i < c.runs; i++) {
    const app = await signedIn(c.browser, c.base)
    try {
      const button = shown(app.page).locator('ion-button[data-test="show-all"]')
      if ((await button.count()) === 0) return [{ id: 'B6', what, app: 'n/a (screen missing)', reference: `limit ${spread(limit, ms)}`, figure: '', goal: '≤ 2× limit; p95 ≤ 50 ms' }]
      await button.first().click()
      await app.page.waitForURL('**/allvehicles')
      const found = await app.page.locator('.leaflet-container').first().waitFor({ timeout: 20_000 }).then(() => true, () => false)
      const drawn = found && (await app.page.locator(markers).count()) > 0
      if (!drawn) return [{ id: 'B6', what, app: 'n/a (screen missing)', reference: `limit ${spread(limit, ms)}`, figure: '', goal: '≤ 2× limit; p95 ≤ 50 ms' }]
      const tapped = (await app.probe()).inputAt
      appDrawn.push((await quiet(app.page, 500, tapped + 1)) - tapped)
      appFrames.push(...(await panAndZoom(app.page)))
    } finally {
      await app.close()
    }
  }
  const app = summarise(appDrawn)
  const p95 = percentile(appFrames, 0.95)
  return [
    {
      id: 'B6',
      what: `${what}: open to drawn`,
      app: spread(app, ms),
      reference: `limit ${spread(limit, ms)}`,
      figure: ratio(app.median / limit.median),
      goal: '≤ 2× limit',
      met: app.median / limit.median <= 2,
    },
    {
      id: 'B6p',
      what: 'frame time p95 during pan and zoom',
      app: ms(p95),
      reference: `limit ${ms(percentile(limitFrames, 0.95))}`,
      figure: '',
      goal: '≤ 50 ms',
      met: p95 <= 50,
    },
  ]
}
