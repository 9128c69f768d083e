import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterEach, beforeEach, expect, inject } from 'vitest'
import { spawnSync } from 'node:child_process'
import { contextOptions, type RunProfile } from './profiles'
import { recordWire, type WireRecord } from './wire'
import { takeShot } from './gallery'
import { seriousViolations } from './a11y'
import { fleetNow } from './clock'

// The flags keep Chromium off the network it would otherwise reach for on its own. The last one
// takes the simulator's own certificate for the app's service worker too, which the context's
// ignoreHTTPSErrors does not reach: otherwise the browser refuses to register it.
export const chromiumArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--ignore-certificate-errors']

export interface BrowserSession {
  browser: Browser
  context: BrowserContext
  page: Page
  baseUrl: string
  /** The device and colour scheme this run of the suite uses. */
  profile: RunProfile
  /** Console errors and uncaught page errors seen so far. */
  problems: string[]
  /** The app's requests to the simulator and the STOMP frames it sent, in order. */
  wire: WireRecord
  /** Saves a screenshot of the screen for the gallery, named by screen, device and scheme. */
  shot(screen: string): Promise<void>
  /** The gallery shot, then an accessibility check of the screen as shown: no serious or critical finding. */
  look(screen: string): Promise<void>
  close(): Promise<void>
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim()
  if (!found) throw new Error('Browser tests need Chromium on PATH or in CHROMIUM_PATH.')
  return found
}

/** A browser on the run's clock (or on `now`, for a simulator of a test's own). */
export async function openBrowser(profile: RunProfile = inject('profile'), now: Date = fleetNow()): Promise<BrowserSession> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const context = await browser.newContext(contextOptions(profile))
  // the page's clock flows on from the simulator's instant, so both name the same day
  await context.clock.install({ time: now })
  // a blocked script, style or request under the page's policy counts as a problem of the road
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) => console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`)),
  )
  const page = await context.newPage()
  const problems: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(`${message.type()}: ${message.text()}`)
  })
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`))
  const baseUrl = inject('baseUrl')
  const wire = recordWire(page, baseUrl)
  return {
    browser,
    context,
    page,
    baseUrl,
    profile,
    problems,
    wire,
    shot: (screen) => takeShot(page, screen, profile),
    look: async (screen) => {
      await takeShot(page, screen, profile)
      expect(await seriousViolations(page), `accessibility of ${screen}`).toEqual([])
    },
    close: () => browser.close(),
  }
}

/**
 * Opens a fresh browser for each test of the file, on the run's clock or on `clock` (that of a
 * simulator of the file's own); a failed test leaves a screenshot in e2e/.artifacts.
 */
export function useBrowser(clock: () => Date = fleetNow): () => BrowserSession {
  let session: BrowserSession | undefined
  beforeEach(async () => {
    session = await openBrowser(inject('profile'), clock())
  })
  afterEach(async (context) => {
    if (!session) return
    if (context.task.result?.state === 'fail') {
      const name = `${context.task.name.slice(0, 60)}-${session.profile.device}-${session.profile.scheme}`.replace(/\W+/g, '-')
      await session.page.screenshot({ path: `e2e/.artifacts/${name}.png` }).catch(() => undefined)
    }
    await session.close()
  })
  return () => {
    if (!session) throw new Error('no browser outside a test')
    return session
  }
}
