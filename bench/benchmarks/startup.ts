// B1 and B2: a cold start of the app against a cold start of the floor, in alternating pairs.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { phone, until } from '../lib/browser'
import { kB, ms, ratio, spread, summarise } from '../lib/stats'
import type { Row } from '../lib/table'

export interface StartupFigures {
  readyMs: number
  /** gzip size of the JS and CSS files fetched before the form was ready */
  gzipBytes: number
  /** what those files weighed on the wire (bodies as sent, without headers) */
  wireBytes: number
  files: string[]
  requests: string[]
}

// A second start with the language already chosen goes straight to the login form.
const preferences = { quorvixFleetSettingsLangWasChosen: 'true', quorvixFleetSettingsLang: 'EN' }

async function coldStart(browser: Browser, url: string, files: Map<string, string>, gzipOf: (path: string) => number): Promise<StartupFigures> {
  const p = await phone(browser, { preferences })
  try {
    const requests: string[] = []
    p.page.on('request', (r) => requests.push(new URL(r.url()).pathname))
    await p.page.goto(url, { waitUntil: 'commit' })
    if (!(await until(p.page, (probe) => probe.ready !== null, 30_000))) throw new Error(`the sign-in form of ${url} never became ready`)
    const readyMs = (await p.probe()).ready as number
    const fetched = await p.page.evaluate((before) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= before)
        .map((e) => ({ path: new URL(e.name).pathname, wire: (e as PerformanceResourceTiming).encodedBodySize })),
    readyMs)
    const code = fetched.filter((f) => /\.(m?js|css)$/.test(f.path) && files.has(f.path))
    return {
      readyMs,
      gzipBytes: code.reduce((sum, f) => sum + gzipOf(f.path), 0),
      wireBytes: code.reduce((sum, f) => sum + f.wire, 0),
      files: code.map((f) => f.path),
      requests,
    }
  } finally {
    await p.close()
  }
}

export interface StartupResult {
  rows: Row[]
  app: StartupFigures[]
  floor: StartupFigures[]
}

export async function startupBenchmarks(browser: Browser, base: string, files: Map<string, string>, pairs: number): Promise<StartupResult> {
  const gzipCache = new Map<string, number>()
  const gzipOf = (path: string) => {
    let size = gzipCache.get(path)
    if (size === undefined) {
      size = gzipSync(readFileSync(files.get(path) as string), { level: 9 }).length
      gzipCache.set(path, size)
    }
    return size
  }
  const app: StartupFigures[] = []
  const floor: StartupFigures[] = []
  // one unmeasured start of each warms the server's file cache and Chromium's code paths
  await coldStart(browser, base + '/', files, gzipOf)
  await coldStart(browser, base + '/floor/index.html', files, gzipOf)
  for (let i = 0; i < pairs; i++) {
    // alternate which goes first, so drift in the machine's speed hits both alike
    const order = i % 2 ? ['floor', 'app'] : ['app', 'floor']
    for (const which of order) {
      if (which === 'app') app.push(await coldStart(browser, base + '/', files, gzipOf))
      else floor.push(await coldStart(browser, base + '/floor/index.html', files, gzipOf))
    }
  }
  const ready = summarise(app.map((f) => f.readyMs))
  const floorReady = summarise(floor.map((f) => f.readyMs))
  // pairwise ratios, so one slow moment of the machine does not skew the figure
  const pairRatios = summarise(app.map((f, i) => f.readyMs / floor[i].readyMs))
  const gzip = app[0].gzipBytes
  const floorGzip = floor[0].gzipBytes
  const rows: Row[] = [
    {
      id: 'B1',
      what: 'cold start to sign-in form ready',
      app: spread(ready, ms),
      reference: `floor ${spread(floorReady, ms)}`,
      figure: `${ratio(pairRatios.median)} (pairs ${ratio(pairRatios.min)}–${ratio(pairRatios.max)})`,
      goal: '≤ 1.25× floor',
      met: pairRatios.median <= 1.25,
    },
    {
      id: 'B2',
      what: 'JS+CSS before form ready (gzip)',
      app: `${kB(gzip)} in ${app[0].files.length} files`,
      reference: `floor ${kB(floorGzip)} in ${floor[0].files.length} files`,
      figure: ratio(gzip / floorGzip),
      goal: '≤ 1.5× floor',
      met: gzip / floorGzip <= 1.5,
    },
    {
      id: 'B2w',
      what: 'same files as sent on the wire',
      app: kB(app[0].wireBytes),
      reference: `floor ${kB(floor[0].wireBytes)}`,
      figure: ratio(app[0].wireBytes / app[0].gzipBytes) + ' of gzip',
      goal: 'for the record',
    },
  ]
  return { rows, app, floor }
}
