// L1: Lighthouse's mobile audit (its default: a phone on slow 4G with the CPU 4× slower, both
// simulated from one unthrottled load) of the first screen a fresh browser gets.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../lib/browser'
import { ms, spread, summarise } from '../lib/stats'
import type { Row } from '../lib/table'

export interface LighthouseFigures {
  performance: number
  accessibility: number
  bestPractices: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
}

const categories = ['performance', 'accessibility', 'best-practices']

/** A Chromium of its own with a DevTools port, as Lighthouse drives it: no Playwright in between. */
async function devtoolsChromium(port: number): Promise<{ child: ChildProcess; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'quorvix-lighthouse-'))
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      `--remote-debugging-port=${port}`,
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      // the simulator's certificate is its own
      '--ignore-certificate-errors',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      // Chromium refuses root without it (Playwright passes it for the other benchmarks)
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    // a group of its own, so its helper processes end with it
    { stdio: 'ignore', detached: true },
  )
  // the profile goes once Chromium has stopped writing into it
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const close = async () => {
    if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM')
    await exited
    // its last helpers may still be writing into the profile for a moment
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
  }
  const deadline = Date.now() + 20_000
  for (;;) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/json/version`)
      if (answer.ok) return { child, close }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) {
      await close()
      throw new Error('Chromium gave no DevTools port for Lighthouse')
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** One audit in a fresh profile (Lighthouse also clears the origin's storage first). */
export async function lighthouseAudit(url: string, devtoolsPort: number): Promise<LighthouseFigures> {
  const chromium = await devtoolsChromium(devtoolsPort)
  try {
    const result = await lighthouse(url, { port: devtoolsPort, output: 'json', logLevel: 'error', onlyCategories: categories })
    if (!result) throw new Error('Lighthouse gave no result')
    const { categories: c, audits } = result.lhr
    const runError = result.lhr.runtimeError
    if (runError) throw new Error(`Lighthouse: ${runError.code} ${runError.message}`)
    const numeric = (id: string) => audits[id]?.numericValue ?? NaN
    return {
      performance: c.performance?.score ?? NaN,
      accessibility: c.accessibility?.score ?? NaN,
      bestPractices: c['best-practices']?.score ?? NaN,
      fcpMs: numeric('first-contentful-paint'),
      lcpMs: numeric('largest-contentful-paint'),
      tbtMs: numeric('total-blocking-time'),
    }
  } finally {
    await chromium.close()
  }
}

/** Audits that failed to score (an audit that could not run gives null) read as missing. */
const score = (v: number): string => (Number.isFinite(v) ? v.toFixed(2) : '-')
const seconds = (v: number): string => (Number.isFinite(v) ? `${(v / 1000).toFixed(2)} s` : '-')

export function lighthouseRows(runs: readonly LighthouseFigures[]): Row[] {
  const of = (pick: (f: LighthouseFigures) => number) => summarise(runs.map(pick))
  const scoreRow = (id: string, what: string, pick: (f: LighthouseFigures) => number, goal: number): Row => {
    const s = of(pick)
    return { id, what, app: spread(s, score), reference: '', figure: '', goal: `≥ ${goal.toFixed(2)}`, met: s.n ? s.median >= goal : undefined }
  }
  const timeRow = (id: string, what: string, pick: (f: LighthouseFigures) => number, goalMs?: number): Row => {
    const s = of(pick)
    return {
      id,
      what,
      app: spread(s, seconds),
      reference: '',
      figure: '',
      goal: goalMs === undefined ? 'for the record' : `≤ ${seconds(goalMs)}`,
      met: goalMs === undefined || !s.n ? undefined : s.median <= goalMs,
    }
  }
  return [
    scoreRow('L1', 'Lighthouse mobile: performance', (f) => f.performance, 0.95),
    scoreRow('L1a', 'Lighthouse mobile: accessibility', (f) => f.accessibility, 1),
    scoreRow('L1b', 'Lighthouse mobile: best practices', (f) => f.bestPractices, 1),
    timeRow('L1f', 'first contentful paint (simulated)', (f) => f.fcpMs, 1500),
    timeRow('L1l', 'largest contentful paint (simulated)', (f) => f.lcpMs, 2000),
    { ...timeRow('L1t', 'total blocking time (simulated)', (f) => f.tbtMs), app: spread(of((f) => f.tbtMs), ms) },
  ]
}

/** `runs` audits one after another, each in a browser of its own; the rows give their medians. */
export async function lighthouseBenchmark(base: string, devtoolsPort: number, runs: number): Promise<Row[]> {
  const results: LighthouseFigures[] = []
  for (let i = 0; i < runs; i++) results.push(await lighthouseAudit(base + '/', devtoolsPort))
  return lighthouseRows(results)
}
