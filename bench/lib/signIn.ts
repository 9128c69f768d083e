import type { Browser, Page } from 'playwright-core'
import { phone, type PhonePage } from './browser'

/** A later start: the language was chosen before, so "/" leads to the login form. */
export const languageChosen = { quorvixFleetSettingsLangWasChosen: 'true', quorvixFleetSettingsLang: 'EN' }

// Ionic keeps earlier pages of the stack in the document, hidden; act on the one on screen.
export const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()

/**
 * A fresh phone signed in through the app's own screens as the demo dispatcher, with the first
 * company and its first group (all its vehicles), on the Vehicles tab.
 */
export async function signedIn(browser: Browser, base: string, options: { cards?: string; paints?: boolean; before?: (p: PhonePage) => Promise<unknown> } = {}): Promise<PhonePage> {
  const p = await phone(browser, { preferences: languageChosen, cards: options.cards, paints: options.paints })
  await options.before?.(p)
  const { page } = p
  await page.goto(base + '/')
  const field = (name: string) => shown(page).locator(`ion-input[data-test="${name}"] input`)
  await field('login').fill('dyspozytor')
  await field('password').fill('demo1234')
  await field('fleet').fill(new URL(base).host)
  await shown(page).locator('ion-button[data-test="submit"]').click()
  await page.waitForURL('**/companychoice', { timeout: 60_000 })
  await shown(page).locator('ion-item[data-test="company"]').first().click()
  await shown(page).locator('ion-button[data-test="select"]').click()
  await page.waitForURL('**/groupchoice', { timeout: 60_000 })
  await shown(page).locator('ion-item[data-test="group"]').first().click()
  await shown(page).locator('ion-button[data-test="select"]').click()
  await page.waitForURL('**/tabs/vehicles', { timeout: 60_000 })
  return p
}
