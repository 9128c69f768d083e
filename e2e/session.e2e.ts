import { expect, it } from 'vitest'
import { useBrowser } from './browser'
import { firstStartToVehicles, shown } from './steps'

const browser = useBrowser()

it('the logout button leads to the login form without automatic sign-in, and the tabs lead back to it', async () => {
  const session = browser()
  const { page } = session
  await firstStartToVehicles(page, session.baseUrl)

  await shown(page).getByRole('button', { name: 'Log out' }).click()
  await page.waitForURL('**/login')
  // the form is built anew and filled from the remembered login, but waits for the dispatcher
  await expect.poll(() => shown(page).locator('ion-input[data-test="login"] input').inputValue()).toBe('dyspozytor')
  expect(await shown(page).locator('ion-toggle[data-test="auto"]').evaluate((toggle) => (toggle as HTMLInputElement).checked)).toBe(false)

  await page.goto(session.baseUrl + '/tabs/report')
  await page.waitForURL('**/login')
  expect(session.problems).toEqual([])
})
