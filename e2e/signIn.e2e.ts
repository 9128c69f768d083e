/*
 * Walks the screens before the tabs as a user would: language, login, company and group, with the
 * side roads of a refused password, a restart, a return to an earlier choice and a password
 * reminder. Each test starts from the app's root address and moves on by the steps shared with the
 * other suites. Where a request or response matters, its listener is set before the click that
 * causes it, since one set afterwards could miss it.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser } from './browser'
import type { Page } from 'playwright-core'
import { chooseEnglish, fill, firstStartToVehicles, shown } from './steps'

const browser = useBrowser()

describe('sign-in road', () => {
  it('a first start opens the language choice in Polish, without console errors', async () => {
    const session = browser()
    const { page } = session
    await page.goto(session.baseUrl + '/')
    await page.waitForURL('**/selectlang')
    await page.getByText('Wybierz język aplikacji:').waitFor()
    await page.screenshot({ path: 'e2e/.artifacts/first-start.png' })
    expect(session.problems).toEqual([])
  })

  it('goes language → login → company → group → Vehicles tab, and a restart with keep and auto signs in by itself', async () => {
    const session = browser()
    const { page } = session
    await firstStartToVehicles(page, session.baseUrl)
    // the chat came up during sign-in: the contact list's unread total shows on the Chat tab
    const chatBadge = () => page.locator('#tab-button-chat ion-badge').evaluateAll((badges) => Math.max(0, ...badges.map((badge) => Number(badge.textContent))))
    // With no badge in the document the maximum is taken over 0 alone, so the poll goes on instead
    // of failing; badges reading 2 and 5 would give 5.
    await expect.poll(chatBadge, { timeout: 10_000 }).toBeGreaterThan(0)

    // Loading the root again in the same page starts the app anew but keeps its storage. No form
    // is filled here, so reaching the company choice proves the remembered login was used.
    await page.goto(session.baseUrl + '/')
    await page.waitForURL('**/companychoice')
    expect(session.problems).toEqual([])
  })

  it('a wrong password shows the refusal toast and keeps the form', async () => {
    const session = browser()
    const { page } = session
    await page.goto(session.baseUrl + '/')
    await chooseEnglish(page)
    // The fleet field takes a bare host here, so the password is the only wrong entry.
    await fillLogin(page, 'dyspozytor', 'wrong', new URL(session.baseUrl).host)
    await shown(page).locator('ion-button[data-test="submit"]').click()
    await page.locator('ion-toast').getByText('Something goes wrong with logging to system').waitFor()
    expect(await page.locator('ion-toast').getAttribute('color')).toBe('danger')
    // The toast alone would not show that the app stayed where it was, so the path is checked too.
    expect(new URL(page.url()).pathname).toBe('/login')
  })

  it('signs in with a fleet typed with "https://"', async () => {
    const session = browser()
    const { page } = session
    await page.goto(session.baseUrl + '/')
    await chooseEnglish(page)
    const login = page.waitForRequest((request) => request.url().includes('/qxms/login'))
    // baseUrl is passed whole, scheme included, where the other tests pass only its host.
    await fillLogin(page, 'dyspozytor', 'demo1234', session.baseUrl)
    await shown(page).locator('ion-button[data-test="submit"]').click()
    // The full address is compared, so a doubled scheme or a lost port would fail here.
    expect((await login).url()).toBe(session.baseUrl + '/api/qxservernew/qxms/login')
    await page.waitForURL('**/companychoice')
    await shown(page).locator('ion-item[data-test="company"]').first().waitFor()
    expect(session.problems).toEqual([])
  })

  it('coming back to group choice from a tab page loads the groups anew and offers the last choice', async () => {
    const session = browser()
    const { page } = session
    let groupRequests = 0
    // The void makes the handler return nothing; the && counts only requests for groups.
    page.on('request', (request) => void (request.url().includes('/qxms/groups/') && groupRequests++))
    await firstStartToVehicles(page, session.baseUrl)
    // The baseline: one load for the first choice. The 2 expected at the end then stands for
    // exactly one more, so neither a cached list nor a double load passes.
    expect(groupRequests).toBe(1)
    const groupsAgain = page.waitForResponse((response) => response.url().includes('/qxms/groups/'))
    await shown(page).locator('ion-button[data-test="change-group"]').click()
    await page.waitForURL('**/groupchoice')
    await groupsAgain
    // the tab page stays in the document under the hidden tabs, so the choice is found by its own name
    await page.locator('ion-item[data-test="last-choice"]').waitFor()
    expect(await page.locator('ion-item[data-test="group"]').count()).toBeGreaterThan(0)
    expect(groupRequests).toBe(2)
    expect(session.problems).toEqual([])
  })

  it('coming back to the language choice from the login form opens it as at first: Polish selected, texts in the stored language', async () => {
    const session = browser()
    const { page } = session
    await page.goto(session.baseUrl + '/')
    await chooseEnglish(page)
    await shown(page).locator('ion-button[data-test="language"]').click()
    await page.waitForURL('**/selectlang')
    await shown(page).getByText('Choose your language:').waitFor()
    // PL comes from the radio group's value property while the heading above is English, which
    // shows that the selection does not follow the stored language. It is polled because the value
    // may be set after the text appears.
    await expect.poll(() => shown(page).locator('ion-radio-group').evaluate((group) => (group as HTMLInputElement).value)).toBe('PL')
  })

  it('the reminder sends the address as typed, blanks included', async () => {
    const session = browser()
    const { page } = session
    await page.goto(session.baseUrl + '/')
    await chooseEnglish(page)
    await shown(page).locator('ion-button[data-test="reset"]').click()
    await page.waitForURL('**/resetpassword')
    // One blank before and one after the address; trimming on either side would change the posted
    // body compared below.
    await fill(page, 'email', ' dyspozytor@quorvix.example ')
    await fill(page, 'fleet', new URL(session.baseUrl).host)
    const reset = page.waitForRequest((request) => request.url().includes('/fleetapi/resetpassword'))
    await shown(page).locator('ion-button[data-test="remind"]').click()
    expect((await reset).postDataJSON()).toEqual({ email: ' dyspozytor@quorvix.example ' })
    await page.waitForURL('**/login')
    await page.locator('ion-toast').getByText('A link to change passwords has been sent to your email address').waitFor()
  })
})

/**
 * Fills the three fields but does not submit, so a caller can start waiting for the login request
 * before it clicks.
 */
async function fillLogin(page: Page, login: string, password: string, fleet: string) {
  await fill(page, 'login', login)
  await fill(page, 'password', password)
  await fill(page, 'fleet', fleet)
}
