import { describe, expect, it } from 'vitest'
import { useBrowser } from './browser'
import { firstStartToVehicles } from './steps'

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
    await expect.poll(chatBadge, { timeout: 10_000 }).toBeGreaterThan(0)

    await page.goto(session.baseUrl + '/')
    await page.waitForURL('**/companychoice')
    expect(session.problems).toEqual([])
  })
})
