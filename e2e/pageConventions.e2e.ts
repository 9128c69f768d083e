import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser } from './browser'
import { shown } from './steps'

const browser = useBrowser()

const pageLang = (page: Page) => page.evaluate(() => document.documentElement.lang)

describe('the web page as a browser reads it', () => {
  it('lets a phone pinch the page larger, and describes itself with a bar colour per scheme', async () => {
    const session = browser()
    const { page } = session
    await page.goto(session.baseUrl + '/')
    await page.waitForURL('**/selectlang')
    await shown(page).getByText('Wybierz język aplikacji:').waitFor()
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(/\S{10,}/)
    const themeColors = await page.locator('meta[name="theme-color"]').evaluateAll((metas) => metas.map((m) => [m.getAttribute('media'), m.getAttribute('content')]))
    expect(themeColors).toEqual([
      ['(prefers-color-scheme: light)', expect.stringMatching(/^#[0-9a-f]{6}$/i)],
      ['(prefers-color-scheme: dark)', expect.stringMatching(/^#[0-9a-f]{6}$/i)],
    ])
    // only a phone's browser honours the viewport tag; a desktop window zooms the whole page itself
    if (session.profile.device === 'phone') {
      const cdp = await session.context.newCDPSession(page)
      await cdp.send('Input.synthesizePinchGesture', { x: 195, y: 400, scaleFactor: 2, relativeSpeed: 800 })
      await expect.poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1)).toBeGreaterThan(1.5)
    }
    expect(session.problems).toEqual([])
  })

  it("names the interface language as the page's language, when it changes and on the next start", async () => {
    const session = browser()
    const { page } = session
    await page.goto(session.baseUrl + '/')
    await page.waitForURL('**/selectlang')
    await shown(page).getByText('Wybierz język aplikacji:').waitFor()
    expect(await pageLang(page)).toBe('pl')

    await shown(page).getByRole('radio', { name: 'Deutsch' }).click()
    await shown(page).locator('ion-button[data-test="select"]').click()
    await page.waitForURL('**/login')
    await shown(page).getByText('Sprache ändern').waitFor()
    expect(await pageLang(page)).toBe('de')

    // the host page itself says "en": a start in the stored language must say so anew
    await page.reload()
    await page.waitForURL('**/login')
    // the form reads the stored language once it is drawn: its German texts say it has
    await shown(page).getByText('Sprache ändern').waitFor()
    expect(await pageLang(page)).toBe('de')
    expect(session.problems).toEqual([])
  })
})
