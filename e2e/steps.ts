import { expect } from 'vitest'
import type { Page } from 'playwright-core'

// Ionic keeps earlier pages of the stack in the document, hidden; act on the one on screen.
export function shown(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last()
}

export async function fill(page: Page, field: string, value: string) {
  await shown(page).locator(`ion-input[data-test="${field}"] input`).fill(value)
}

export async function setToggle(page: Page, name: string, on: boolean) {
  const toggle = shown(page).locator(`ion-toggle[data-test="${name}"]`)
  if ((await toggle.evaluate((element) => (element as HTMLInputElement).checked)) !== on) await toggle.click()
  await expect.poll(() => toggle.evaluate((element) => (element as HTMLInputElement).checked)).toBe(on)
}

export async function chooseEnglish(page: Page) {
  await shown(page).getByRole('radio', { name: 'English' }).click()
  await shown(page).locator('ion-button[data-test="select"]').click()
  await page.waitForURL('**/login')
}

export async function signIn(page: Page, baseUrl: string, options: { keep?: boolean; auto?: boolean } = {}) {
  await fill(page, 'login', 'dyspozytor')
  await fill(page, 'password', 'demo1234')
  await fill(page, 'fleet', new URL(baseUrl).host)
  await setToggle(page, 'keep', options.keep ?? false)
  await setToggle(page, 'auto', options.auto ?? false)
  await shown(page).locator('ion-button[data-test="submit"]').click()
  await page.waitForURL('**/companychoice')
}

export async function chooseFirstCompanyAndGroup(page: Page) {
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

/** A first start all the way to the Vehicles tab, in English, remembering the login. */
export async function firstStartToVehicles(page: Page, baseUrl: string) {
  await page.goto(baseUrl + '/')
  await chooseEnglish(page)
  await signIn(page, baseUrl, { keep: true, auto: true })
  await chooseFirstCompanyAndGroup(page)
}
