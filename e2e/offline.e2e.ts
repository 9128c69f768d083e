// The installed web app: once its worker holds the build, every screen and toast opens with the
// server gone, a later start needs no network, Chromium takes it for installable, and a new
// version deployed meanwhile is announced and loaded only on the dispatcher's tap.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath, openBrowser, type BrowserSession } from './browser'
import { ownSimulator, type OwnSimulator } from './ownSimulator'
import { takeShot } from './gallery'
import { contextOptions } from './profiles'
import { root } from './simulatorProcess'
import { firstStartToVehicles, shown } from './steps'

/** Paths on the app's origin that are not files of the app. */
const liveService = /^\/(api|tiles|ws|control)(\/|$)/

/** Every failure to load one of the app's own files, and every script error of the page. */
function watchOwnFiles(page: Page, baseUrl: string): string[] {
  const failures: string[] = []
  const own = (url: string) => url.startsWith(baseUrl) && !liveService.test(new URL(url).pathname)
  page.on('requestfailed', (request) => {
    if (own(request.url())) failures.push(`failed: ${new URL(request.url()).pathname} (${request.failure()?.errorText})`)
  })
  page.on('response', (response) => {
    if (own(response.url()) && response.status() >= 400) failures.push(`HTTP ${response.status()}: ${new URL(response.url()).pathname}`)
  })
  page.on('pageerror', (error) => failures.push(`pageerror: ${error.message}`))
  page.on('console', (message) => {
    if (/module|chunk|import/i.test(message.text())) failures.push(`console: ${message.text()}`)
  })
  return failures
}

/** Resolves once a service worker controls the page; with it in control, its precache is complete. */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
}

async function openTab(page: Page, tab: string, proof: string): Promise<void> {
  await page.locator(`#tab-button-${tab}`).click()
  await page.waitForURL(`**/tabs/${tab}`)
  await shown(page).locator(proof).first().waitFor({ state: 'visible' })
}

describe('with the server gone', () => {
  let sim: OwnSimulator
  let session: BrowserSession | undefined

  beforeAll(async () => {
    sim = await ownSimulator(40, ['--chat-rate', '0'])
  })
  afterAll(async () => {
    await session?.close()
    await sim?.stop()
  })

  it('opens every tab, screen and toast from the cache and starts again without the network', async () => {
    session = await openBrowser(inject('profile'), sim.now())
    const { context, page } = session
    const failures = watchOwnFiles(page, sim.baseUrl)
    await firstStartToVehicles(page, sim.baseUrl)
    await workerInControl(page)

    // the worker holds every file of the build and nothing of the live services, whose
    // answers it leaves to the network
    const answer = page.waitForResponse((response) => response.url().includes('/fleetapi/vehicles?'))
    await shown(page).locator('ion-button[data-test="refresh"]').click()
    expect((await answer).fromServiceWorker()).toBe(false)
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    expect(cached.filter((path) => liveService.test(path))).toEqual([])
    const built = readdirSync(join(sim.appDir, 'assets')).filter((name) => !/\.(br|gz)$/.test(name))
    expect(built.length).toBeGreaterThan(20)
    expect(built.filter((name) => !cached.includes(`/assets/${name}`))).toEqual([])

    await sim.stop()

    // the screens behind the list, each its own code: the map of all (the map kit's code with
    // it), a vehicle's map and its work chart, whose own loads fail without the server
    await shown(page).locator('[data-test="show-all"]').click()
    await page.waitForURL('**/allvehicles')
    // zoomed out to the fleet, the cars are drawn as clusters
    await shown(page).locator('canvas[data-test="vehicle-clusters"]').waitFor({ state: 'visible' })
    await shown(page).locator('[data-test="back"]').click()
    await page.waitForURL('**/tabs/vehicles')
    const card = shown(page).locator('[data-test="vehicle-card"]').first()
    await card.locator('[data-test="open-map"]').click()
    await page.waitForURL('**/vehicle/*')
    await shown(page).locator('[data-test="clear-route"]').waitFor({ state: 'visible' })
    await shown(page).locator('[data-test="back"]').click()
    await page.waitForURL('**/tabs/vehicles')
    await card.locator('[data-test="open-workchart"]').click()
    await page.waitForURL('**/workchart/*')
    await shown(page).locator('[data-test="back"]').click()
    await page.waitForURL('**/tabs/vehicles')

    await openTab(page, 'chat', '[data-test="mark-all-read"]')
    await openTab(page, 'report', '[data-test="range"]')
    // the date picker's kit is fetched when it is first drawn
    await shown(page).locator('[data-test="range"]').click()
    await page.locator('[data-test-id="select-button"]').waitFor({ state: 'visible' })
    await page.keyboard.press('Escape')
    await openTab(page, 'settings', 'ion-radio[data-test="EN"]')
    await openTab(page, 'vehicles', '[data-test="vehicle-card"]')
    // the refresh's failure toast: the kit's toast element has never been loaded before
    await shown(page).locator('ion-button[data-test="refresh"]').click()
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 25_000 }).toBeGreaterThan(0)
    await page.locator('ion-toast').first().waitFor({ state: 'visible' })
    // the failed refresh leaves the dispatcher the last known cards
    expect(await shown(page).locator('[data-test="vehicle-card"]').count()).toBeGreaterThan(0)
    await session.shot('offline-refresh-toast')
    expect(failures).toEqual([])

    // a second visit: the page and every file come from the worker
    const again = await context.newPage()
    const againFailures = watchOwnFiles(again, sim.baseUrl)
    const start = await again.goto(sim.baseUrl + '/')
    expect(start?.fromServiceWorker()).toBe(true)
    await again.locator('#boot').waitFor({ state: 'detached' })
    await expect.poll(() => shown(again).textContent()).not.toBe('')
    await takeShot(again, 'offline-second-start', session.profile)
    expect(againFailures).toEqual([])
  })
})

describe('the installed app', () => {
  let sim: OwnSimulator
  let session: BrowserSession | undefined

  beforeAll(async () => {
    sim = await ownSimulator(41, ['--chat-rate', '0'])
  })
  afterAll(async () => {
    await session?.close()
    await sim?.stop()
  })

  /**
   * A deploy as the server sees it: a changed host page, and a worker that lists its new
   * revision (the build's revisions are content hashes, so any change of a file changes them).
   */
  function deployNewVersion(): void {
    const host = join(sim.appDir, 'index.html')
    const html = readFileSync(host, 'utf8')
    writeFileSync(host, html.replace('<head>', '<head>\n    <meta name="quorvix-build" content="next" />'))
    // the server prefers its compressed copies; they would still hold the old page
    for (const packed of ['index.html.br', 'index.html.gz']) rmSync(join(sim.appDir, packed), { force: true })
    const worker = join(sim.appDir, 'sw.js')
    const code = readFileSync(worker, 'utf8')
    const entry = /(url:"index\.html",revision:")([^"]+)"/.exec(code)
    if (!entry) throw new Error('the worker lists no host page')
    writeFileSync(worker, code.replace(entry[0], `${entry[1]}${entry[2]}-next"`))
  }

  // An ordinary test context is a private window, where nothing installs: this one keeps a profile.
  it('passes Chromium\'s installability check', async () => {
    const profileDir = join(root, 'e2e', '.artifacts', `profile-${sim.port}`)
    rmSync(profileDir, { recursive: true, force: true })
    const context = await chromium.launchPersistentContext(profileDir, { ...contextOptions(inject('profile')), executablePath: chromiumPath(), args: chromiumArgs })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(sim.baseUrl + '/')
      await workerInControl(page)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
      expect(installabilityErrors).toEqual([])
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] }
      expect([new URL(manifest.url).pathname, manifest.errors]).toEqual(['/manifest.webmanifest', []])
    } finally {
      await context.close()
      rmSync(profileDir, { recursive: true, force: true })
    }
  })

  it('is announced, and loaded only when the dispatcher taps the notice', async () => {
    session = await openBrowser(inject('profile'), sim.now())
    const { page } = session
    await firstStartToVehicles(page, sim.baseUrl)
    await workerInControl(page)

    deployNewVersion()
    // a start of the app checks for a new worker: it installs beside the running version
    await page.reload()
    const notice = page.locator('ion-toast[data-test="update-notice"]')
    await notice.waitFor({ state: 'visible', timeout: 30_000 })
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true))
    await session.look('update-notice')
    const waiting = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)
    expect(waiting).toBe('installed')
    // nothing else is under way: the new worker waits until told, so a reload now could only
    // come from the page itself; two seconds gives a reload time to land
    await page.waitForTimeout(2000)
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true)
    expect(await page.locator('meta[name="quorvix-build"]').count()).toBe(0)

    const reloaded = page.waitForEvent('load')
    await notice.locator('[data-test="update-reload"]').click()
    await reloaded
    await page.locator('meta[name="quorvix-build"]').waitFor({ state: 'attached' })
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBeUndefined()
    expect(session.problems).toEqual([])
  })
})
