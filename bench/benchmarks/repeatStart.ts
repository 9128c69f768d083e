// B1r: a repeat start, the app's files held by its service worker from the first visit, against
// a cold start of the floor, in alternating pairs; the app's cold start in the same runs beside it
// (B1c), and both again over a phone network's round trip and throughput (B1n).
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath, cpuSlowdown, phone, until } from '../lib/browser'
import type { Probe } from '../lib/probe'
import { ms, ratio, spread, summarise } from '../lib/stats'
import type { Row } from '../lib/table'

// A second start with the language already chosen goes straight to the login form.
const preferences = { quorvixFleetSettingsLangWasChosen: 'true', quorvixFleetSettingsLang: 'EN' }

// The benchmarks' own flags, and the simulator's certificate accepted for the worker too: the
// context's ignoreHTTPSErrors does not reach the worker's registration, which is refused without it.
const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--ignore-certificate-errors']

async function readyMs(page: Page, url: string): Promise<number> {
  if (!(await until(page, (probe) => probe.ready !== null, 30_000))) throw new Error(`the sign-in form of ${url} never became ready`)
  return page.evaluate(() => (window as unknown as { benchProbe: Probe }).benchProbe.ready as number)
}

/** A phone network as the DevTools protocol emulates it: its round trip and its throughput. */
const slowNetwork = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 }

/**
 * A fresh phone's first visit, then the app opened again in a new tab once its worker holds it;
 * `network` slows both tabs' requests down to a phone network's.
 */
async function coldThenRepeat(browser: Browser, url: string, network?: typeof slowNetwork): Promise<{ cold: number; repeat: number }> {
  const p = await phone(browser, { preferences })
  try {
    if (network) await p.cdp.send('Network.emulateNetworkConditions', network)
    await p.page.goto(url, { waitUntil: 'commit' })
    const cold = await readyMs(p.page, url)
    await p.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 })
    await p.page.close()
    const again = await p.context.newPage()
    const cdp = await p.context.newCDPSession(again)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    if (network) await cdp.send('Network.emulateNetworkConditions', network)
    const start = await again.goto(url, { waitUntil: 'commit' })
    if (!start?.fromServiceWorker()) throw new Error('the repeat start did not come from the worker')
    return { cold, repeat: await readyMs(again, url) }
  } finally {
    await p.close()
  }
}

async function floorStart(browser: Browser, url: string): Promise<number> {
  const p = await phone(browser, { preferences })
  try {
    await p.page.goto(url, { waitUntil: 'commit' })
    return await readyMs(p.page, url)
  } finally {
    await p.close()
  }
}

export async function repeatStartBenchmark(base: string, pairs: number): Promise<Row[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args })
  try {
    const app = base + '/'
    const floorUrl = base + '/floor/index.html'
    // one unmeasured start of each warms the server's file cache and Chromium's code paths
    await coldThenRepeat(browser, app)
    await floorStart(browser, floorUrl)
    const runs: { cold: number; repeat: number }[] = []
    const floor: number[] = []
    for (let i = 0; i < pairs; i++) {
      // alternate which goes first, so drift in the machine's speed hits both alike
      if (i % 2) floor.push(await floorStart(browser, floorUrl))
      runs.push(await coldThenRepeat(browser, app))
      if (!(i % 2)) floor.push(await floorStart(browser, floorUrl))
    }
    const repeat = summarise(runs.map((r) => r.repeat))
    const cold = summarise(runs.map((r) => r.cold))
    const floorReady = summarise(floor)
    const pairRatios = summarise(runs.map((r, i) => r.repeat / floor[i]))
    // where the network costs something, which on this machine's loopback it does not
    const slow: { cold: number; repeat: number }[] = []
    for (let i = 0; i < Math.max(1, Math.ceil(pairs / 3)); i++) slow.push(await coldThenRepeat(browser, app, slowNetwork))
    const slowCold = summarise(slow.map((r) => r.cold))
    const slowRepeat = summarise(slow.map((r) => r.repeat))
    return [
      {
        id: 'B1r',
        what: 'repeat start (app cached) to sign-in form ready',
        app: spread(repeat, ms),
        reference: `floor cold ${spread(floorReady, ms)}`,
        figure: `${ratio(pairRatios.median)} (pairs ${ratio(pairRatios.min)}–${ratio(pairRatios.max)})`,
        goal: '≤ 1× floor cold',
        met: pairRatios.median <= 1,
      },
      {
        id: 'B1c',
        what: 'cold start beside it (worker registering)',
        app: spread(cold, ms),
        reference: `floor cold ${spread(floorReady, ms)}`,
        figure: ratio(cold.median / floorReady.median),
        goal: 'for the record',
      },
      {
        id: 'B1n',
        what: 'repeat start, 150 ms RTT and 1.6 Mbit/s',
        app: spread(slowRepeat, ms),
        reference: `cold ${spread(slowCold, ms)}`,
        figure: ratio(slowRepeat.median / slowCold.median),
        goal: 'for the record',
      },
    ]
  } finally {
    await browser.close()
  }
}
