// A long day of the dispatcher, compressed: 500 vehicles refreshed every cycle, drivers writing
// five messages a second, the tabs switched in a loop and the app sent to the background and
// back. Each cycle prints the JS heap (after a collection), DOM nodes, listeners and open
// WebSockets; the heap must level off. SOAK_MINUTES sets the length (3 in `npm test`, 30 in
// `npm run soak`).
import { afterAll, beforeAll, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { join } from 'node:path'
import type { ChildProcess } from 'node:child_process'
import { runInstant } from './clock'
import { buildApp, root, startSimulator } from './simulatorProcess'
import { contextOptions } from './profiles'
import { chromiumArgs, chromiumPath } from './browser'
import { chooseEnglish, chooseFirstCompanyAndGroup, shown, signIn } from './steps'
import { setPageHidden } from './visibility'

const minutes = Number(process.env.SOAK_MINUTES ?? 3)
const cycleMs = 30_000
const port = Number(process.env.SOAK_PORT ?? 18480)

let simulator: ChildProcess | undefined
let browser: Browser | undefined
let baseUrl = ''

beforeAll(async () => {
  const appDir = join(root, 'e2e', '.artifacts', `dist-soak-${port}`)
  buildApp(port, appDir)
  const started = await startSimulator(port, appDir, ['--vehicles', '500', '--chat-rate', '300', '--speed', '10', '--now', runInstant()])
  simulator = started.process
  baseUrl = started.baseUrl
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
}, 180_000)

afterAll(async () => {
  await browser?.close()
  simulator?.kill('SIGTERM')
})

interface Sample {
  cycle: number
  heapMB: number
  nodes: number
  listeners: number
  sockets: number
}

async function tab(page: Page, name: string) {
  await page.locator(`#tab-button-${name}`).click()
  await page.waitForURL(`**/tabs/${name}`)
  // the duty cycle: a dispatcher's glance at each tab, a set time whatever it shows
  await page.waitForTimeout(800)
}

it(`holds up for ${minutes} minutes`, async () => {
  const context = await browser!.newContext(contextOptions({ device: 'phone', scheme: 'light' }))
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  let openSockets = 0
  page.on('websocket', (socket) => {
    openSockets++
    socket.on('close', () => openSockets--)
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')

  await page.goto(baseUrl + '/')
  await chooseEnglish(page)
  await signIn(page, baseUrl, { keep: false, auto: false })
  await chooseFirstCompanyAndGroup(page)

  const samples: Sample[] = []
  const cycles = Math.max(2, Math.round((minutes * 60_000) / cycleMs))
  for (let cycle = 1; cycle <= cycles; cycle++) {
    const started = Date.now()
    await tab(page, 'vehicles')
    const refresh = shown(page).locator('ion-button:has(ion-icon[name="refresh-outline"])')
    if ((await refresh.count()) > 0) await refresh.first().click()
    await tab(page, 'chat')
    await tab(page, 'report')
    await tab(page, 'settings')
    await tab(page, 'vehicles')
    await setPageHidden(page, true)
    // the duty cycle: 5 s in the background, then shown for the rest of the cycle, so each
    // sample comes after the same length of use
    await page.waitForTimeout(5000)
    await setPageHidden(page, false)
    await page.waitForTimeout(Math.max(1000, cycleMs - (Date.now() - started)))

    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = await cdp.send('Performance.getMetrics')
    const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0
    const sample = { cycle, heapMB: Math.round((metric('JSHeapUsedSize') / 1048576) * 10) / 10, nodes: metric('Nodes'), listeners: metric('JSEventListeners'), sockets: openSockets }
    samples.push(sample)
    process.stdout.write(`soak cycle ${cycle}/${cycles}: heap ${sample.heapMB} MB, ${sample.nodes} nodes, ${sample.listeners} listeners, ${sample.sockets} WebSocket(s)\n`)
  }
  await context.close()

  expect(errors).toEqual([])
  // the app keeps one connection of its own while shown
  expect(samples.at(-1)!.sockets).toBe(1)
  // levelling off: after the first cycles have warmed up, the heap and the DOM stop growing
  const warm = samples.slice(1, Math.max(2, Math.ceil(samples.length / 3)))
  const late = samples.slice(-2)
  const mean = (list: Sample[], key: 'heapMB' | 'nodes' | 'listeners') => list.reduce((sum, sample) => sum + sample[key], 0) / list.length
  expect(mean(late, 'heapMB')).toBeLessThan(mean(warm, 'heapMB') * 1.5 + 2)
  expect(mean(late, 'nodes')).toBeLessThan(mean(warm, 'nodes') * 1.5 + 500)
  expect(mean(late, 'listeners')).toBeLessThan(mean(warm, 'listeners') * 1.5 + 200)
}, (minutes * 60_000) * 1.5 + 120_000)
