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

  it('paints the frame from its own HTML, in the scheme of the system, before any script runs', async () => {
    const session = browser()
    const { page } = session
    // no script of the app arrives: what shows is the host page alone
    await page.route('**/*.js', (route) => route.abort())
    await page.goto(session.baseUrl + '/')
    const logo = page.locator('#boot img')
    await logo.waitFor()
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await page.locator('#boot [role="progressbar"]').isVisible()).toBe(true)
    // the kit's sheet leaves the body see-through until its script names the look; the root's colour shows
    const background = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)
    expect(background).toBe(session.profile.scheme === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)')
    await session.shot('host-page-frame')
  })

  it('hands the frame over to the first screen with the logo in place and nothing blank between', async () => {
    const session = browser()
    const { page } = session
    // after every batch of document changes: is the frame there, or a page of the app with its logo?
    await session.context.addInitScript(() => {
      const states: string[] = []
      ;(window as unknown as { handOver: string[] }).handOver = states
      const rect = (element: Element | null | undefined) => {
        const r = element?.getBoundingClientRect()
        return r && r.width > 0 ? [r.x, r.y, r.width, r.height].map(Math.round).join(',') : ''
      }
      new MutationObserver(() => {
        const frame = rect(document.querySelector('#boot img'))
        const shownPage = [...document.querySelectorAll('.ion-page')].find((p) => !p.matches('.ion-page-invisible, .ion-page-hidden'))
        const app = rect(shownPage?.querySelector('img'))
        const state = frame ? `frame ${frame}` : app ? `app ${app}` : 'blank'
        if (states.at(-1) !== state) states.push(state)
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    })
    await page.goto(session.baseUrl + '/')
    await page.waitForURL('**/selectlang')
    await shown(page).getByText('Wybierz język aplikacji:').waitFor()
    const states = await page.evaluate(() => (window as unknown as { handOver: string[] }).handOver)
    // the parser's own additions come before the frame is complete; from the frame on, never blank
    const fromFrame = states.slice(states.findIndex((state) => state.startsWith('frame')))
    expect(fromFrame, JSON.stringify(states)).toHaveLength(2)
    const [frame, app] = fromFrame
    expect(app).toBe(frame.replace('frame', 'app'))
    expect(session.problems).toEqual([])
  })
})
