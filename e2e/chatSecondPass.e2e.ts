import { afterEach, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser } from './browser'
import { chooseEnglish, chooseFirstCompanyAndGroup, shown, signIn } from './steps'
import { badgeTotal, chatWithQuietDrivers, frames, openRoom } from './chatSteps'
import { control, type ControlDriver as Contact } from './control'

const browser = useBrowser()
// the simulator is shared by every browser test: leave its drivers as they were
afterEach(() => control('/drivers/auto-read', { on: true }))

/** The Chat tab with its contacts, and a driver with a vehicle and nothing unread. */
async function chatWithQuietDriver(page: Page, baseUrl: string): Promise<Contact> {
  return (await chatWithQuietDrivers(page, baseUrl))[0]
}

it('a room left by the browser Back is no longer on screen: the next message is counted, not confirmed', async () => {
  const session = browser()
  const { page } = session
  await control('/drivers/auto-read', { on: false })
  const driver = await chatWithQuietDriver(page, session.baseUrl)
  await openRoom(page, driver)
  await expect.poll(async () => (await frames('chat.conversation')).length).toBeGreaterThan(0)

  await page.goBack()
  await page.waitForURL('**/tabs/chat')
  const totalBefore = await badgeTotal(page)
  await control('/frames/clear', {})
  await control(`/drivers/${driver.id}/message`, { text: 'Po wyjściu z pokoju' })
  await expect.poll(() => badgeTotal(page)).toBe(totalBefore + 1)
  expect(await frames('web.receiveAndDisplay')).toEqual([])
  const { drivers } = await control<{ drivers: Contact[] }>('/drivers')
  expect(drivers.find((d) => d.id === driver.id)?.unreadMessagesCount).toBe(1)
  expect(session.problems).toEqual([])
})

it('after a settings save with automatic sign-in off, Back does not lead into the tabs without a sign-in', async () => {
  const session = browser()
  const { page } = session
  await page.goto(session.baseUrl + '/')
  await chooseEnglish(page)
  await signIn(page, session.baseUrl, { keep: true, auto: false })
  await chooseFirstCompanyAndGroup(page)
  await page.locator('#tab-button-chat').click()
  await page.waitForURL('**/tabs/chat')
  await page.locator('#tab-button-settings').click()
  await page.waitForURL('**/tabs/settings')
  await shown(page).getByRole('button', { name: 'Save settings' }).click()
  await page.waitForURL('**/login')

  await page.goBack()
  // Back either stays on the login form or is led back to it; it never shows a tab
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/(login)?$/)
  await shown(page).locator('ion-input[data-test="login"]').waitFor()
  await page.goBack()
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/(login|selectlang)?$/)
  expect(page.url()).not.toContain('/tabs/')
  expect(session.problems).toEqual([])
})

it('older pages of a conversation arrive above the reader without moving what they are reading', async () => {
  const session = browser()
  const { page } = session
  const driver = await chatWithQuietDriver(page, session.baseUrl)
  await openRoom(page, driver)
  const list = shown(page).locator('[data-test="messages"]')
  await expect.poll(() => list.locator('.message').count()).toBeGreaterThanOrEqual(20)

  // to the oldest end, and where the message nearest the top stands, before the scroll is handled
  await control('/frames/clear', {})
  const before = await list.evaluate((el) => {
    el.scrollTop = -el.scrollHeight
    const box = el.getBoundingClientRect()
    const shownNow = [...el.querySelectorAll('.message')].map((m) => ({ text: m.textContent ?? '', y: m.getBoundingClientRect().top - box.top })).filter((m) => m.y >= -1)
    shownNow.sort((a, b) => a.y - b.y)
    return shownNow[0]
  })
  await expect.poll(async () => (await frames('chat.conversation')).length).toBe(1)
  await expect.poll(() => list.locator('.message').count()).toBeGreaterThan(20)
  // the page has been laid out once the count grew; one frame more for the browser's scroll anchoring
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  const after = await list.evaluate((el, text) => {
    const box = el.getBoundingClientRect()
    const same = [...el.querySelectorAll('.message')].find((m) => (m.textContent ?? '') === text)
    return same ? same.getBoundingClientRect().top - box.top : null
  }, before.text)
  expect(after).not.toBeNull()
  expect(Math.abs(after! - before.y)).toBeLessThan(2)
  expect(session.problems).toEqual([])
})

it('the room title wraps instead of being cut; cards and bubbles keep a readable width on any window', async () => {
  const session = browser()
  const { page } = session
  const driver = await chatWithQuietDriver(page, session.baseUrl)
  const widest = (selector: string) => page.locator(selector).evaluateAll((els) => Math.max(0, ...els.map((el) => el.getBoundingClientRect().width)))
  expect(await widest('[data-test="contact"]')).toBeLessThanOrEqual(44 * 16)
  await openRoom(page, driver)
  await expect.poll(() => shown(page).locator('.message').count()).toBeGreaterThan(0)
  const title = shown(page).locator('[data-test="title"] .room-title')
  expect(await title.textContent()).toBe(`Chat with: ${driver.vehicle}`)
  // nothing of the name is cut off: the text fits the box it is given
  expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1)).toBe(true)
  expect(await widest('.message-bubble')).toBeLessThanOrEqual(36 * 16)
  await session.look('chat-room-title')
  expect(session.problems).toEqual([])
})

it('scrolled far down the contact list, a driver message moves only that contact and keeps the reader there', async () => {
  const session = browser()
  const { page } = session
  await control('/drivers/auto-read', { on: false })
  await chatWithQuietDriver(page, session.baseUrl)
  const cards = shown(page).locator('[data-test="contact"]')
  const content = shown(page).locator('ion-content')
  // page the list in by scrolling to its end until a step adds nothing
  let shownCards = 0
  for (let step = 0; step < 60; step++) {
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
    const before = shownCards
    await expect.poll(() => cards.count(), { timeout: 2000 }).toBeGreaterThan(before).catch(() => undefined)
    shownCards = await cards.count()
    if (shownCards === before) break
  }
  expect(shownCards).toBeGreaterThan(40)
  const last = (await cards.last().locator('[data-test="vehicle-line"] span').last().textContent()) ?? ''
  const { drivers } = await control<{ drivers: Contact[] }>('/drivers')
  const writer = drivers.find((d) => d.vehicle === last)!
  const scrolledBefore = await content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop)

  // the fewest cards the list ever shows from here on: a list rebuilt to its first page is
  // refilled by the infinite scroll soon after, so only a watch on every change sees it
  await cards.first().evaluate((card) => {
    const list = card.closest('ion-list')!
    const watch = { fewest: list.querySelectorAll('[data-test="contact"]').length }
    Object.assign(window, { __cards: watch })
    new MutationObserver(() => (watch.fewest = Math.min(watch.fewest, list.querySelectorAll('[data-test="contact"]').length))).observe(list, { childList: true, subtree: true })
  })
  await control(`/drivers/${writer.id}/message`, { text: 'Z końca listy' })
  await expect.poll(() => cards.first().textContent()).toContain(writer.vehicle)
  expect(await cards.count()).toBe(shownCards)
  expect(await page.evaluate(() => (window as unknown as { __cards: { fewest: number } }).__cards.fewest)).toBe(shownCards)
  const scrolledAfter = await content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop)
  // the reader stays far down the list, not thrown back to its first page
  expect(scrolledAfter).toBeGreaterThan(scrolledBefore / 2)
  expect(session.problems).toEqual([])
})
