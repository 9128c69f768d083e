/*
 * Checks both ends of a logout: where the app lands and what it remembers, and how long it takes
 * when the chat's broker goes silent. The second test answers the chat's WebSocket itself, and the
 * route has to be in place before the sign-in opens that socket.
 */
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
  // The state is read from the element's checked property, as a toggle is a custom element and not
  // a native checkbox.
  expect(await shown(page).locator('ion-toggle[data-test="auto"]').evaluate((toggle) => (toggle as HTMLInputElement).checked)).toBe(false)

  await page.goto(session.baseUrl + '/tabs/report')
  await page.waitForURL('**/login')
  expect(session.problems).toEqual([])
})

it('a logout reaches the login form within 3 s when the broker accepts the chat and then never answers', async () => {
  const session = browser()
  const { page } = session
  const frames: string[] = []
  // a broker that lets the chat connect and from then on stays silent, DISCONNECT included
  await page.routeWebSocket(/\/ws$/, (ws) => {
    // The route never connects to a server, so the page hears only what this handler sends.
    ws.onMessage((message) => {
      const frame = String(message)
      frames.push(frame.split('\n')[0])
      // A heart-beat of 0,0 agrees on no heartbeats, so the client cannot notice the silence by
      // missing them.
      if (frame.startsWith('CONNECT')) ws.send('CONNECTED\nversion:1.2\nheart-beat:0,0\n\n\0')
    })
  })
  await firstStartToVehicles(page, session.baseUrl)
  await expect.poll(() => frames).toContain('SEND')

  const clicked = Date.now()
  await shown(page).getByRole('button', { name: 'Log out' }).click()
  await page.waitForURL('**/login', { timeout: 3000 })
  // Both waits share one budget of 3 s: if the address changed after 1200 ms, 1800 ms are left for
  // the button. The floor of 1 matters because Playwright takes a timeout of 0 as no limit.
  await shown(page).locator('ion-button[data-test="submit"]').waitFor({ timeout: Math.max(1, 3000 - (Date.now() - clicked)) })
  expect(Date.now() - clicked).toBeLessThan(3000)
  expect(frames).toContain('DISCONNECT')
})
