/*
 * Measures the sign-in screens as drawn: the size of tap targets, the centring of the title and
 * the shared edges of the desktop column. Positions come from bounding boxes in CSS pixels and are
 * rounded or compared with a small tolerance, because layout yields fractions. Screens are
 * measured one after another, so a box needed for a later comparison is taken while its screen is
 * still on show.
 */
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useBrowser } from './browser'
import { chooseEnglish, shown, signIn } from './steps'

const browser = useBrowser()
/**
 * Wider than 1024 px, so the app takes its desk layout.
 */
const desktop = { width: 1366, height: 768 }

/**
 * boundingBox gives null for an element that is not visible, and the caller then fails on reading
 * it.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!

/** Width and height of every button, toggle and option of the screen on show, by name. */
async function tapTargets(page: Page): Promise<Array<[string, number, number]>> {
  // A toggle or radio is measured by the row that holds it, not by the small control itself.
  const targets = shown(page).locator('ion-button, ion-item:has(ion-toggle), ion-item:has(ion-radio)')
  const sizes: Array<[string, number, number]> = []
  // all() does not wait for elements to appear, so the screen must be on show before this is
  // called.
  for (const target of await targets.all()) {
    const { width, height } = await box(target)
    // A button with only an icon has empty text, so || falls through to its data-test name and
    // then to '?'.
    sizes.push([(await target.textContent())?.trim() || (await target.getAttribute('data-test')) || '?', Math.round(width), Math.round(height)])
  }
  return sizes
}

/**
 * Returns the offenders rather than a yes or no, so a failure prints their names and sizes. A 120
 * × 43 button is listed, a 44 × 44 one is not.
 */
const tooSmall = (sizes: Array<[string, number, number]>) => sizes.filter(([, width, height]) => width < 44 || height < 44)

it('on a phone every tap target of the sign-in screens is at least 44 × 44 px and the reminder rows are alike', async () => {
  const session = browser()
  const { page } = session
  await page.goto(session.baseUrl + '/')
  await page.waitForURL('**/selectlang')
  expect(tooSmall(await tapTargets(page))).toEqual([])
  await chooseEnglish(page)
  expect(tooSmall(await tapTargets(page))).toEqual([])

  await shown(page).locator('ion-button[data-test="reset"]').click()
  await page.waitForURL('**/resetpassword')
  expect(tooSmall(await tapTargets(page))).toEqual([])
  const [email, fleet] = await shown(page).locator('ion-item').all()
  // With 0 digits toBeCloseTo allows a difference of less than half a pixel.
  expect((await box(email)).height).toBeCloseTo((await box(fleet)).height, 0)
  // one line under the row: the item's own
  expect(await email.locator('.input-bottom').isVisible()).toBe(false)
})

it('the page title sits in the middle of the bar', async () => {
  const session = browser()
  const { page } = session
  await page.goto(session.baseUrl + '/')
  await chooseEnglish(page)
  await signIn(page, session.baseUrl)
  await shown(page).locator('ion-item[data-test="company"]').first().click()
  await shown(page).locator('ion-button[data-test="select"]').click()
  await shown(page).locator('ion-item[data-test="group"]').first().click()
  await shown(page).locator('ion-button[data-test="select"]').click()
  await page.waitForURL('**/tabs/vehicles')
  // null stands for the window the profile opened with; the second pass resizes the same page.
  for (const viewport of [null, desktop]) {
    if (viewport) await page.setViewportSize(viewport)
    const { bar, text } = await shown(page).locator('ion-header ion-toolbar').evaluate((toolbar) => {
      // A range around the title's contents measures the text itself, where the element's own box
      // may be wider than its words.
      const range = document.createRange()
      range.selectNodeContents(toolbar.querySelector('ion-title')!)
      const textBox = range.getBoundingClientRect()
      const barBox = toolbar.getBoundingClientRect()
      return { bar: barBox.left + barBox.width / 2, text: textBox.left + textBox.width / 2 }
    })
    // In a bar 390 px wide the middle is 195, so the text's middle must lie between 193.5 and
    // 196.5.
    expect(Math.abs(text - bar)).toBeLessThan(1.5)
  }
})

it('on a desktop the choice screens are the column of the login form, with search, Select and options on one edge', async () => {
  const session = browser()
  const { page } = session
  await page.setViewportSize(desktop)
  await page.goto(session.baseUrl + '/')
  await chooseEnglish(page)
  // Taken before signing in, as the login form is gone once the choice screen opens.
  const login = await box(shown(page).locator('ion-list'))
  await signIn(page, session.baseUrl)
  const option = shown(page).locator('ion-item[data-test="company"]').first()
  await option.waitFor()
  const edges = await Promise.all([
    shown(page).locator('ion-searchbar .searchbar-input-container'),
    shown(page).locator('ion-button[data-test="select"]'),
    shown(page).locator('ion-list-header h3').first(),
    option.locator('ion-radio span'),
  ].map(async (part) => Math.round((await box(part)).x)))
  // Four equal left edges collapse to one entry; a single part off by a pixel makes it two.
  expect(new Set(edges).size).toBe(1)
  const optionBox = await box(option)
  expect([Math.round(optionBox.x), Math.round(optionBox.width)]).toEqual([Math.round(login.x), Math.round(login.width)])
})
