import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, type BrowserSession } from './browser'
import { chooseEnglish, fill, shown, signIn } from './steps'
import { sendsJsonHeader } from './profiles'
import type { RecordedRequest } from './wire'

const browser = useBrowser()

const qxms = '/api/qxservernew/qxms'
const fleetapi = '/api/qxservernew/fleetapi'

/** The request's path with its session code masked, so expected paths can be written out. */
function masked(request: RecordedRequest): string {
  return `${request.method} ${request.path.replace(/code=[^&]*/, 'code=CODE')}`
}

function contentType(request: RecordedRequest): string | undefined {
  return request.headers['content-type']
}

async function toast(page: Page): Promise<string> {
  const message = page.locator('ion-toast').last()
  await message.waitFor({ state: 'attached' })
  return (await message.evaluate((element) => (element as HTMLElement & { message?: string }).message ?? '')) as string
}

async function pickCompanyAndGroup(session: BrowserSession, look = false) {
  const { page } = session
  await shown(page).locator('ion-item[data-test="company"]').first().waitFor()
  if (look) await session.look('company-choice')
  await shown(page).locator('ion-item[data-test="company"]').first().click()
  await shown(page).locator('ion-button[data-test="select"]').click()
  await page.waitForURL('**/groupchoice')
  await shown(page).locator('ion-item[data-test="group"]').first().waitFor()
  if (look) await session.look('group-choice')
  await shown(page).locator('ion-item[data-test="group"]').first().click()
  await shown(page).locator('ion-button[data-test="select"]').click()
  await page.waitForURL('**/tabs/vehicles')
}

describe('the dispatcher signs in', () => {
  it('first start in Polish → language → login → company → group → Vehicles, with the requests a dispatcher sends', async () => {
    const session = browser()
    const { page } = session
    await page.goto(session.baseUrl + '/')
    await page.waitForURL('**/selectlang')
    await page.getByText('Wybierz język aplikacji:').waitFor()
    await session.look('language-choice')
    await chooseEnglish(page)
    await shown(page).locator('ion-input[data-test="login"]').waitFor()
    await session.look('login')
    await signIn(page, session.baseUrl, { keep: true, auto: false })
    await pickCompanyAndGroup(session, true)

    const api = session.wire.api()
    const paths = api.map(masked)
    expect(paths[0]).toBe(`POST ${qxms}/login`)
    expect(JSON.parse(api[0].body ?? '{}')).toEqual({ login: 'dyspozytor', password: 'demo1234', wpFormat: 2, withMapToken: 1 })
    expect(paths).toEqual(
      expect.arrayContaining([
        `GET ${qxms}/mobiledispatcherappmaptoken?code=CODE`,
        `GET ${qxms}/mqtoken?code=CODE`,
        `GET ${qxms}/firms?code=CODE`,
        `GET ${qxms}/groups/1/42?firmid=42&code=CODE`,
      ]),
    )
    expect(paths.at(-1)).toMatch(new RegExp(`^POST ${fleetapi}/vehicles\\?firmId=42&vehicleGroupId=\\d+&code=CODE$`))
    // phones send the JSON header with their posts; desktop browsers send none
    const json = sendsJsonHeader(session.profile)
    for (const post of api.filter((request) => request.method === 'POST')) {
      if (json) expect(contentType(post)).toBe('application/json')
      else expect(contentType(post) ?? '').not.toBe('application/json')
    }
    // the session code goes in the `code` query key only, and the password never in a URL
    expect(session.wire.requests.filter((request) => request.path.includes('demo1234'))).toEqual([])
    expect(session.problems).toEqual([])
  })

  it('remembered credentials: keep+auto signs in after a reload; after the logout button the form is filled and waits; keep off forgets', async () => {
    const session = browser()
    const { page } = session
    await page.goto(session.baseUrl + '/')
    await chooseEnglish(page)
    await signIn(page, session.baseUrl, { keep: true, auto: true })
    await pickCompanyAndGroup(session)

    // the app started afresh (a guarded page reloaded would turn automatic sign-in off on purpose)
    await page.goto(session.baseUrl + '/')
    await page.waitForURL('**/companychoice')
    // the second sign-in offers the last company first
    await expect.poll(() => shown(page).locator('ion-item[data-test="last-choice"]').count()).toBe(1)
    await pickCompanyAndGroup(session)

    await shown(page).getByRole('button', { name: 'Log out' }).click()
    await page.waitForURL('**/login')
    const value = (field: string) => shown(page).locator(`ion-input[data-test="${field}"] input`).inputValue()
    await expect.poll(() => value('login')).toBe('dyspozytor')
    expect(await value('password')).toBe('demo1234')
    expect(await value('fleet')).toBe(new URL(session.baseUrl).host)
    // an automatic sign-in goes out as soon as the form has filled itself, and moves on a few
    // loopback answers later: 1 s more on the filled form shows it waits
    await page.waitForTimeout(1000)
    expect(new URL(page.url()).pathname).toBe('/login')

    await signIn(page, session.baseUrl, { keep: false, auto: false })
    await pickCompanyAndGroup(session)
    await shown(page).getByRole('button', { name: 'Log out' }).click()
    await page.waitForURL('**/login')
    await page.reload()
    await page.waitForURL('**/login')
    await shown(page).locator('ion-input[data-test="login"]').waitFor()
    // the form fills itself from the store a few local reads after it shows: 500 ms with the
    // fields still empty shows nothing was remembered
    await page.waitForTimeout(500)
    expect([await value('login'), await value('password'), await value('fleet')]).toEqual(['', '', ''])
    expect(session.problems).toEqual([])
  })

  it('the password reminder: a refused pattern, a server error, then success back on the login form', async () => {
    const session = browser()
    const { page } = session
    await page.goto(session.baseUrl + '/')
    await chooseEnglish(page)
    await shown(page).locator('ion-button[data-test="reset"]').click()
    await page.waitForURL('**/resetpassword')
    await fill(page, 'fleet', new URL(session.baseUrl).host)
    await session.look('password-reminder')

    await fill(page, 'email', 'not an address')
    await shown(page).locator('ion-button[data-test="remind"]').click()
    expect(await toast(page)).toBe('Please enter your email address')

    await fill(page, 'email', 'nobody@quorvix.example')
    await shown(page).locator('ion-button[data-test="remind"]').click()
    await expect.poll(() => toast(page)).toBe('Something went wrong')

    await fill(page, 'email', 'dyspozytor@quorvix.example')
    await shown(page).locator('ion-button[data-test="remind"]').click()
    await page.waitForURL('**/login')
    await expect.poll(() => toast(page)).toBe('A link to change passwords has been sent to your email address')
    const resets = session.wire.api().filter((request) => request.path.endsWith('/resetpassword'))
    expect(resets.map((request) => JSON.parse(request.body ?? '{}'))).toEqual([{ email: 'nobody@quorvix.example' }, { email: 'dyspozytor@quorvix.example' }])
    expect(session.problems).toEqual([])
  })
})

describe('a session that ages', () => {
  it('12 hours after the login, the next request lands on the login form', async () => {
    const session = browser()
    const { page } = session
    // the page's clock is ours, so the session can age without waiting
    await page.goto(session.baseUrl + '/')
    await chooseEnglish(page)
    await signIn(page, session.baseUrl, { keep: true, auto: true })
    await pickCompanyAndGroup(session)
    const sentBefore = session.wire.api().length

    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 12 * 3600 * 1000 + 60_000)
    await shown(page).locator('ion-button[data-test="refresh"]').click()
    await page.waitForURL('**/login')
    // the aged code was never sent: the check runs before the request
    expect(session.wire.api().slice(sentBefore).filter((request) => request.path.includes('/vehicles'))).toEqual([])
    // and the login form waits: a logout by expiry turns automatic sign-in off
    await shown(page).locator('ion-input[data-test="login"]').waitFor()
    // were automatic sign-in still on, the form would sign in as soon as it has filled itself
    // from the store, and move on a few loopback answers later: 1 s on the form shows it waits
    await page.waitForTimeout(1000)
    expect(new URL(page.url()).pathname).toBe('/login')
    expect(session.problems).toEqual([])
  })
})
