// A live fleet against a simulator of its own: the page's clock and the fleet's move on together,
// so the list and the maps reload as the fleet drives, and the ages tick as it goes.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { request } from 'node:https'
import type { Page } from 'playwright-core'
import { openBrowser, type BrowserSession } from './browser'
import { ownSimulator, type OwnSimulator } from './ownSimulator'
import { setPageHidden } from './visibility'
import { firstStartToVehicles, shown } from './steps'

let sim: OwnSimulator
let session: BrowserSession | undefined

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

function fleetRequests(page: Page): string[] {
  const paths: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname.startsWith('/api/qxservernew/') && !url.pathname.includes('broker')) paths.push(url.pathname)
  })
  return paths
}

const vehiclesRequest = (page: Page) => page.waitForRequest((req) => req.url().includes('/fleetapi/vehicles?'))
const vehiclesCount = (paths: string[]) => paths.filter((path) => path.endsWith('/fleetapi/vehicles')).length

beforeAll(async () => {
  sim = await ownSimulator(45, ['--speed', '1', '--control', '--chat-rate', '0', '--vehicles', '120'])
})
afterAll(async () => {
  await session?.close()
  await sim?.stop()
})

describe('a live fleet', () => {
  it('reloads the list as the fleet drives, with ages that tick, quietly offline, and not in the background', async () => {
    session = await openBrowser(inject('profile'), sim.now())
    const { page } = session
    const paths = fleetRequests(page)
    await firstStartToVehicles(page, sim.baseUrl)
    const list = shown(page)
    const firstCard = list.locator('[data-test="vehicle-card"]').first()
    const firstFrame = await firstCard.locator('[data-test="last-frame"]').textContent()
    await expect.poll(() => firstCard.locator('[data-test="frame-age"]').textContent()).toMatch(/^(now|\d+ min ago)$/)
    await session.look('live-list')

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
    const back = vehiclesRequest(page)
    await setPageHidden(page, false)
    await back

    // no answer: no toast, the header says how old the list is, and the next try clears it
    await page.route('**/fleetapi/vehicles?**', (route) => route.abort())
    await advance(page, 30_000)
    await expect.poll(() => list.locator('[data-test="live-offline"]').textContent(), { timeout: 15_000 }).toMatch(/^updated (now|\d+ min ago) — offline$/)
    await advance(page, 2 * 60_000)
    await expect.poll(() => list.locator('[data-test="live-offline"]').textContent()).toMatch(/^updated [2-3] min ago — offline$/)
    expect(await page.locator('ion-toast').count()).toBe(0)
    await session.shot('live-offline')
    await page.unroute('**/fleetapi/vehicles?**')
    await advance(page, 30_000)
    await expect.poll(() => list.locator('[data-test="live-offline"]').count()).toBe(0)

    expect(paths.filter((path) => !knownPaths.some((known) => (typeof known === 'string' ? known === path : known.test(path))))).toEqual([])
    // the refused requests are ours; a jump of the page's clock by minutes outlasts the chat's
    // heart-beat, and the chat connects again
    expect(session.problems.filter((problem) => !problem.includes('ERR_FAILED') && !problem.includes('WebSocket'))).toEqual([])
  })
})
