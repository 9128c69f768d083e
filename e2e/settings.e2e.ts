import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser } from './browser'
import { chooseEnglish, chooseFirstCompanyAndGroup, firstStartToVehicles, shown, signIn } from './steps'

const browser = useBrowser()

function countLogins(page: Page): { count: number } {
  const logins = { count: 0 }
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/qxms/login')) logins.count++
  })
  return logins
}

async function saveInGerman(page: Page, look?: (screen: string) => Promise<void>) {
  await page.locator('#tab-button-settings').click()
  await shown(page).getByText('Translations (Language):').waitFor()
  await look?.('settings')
  await shown(page).getByRole('radio', { name: 'Deutsch' }).click()
  await shown(page).getByRole('button', { name: 'Save settings' }).click()
}

it('a save to Deutsch with auto login off comes back to the login form in German and waits there', async () => {
  const session = browser()
  const { page } = session
  await page.goto(session.baseUrl + '/')
  await chooseEnglish(page)
  await signIn(page, session.baseUrl, { keep: true, auto: false })
  await chooseFirstCompanyAndGroup(page)
  const logins = countLogins(page)

  await saveInGerman(page, session.look)
  await page.waitForURL('**/login')
  await page.getByText('Daten wurden gespeichert').waitFor()
  await shown(page).getByText('Passwort zurücksetzen').waitFor()
  await session.look('login-after-settings-save')
  await expect.poll(() => shown(page).locator('ion-input[data-test="login"] input').inputValue()).toBe('dyspozytor')
  // an automatic sign-in goes out as soon as the form has filled itself from the store, within
  // milliseconds of the filled field: 1.5 s more without a login request shows none is coming
  await page.waitForTimeout(1500)
  expect(page.url()).toMatch(/\/login$/)
  expect(logins.count).toBe(0)
  expect(session.problems).toEqual([])
})

it('a save to Deutsch with auto login on signs in once, in German', async () => {
  const session = browser()
  const { page } = session
  const sockets: Array<{ url: string; closed: boolean }> = []
  page.on('websocket', (socket) => {
    const entry = { url: socket.url(), closed: false }
    sockets.push(entry)
    socket.on('close', () => void (entry.closed = true))
  })
  await firstStartToVehicles(page, session.baseUrl)
  await expect.poll(() => sockets.length).toBeGreaterThan(0)
  const before = sockets.length
  const logins = countLogins(page)

  await saveInGerman(page)
  await page.waitForURL('**/companychoice')
  await shown(page).getByText('Auswählen').waitFor()
  // both login forms start with the save, so a second sign-in would go out within milliseconds
  // of the first, long before the company list is in; 2 s more without one shows there is none
  await page.waitForTimeout(2000)
  expect(logins.count).toBe(1)
  expect(page.url()).toMatch(/\/companychoice$/)
  // the chat of before the save is closed and one new connection stands in its place
  expect(sockets.slice(0, before).every((socket) => socket.closed)).toBe(true)
  expect(sockets.slice(before).filter((socket) => !socket.closed)).toHaveLength(1)
  expect(session.problems).toEqual([])
})
