import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterEach, beforeEach, inject } from 'vitest'
import { spawnSync } from 'node:child_process'

// The flags keep Chromium off the network it would otherwise reach for on its own.
const chromiumArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

export interface BrowserSession {
  browser: Browser
  context: BrowserContext
  page: Page
  baseUrl: string
  /** Console errors and uncaught page errors seen so far. */
  problems: string[]
  close(): Promise<void>
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim()
  if (!found) throw new Error('Browser tests need Chromium on PATH or in CHROMIUM_PATH.')
  return found
}

export async function openBrowser(): Promise<BrowserSession> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, locale: 'en-GB', timezoneId: 'Europe/Warsaw' })
  const page = await context.newPage()
  const problems: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(`${message.type()}: ${message.text()}`)
  })
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`))
  return { browser, context, page, baseUrl: inject('baseUrl'), problems, close: () => browser.close() }
}

/** Opens a fresh browser for each test of the file; a failed test leaves a screenshot in e2e/.artifacts. */
export function useBrowser(): () => BrowserSession {
  let session: BrowserSession | undefined
  beforeEach(async () => {
    session = await openBrowser()
  })
  afterEach(async (context) => {
    if (!session) return
    if (context.task.result?.state === 'fail') {
      const name = context.task.name.slice(0, 60).replace(/\W+/g, '-')
      await session.page.screenshot({ path: `e2e/.artifacts/${name}.png` }).catch(() => undefined)
    }
    await session.close()
  })
  return () => {
    if (!session) throw new Error('no browser outside a test')
    return session
  }
}
