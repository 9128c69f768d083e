import type { Page } from 'playwright-core'

/**
 * Shows or hides the page as a phone does when the app goes to the background. Headless
 * Chromium keeps every page visible, so the document's visibility is overridden and the
 * change announced the way the browser would.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hide ? 'hidden' : 'visible') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}
