import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { countPaints, installProbe, type Probe } from './probe'

// Keep Chromium off the network it would otherwise reach for on its own.
const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info']

/** The CPU slowdown every page runs under: a mid-range phone against this machine. */
export const cpuSlowdown = 4

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim()
  if (!found) throw new Error('The benchmarks need Chromium on PATH or in CHROMIUM_PATH.')
  return found
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args })
}

export interface PhonePage {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  /** the probe's current record */
  probe(): Promise<Probe>
  close(): Promise<void>
}

export interface PhoneOptions {
  /** preference records to find in storage at start, as the app's web store keeps them */
  preferences?: Record<string, string>
  /** elements that count as the cards of a list */
  cards?: string
  /** count drawing on canvases as changes of the screen (maps drawn on a canvas) */
  paints?: boolean
}

/**
 * A fresh phone: its own context (empty cache and storage), 390×844 with touch, the CPU slowed
 * down and the probe installed before any page script runs.
 */
export async function phone(browser: Browser, options: PhoneOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
    timezoneId: 'Europe/Warsaw',
  })
  // tsx names functions through a helper of its own; the page needs a stand-in to run them
  await context.addInitScript({ content: `var __name = (f) => f; (${installProbe.toString()})()` })
  if (options.paints) await context.addInitScript({ content: `(${countPaints.toString()})()` })
  if (options.cards) await context.addInitScript((selector) => ((window as unknown as { benchProbe: Probe }).benchProbe.cards = selector), options.cards)
  if (options.preferences) {
    await context.addInitScript((records) => {
      for (const [key, value] of Object.entries(records)) localStorage.setItem('CapacitorStorage.' + key, value)
    }, options.preferences)
  }
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  return {
    context,
    page,
    cdp,
    probe: () => page.evaluate(() => {
      const p = (window as unknown as { benchProbe: Probe }).benchProbe
      return { ...p, longTasks: [...p.longTasks], frames: [...p.frames] }
    }) as Promise<Probe>,
    close: () => context.close(),
  }
}

/**
 * Waits until the page's probe says so, or gives up after `timeoutMs`; yields whether it happened.
 * The probe is read out and judged here: the app's content policy allows no code made from text.
 */
export async function until(page: Page, predicate: (probe: Probe) => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const probe = await page.evaluate(() => (window as unknown as { benchProbe?: Probe }).benchProbe).catch(() => undefined)
    if (probe && predicate(probe)) return true
    if (Date.now() > deadline) return false
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/**
 * Waits until nothing has changed in the document for `quietMs`, then yields the settle time: the
 * first frame after the last change. A settle time before `since` (the page's clock) does not
 * count, so a page that has not begun its work yet is not taken for one that has finished it.
 */
export async function quiet(page: Page, quietMs: number, since = 0, timeoutMs = 30_000): Promise<number> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const [settled, now] = await page.evaluate(() => [(window as unknown as { benchProbe: Probe }).benchProbe.settled, performance.now()])
    if ((settled >= since && now - settled >= quietMs) || Date.now() > deadline) return settled
    await page.waitForTimeout(Math.max(20, quietMs - (now - settled)))
  }
}

/**
 * The answers whose URL holds `part`, when each had arrived (in the page's clock) and its
 * decoded size: the page's own requests and those of its workers (the app fetches its largest
 * answer in one).
 */
export async function answersOf(page: Page, part: string): Promise<{ end: number; bytes: number }[]> {
  const read = (p: string) => ({
    origin: performance.timeOrigin,
    answers: performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes(p))
      .map((e) => ({ end: (e as PerformanceResourceTiming).responseEnd, bytes: (e as PerformanceResourceTiming).decodedBodySize })),
  })
  const own = await page.evaluate(read, part)
  const all = [...own.answers]
  for (const worker of page.workers()) {
    const theirs = await worker.evaluate(read, part).catch(() => null)
    if (theirs) all.push(...theirs.answers.map((a) => ({ ...a, end: a.end + theirs.origin - own.origin })))
  }
  return all.sort((a, b) => a.end - b.end)
}

/** When each answer whose URL holds `part` had arrived, in the page's clock (see `answersOf`). */
export async function answerEnds(page: Page, part: string): Promise<number[]> {
  return (await answersOf(page, part)).map((a) => a.end)
}
