// A live fleet against a simulator of its own: the page's clock and the fleet's move on together,
// so the list and the maps reload as the fleet drives, and the ages tick as it goes.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { request } from 'node:https'
import type { Page } from 'playwright-core'
import { openBrowser, type BrowserSession } from './browser'
import { ownSimulator, type OwnSimulator } from './ownSimulator'
import { setPageHidden } from './visibility'
import { firstStartToVehicles, settled, shown, storeMember } from './steps'

let sim: OwnSimulator
let session: BrowserSession | undefined
let paths: string[] = []

function controlSim<T>(path: string, body: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(`/control${path}`, sim.baseUrl),
      { method: 'POST', rejectUnauthorized: false, headers: { Authorization: `Bearer ${sim.controlToken}`, 'Content-Type': 'application/json' } },
      (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString()))
        res.on('end', () => ((res.statusCode ?? 500) < 300 ? resolve(JSON.parse(text) as T) : reject(new Error(`control ${path}: ${res.statusCode} ${text}`))))
      },
    )
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

/** The fleet and the page both move on by `ms`: the fleet drives, the page's timers come due. */
async function advance(page: Page, ms: number): Promise<void> {
  await controlSim('/clock', { advanceMs: ms })
  await page.clock.runFor(ms)
}

// every request the fleet screens may send; nothing else may leave the page for the fleet server
const knownPaths = [
  '/api/qxservernew/qxms/login',
  '/api/qxservernew/qxms/mobiledispatcherappmaptoken',
  '/api/qxservernew/qxms/firms',
  /^\/api\/qxservernew\/qxms\/groups\/1\/\d+$/,
  '/api/qxservernew/fleetapi/vehicles',
  '/api/qxservernew/fleetapi/workchart',
  '/api/qxservernew/qxms/points',
  // the broker token of the chat
  '/api/qxservernew/qxms/mqtoken',
]

/** The fleet requests' paths, a vehicle's own load marked by "?vehicleId". */
function fleetRequests(page: Page): string[] {
  const paths: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname.startsWith('/api/qxservernew/')) paths.push(url.pathname + (url.searchParams.has('vehicleId') ? '?vehicleId' : ''))
  })
  return paths
}

/** Where on the page a canvas shows a pixel near one of the colours, fully opaque; null when none does. */
function pixelOf(page: Page, test: string, colours: Array<[number, number, number]>): Promise<{ x: number; y: number } | null> {
  return shown(page)
    .locator(`canvas[data-test="${test}"]`)
    .evaluate((canvas: HTMLCanvasElement, wanted) => {
      const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      const rect = canvas.getBoundingClientRect()
      // away from the edges, where the map's buttons sit over the canvas
      for (let y = Math.floor(height * 0.2); y < height * 0.8; y++) {
        for (let x = Math.floor(width * 0.15); x < width * 0.85; x++) {
          const i = (y * width + x) * 4
          if (data[i + 3] < 250) continue
          if (wanted.some(([r, g, b]) => Math.abs(data[i] - r) < 12 && Math.abs(data[i + 1] - g) < 12 && Math.abs(data[i + 2] - b) < 12)) {
            return { x: rect.left + (x * rect.width) / width, y: rect.top + (y * rect.height) / height }
          }
        }
      }
      return null
    }, colours)
}

/** The zoom of the tiles on show, once the map is at rest. */
async function tileZoom(page: Page): Promise<number> {
  await settled(page)
  const sources = await shown(page).locator('img.leaflet-tile-loaded').evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLImageElement).src))
  return Math.max(...sources.map((src) => Number(/\/tiles\/bright\/(\d+)\//.exec(src)?.[1] ?? 0)))
}

const mapPane = (page: Page) => shown(page).locator('.leaflet-map-pane').evaluate((pane) => (pane as HTMLElement).style.transform)
const clusterBlue: [number, number, number] = [31, 95, 168]
const statusColours: Array<[number, number, number]> = [[0, 128, 0], [255, 165, 0], [255, 0, 0], [128, 128, 128]]

const vehiclesRequest = (page: Page) => page.waitForRequest((req) => req.url().includes('/fleetapi/vehicles?'))
const vehiclesCount = (paths: string[]) => paths.filter((path) => path.endsWith('/fleetapi/vehicles')).length

// one signed-in browser for the file: each test starts and ends on the Vehicles tab
beforeAll(async () => {
  sim = await ownSimulator(45, ['--speed', '1', '--control', '--chat-rate', '0', '--vehicles', '120'])
  session = await openBrowser(inject('profile'), sim.now())
  paths = fleetRequests(session.page)
})

let signedIn = false

/** The page on the Vehicles tab, signed in by whichever test comes first. */
async function onVehicles(): Promise<Page> {
  const { page } = session!
  if (!signedIn) await firstStartToVehicles(page, sim.baseUrl)
  signedIn = true
  // a test that failed on a map left the page there
  if (!page.url().endsWith('/tabs/vehicles')) {
    await shown(page).locator('[data-test="back"]').click()
    await page.waitForURL('**/tabs/vehicles')
  }
  return page
}
afterAll(async () => {
  await session?.close()
  await sim?.stop()
})

describe('a live fleet', () => {
  it('reloads the list as the fleet drives, with ages that tick, quietly offline, and not in the background', async () => {
    const page = await onVehicles()
    const list = shown(page)
    const firstCard = list.locator('[data-test="vehicle-card"]').first()
    const firstFrame = await firstCard.locator('[data-test="last-frame"]').textContent()
    await expect.poll(() => firstCard.locator('[data-test="frame-age"]').textContent()).toMatch(/^(now|\d+ min ago)$/)
    await session!.look('live-list')

    // scrolled down by a page: the reload keeps the place
    await list.locator('[data-test="vehicle-card"]').nth(10).scrollIntoViewIfNeeded()
    const scrolled = await list.locator('ion-content').evaluate(async (content) => (await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop)
    expect(scrolled).toBeGreaterThan(0)
    const reloaded = vehiclesRequest(page)
    await advance(page, 30_000)
    await reloaded
    await expect.poll(() => firstCard.locator('[data-test="last-frame"]').textContent()).not.toBe(firstFrame)
    const after = await list.locator('ion-content').evaluate(async (content) => (await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop)
    expect(after).toBe(scrolled)

    // a silent tracker's age runs on with the clock, without a reload
    await setPageHidden(page, true)
    const before = vehiclesCount(paths)
    await advance(page, 3 * 60_000)
    // three periods in the background: a reload would have been asked for at each of them
    expect(vehiclesCount(paths)).toBe(before)
    const updatedBefore = await storeMember<number>(page, 'vehicles', 'lastUpdatedAt')
    const back = vehiclesRequest(page)
    await setPageHidden(page, false)
    await back
    // its answer applied, or the next try below would supersede it on a slow machine
    await expect.poll(() => storeMember<number>(page, 'vehicles', 'lastUpdatedAt')).not.toBe(updatedBefore)

    // no answer: no toast, the header says how old the list is, and the next try clears it
    await page.route('**/fleetapi/vehicles?**', (route) => route.abort())
    await advance(page, 30_000)
    await expect.poll(() => list.locator('[data-test="live-offline"]').textContent(), { timeout: 15_000 }).toMatch(/^updated (now|\d+ min ago) — offline$/)
    await advance(page, 2 * 60_000)
    await expect.poll(() => list.locator('[data-test="live-offline"]').textContent()).toMatch(/^updated [2-3] min ago — offline$/)
    expect(await page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => (toast as HTMLElement & { message?: unknown }).message))).toEqual([])
    await session!.shot('live-offline')
    const cards = list.locator('[data-test="vehicle-card"]')
    expect(await cards.count()).toBeGreaterThan(0)
    // the refresh button's failure tells it in a toast, and the last known cards stay as well
    await list.locator('ion-button[data-test="refresh"]').click()
    await page.locator('ion-toast').first().waitFor({ state: 'visible' })
    expect(await cards.count()).toBeGreaterThan(0)
    // the refresh ends once its toast is up; an automatic reload does not start beside it
    await advance(page, 1_000)
    await expect.poll(() => list.locator('[data-test="list-loading"]').count()).toBe(0)
    await page.unroute('**/fleetapi/vehicles?**')
    await advance(page, 30_000)
    await expect.poll(() => list.locator('[data-test="live-offline"]').count()).toBe(0)

    await checkRequests(paths)
  })

  it('clusters the fleet at the country\'s zoom, opens a cluster by a tap, moves the cars without moving the map, and a car opens its card', async () => {
    const page = await onVehicles()
    await shown(page).locator('[data-test="show-all"]').click()
    await page.waitForURL('**/allvehicles')
    await expect.poll(() => pixelOf(page, 'vehicle-clusters', [clusterBlue])).not.toBeNull()
    const countryZoom = await tileZoom(page)
    expect(countryZoom).toBeLessThan(12)
    await session!.look('live-all-country')

    // the automatic reload moves no map
    const pane = await mapPane(page)
    const reloaded = vehiclesRequest(page)
    await advance(page, 30_000)
    await reloaded
    await settled(page)
    expect(await mapPane(page)).toBe(pane)

    // each tap on a cluster zooms in, until the cars stand alone at street zoom
    let zoom = countryZoom
    for (let tap = 0; tap < 8 && zoom < 12; tap++) {
      const cluster = await pixelOf(page, 'vehicle-clusters', [clusterBlue])
      if (!cluster) break
      await page.mouse.click(cluster.x, cluster.y + 4)
      const next = await tileZoom(page)
      expect(next).toBeGreaterThan(zoom)
      zoom = next
    }
    if (zoom < 12) {
      // the last cluster fell apart into lone cars before street zoom: the zoom button goes on
      while (zoom < 12) {
        await shown(page).locator('.leaflet-control-zoom-in').click()
        zoom = await tileZoom(page)
      }
    }
    await expect.poll(() => pixelOf(page, 'vehicle-cars', statusColours)).not.toBeNull()
    await session!.look('live-all-city')

    const car = (await pixelOf(page, 'vehicle-cars', statusColours))!
    await page.mouse.click(car.x, car.y)
    const card = shown(page).locator('[data-test="car-card"]')
    await card.waitFor()
    expect(await card.locator('[data-test="car-card-name"]').textContent()).not.toBe('')
    expect(await card.locator('[data-test="frame-age"]').textContent()).toMatch(/ago|now/)
    await session!.look('live-car-card')
    await card.locator('[data-test="car-card-details"]').click()
    await expect.poll(() => page.locator('ion-content[data-test="details"]').isVisible()).toBe(true)
    expect(await page.locator('ion-content[data-test="details"] [data-test="frame-age"]').first().textContent()).toMatch(/ago|now/)
    await page.locator('[data-test="close-details"]').click()
    await card.locator('[data-test="car-card-close"]').click()
    await shown(page).locator('[data-test="back"]').click()
    await page.waitForURL('**/tabs/vehicles')
    await checkRequests(paths)
  })

  it('moves the vehicle on its own map without moving the map, opens its card on a tap, and sums up its route', async () => {
    const page = await onVehicles()
    // a vehicle on the road, so that a minute moves it
    const listed = await storeMember<Array<{ speed?: number; statusId?: number }>>(page, 'root', 'lazyLoadVehicles')
    const riding = listed.findIndex((vehicle) => vehicle.statusId === 1 && (vehicle.speed ?? 0) > 30)
    expect(riding).toBeGreaterThanOrEqual(0)
    await shown(page).locator('[data-test="vehicle-card"]').nth(riding).locator('[data-test="open-map"]').click()
    await page.waitForURL('**/vehicle/*')
    const marker = shown(page).locator('.leaflet-marker-icon')
    await marker.waitFor()
    await settled(page)
    // a tap on the vehicle opens its card; the card follows the vehicle's reloads
    await marker.click()
    const card = shown(page).locator('[data-test="car-card"]')
    await card.waitFor()
    expect(await card.locator('[data-test="frame-age"]').textContent()).toMatch(/ago|now/)
    const pane = await mapPane(page)
    const placed = await marker.evaluate((icon) => (icon as HTMLElement).style.transform)
    const reloaded = page.waitForResponse((res) => res.url().includes('/fleetapi/vehicles?') && res.url().includes('vehicleId='))
    const listBefore = paths.length
    await advance(page, 60_000)
    await reloaded
    await settled(page)
    // the list under the map is not on show, and asks for nothing
    expect(paths.slice(listBefore).filter((path) => path.endsWith('/fleetapi/vehicles'))).toEqual([])
    expect(await mapPane(page)).toBe(pane)
    await expect.poll(() => marker.evaluate((icon) => (icon as HTMLElement).style.transform), { timeout: 5_000 }).not.toBe(placed)
    expect(await card.locator('[data-test="frame-age"]').textContent()).toMatch(/^(now|1 min ago)$/)
    await card.locator('[data-test="car-card-close"]').click()


    await shown(page).locator('[data-test="show-route"]').click()
    await page.locator('[data-test-id="select-button"]').click()
    const summary = shown(page).locator('[data-test="route-summary"]')
    await expect.poll(() => summary.textContent()).toMatch(/^\d+\.\d km · \d+ points?$/)
    expect(await shown(page).locator('path.route-start').count()).toBe(1)
    expect(await shown(page).locator('path.route-end').count()).toBe(1)
    await settled(page)
    await session!.look('live-route')

    // a period without a point says so, and no summary is left over
    await page.route('**/qxms/points?**', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ pointsList: [[]] }) }))
    await shown(page).locator('[data-test="show-route"]').click()
    await page.locator('[data-test-id="select-button"]').click()
    await expect.poll(() => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim()))).toContain('No route in this period')
    expect(await summary.count()).toBe(0)
    await page.unroute('**/qxms/points?**')
    await shown(page).locator('[data-test="back"]').click()
    await page.waitForURL('**/tabs/vehicles')
    await checkRequests(paths)
  })
})

async function checkRequests(paths: string[]): Promise<void> {
  {
    const bare = paths.map((path) => path.replace('?vehicleId', ''))
    expect(bare.filter((path) => !knownPaths.some((known) => (typeof known === 'string' ? known === path : known.test(path))))).toEqual([])
    // the refused requests are ours; a jump of the page's clock by minutes outlasts the chat's
    // heart-beat, and the chat connects again
    // and the road's own reads of the maps' canvases are what the browser warns of
    expect(session!.problems.filter((problem) => !problem.includes('ERR_FAILED') && !problem.includes('WebSocket') && !problem.includes('willReadFrequently'))).toEqual([])
  }
}
