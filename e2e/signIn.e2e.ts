import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openBrowser, type BrowserSession } from './browser'

let session: BrowserSession

beforeEach(async () => {
  session = await openBrowser()
})
afterEach(async (context) => {
  if (context.task.result?.state === 'fail') {
    await session.page.screenshot({ path: `e2e/.artifacts/${context.task.name.slice(0, 40).replace(/\W+/g, '-')}.png` }).catch(() => undefined)
  }
  await session.close()
})

// Ionic keeps earlier pages of the stack in the document, hidden; act on the one on screen.
function shown(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last()
}

async function fill(page: Page, field: string, value: string) {
  await shown(page).locator(`ion-input[data-test="${field}"] input`).fill(value)
}

async function setToggle(page: Page, name: string, on: boolean) {
  const toggle = shown(page).locator(`ion-toggle[data-test="${name}"]`)
  if ((await toggle.evaluate((element) => (element as HTMLInputElement).checked)) !== on) await toggle.click()
  await expect.poll(() => toggle.evaluate((element) => (element as HTMLInputElement).checked)).toBe(on)
}

async function chooseEnglish(page: Page) {
  await shown(page).getByRole('radio', { name: 'English' }).click()
  await shown(page).locator('ion-button[data-test="select"]').click()
  await page.waitForURL('**/login')
}

async function signIn(page: Page, options: { keep?: boolean; auto?: boolean } = {}) {
  await fill(page, 'login', 'dyspozytor')
  await fill(page, 'password', 'demo1234')
  await fill(page, 'fleet', new URL(session.baseUrl).host)
  await setToggle(page, 'keep', options.keep ?? false)
  await setToggle(page, 'auto', options.auto ?? false)
  await shown(page).locator('ion-button[data-test="submit"]').click()
  await page.waitForURL('**/companychoice')
}

async function chooseFirstCompanyAndGroup(page: Page) {
  await shown(page).locator('ion-item[data-test="company"]').first().click()
  await shown(page).locator('ion-button[data-test="select"]').click()
  await page.waitForURL('**/groupchoice')
  await shown(page).locator('ion-item[data-test="group"]').first().click()
  const vehiclesAnswer = page.waitForResponse((response) => response.url().includes('/fleetapi/vehicles?'))
  await shown(page).locator('ion-button[data-test="select"]').click()
  await page.waitForURL('**/tabs/vehicles')
  const body = (await (await vehiclesAnswer).json()) as { vehicles?: unknown[] }
  expect(body.vehicles?.length).toBeGreaterThan(0)
}

describe('sign-in road', () => {
  it('a first start opens the language choice in Polish, without console errors', async () => {
    const { page } = session
    await page.goto(session.baseUrl + '/')
    await page.waitForURL('**/selectlang')
    await page.getByText('Wybierz język aplikacji:').waitFor()
    await page.screenshot({ path: 'e2e/.artifacts/first-start.png' })
    expect(session.problems).toEqual([])
  })

  it('goes language → login → company → group → Vehicles tab, and a restart with keep and auto signs in by itself', async () => {
    const { page } = session
    await page.goto(session.baseUrl + '/')
    await chooseEnglish(page)
    await signIn(page, { keep: true, auto: true })
    await chooseFirstCompanyAndGroup(page)

    await page.goto(session.baseUrl + '/')
    await page.waitForURL('**/companychoice')
    expect(session.problems).toEqual([])
  })
})
