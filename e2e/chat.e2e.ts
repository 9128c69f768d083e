import { afterEach, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser } from './browser'
import { firstStartToVehicles, shown, storeMember } from './steps'
import { badgeTotal, card, chatWithQuietDrivers, frames } from './chatSteps'
import { control, type ControlDriver as Contact } from './control'

const browser = useBrowser()
// the simulator is shared by every browser test: leave its drivers as they were
afterEach(() => control('/drivers/auto-read', { on: true }))

const messages = (page: Page, text: string) => shown(page).locator('.message').filter({ hasText: text })
type Rooms = Record<string, { id: number | string; displayDate: string | null }[]>
/** How many of `ids` the app holds as displayed in the conversation with `driverId`. */
const displayedOf = (rooms: Rooms, driverId: number, ids: number[]) => (rooms[driverId] ?? []).filter((m) => ids.includes(Number(m.id)) && m.displayDate !== null).length

it('a driver writes, the dispatcher opens, reads, answers once and sees it read; the room survives history and a lost connection', async () => {
  const session = browser()
  const { page } = session
  await control('/drivers/auto-read', { on: false })
  // a driver with a vehicle and nothing unread, so the badge is this test's own
  const [driver] = await chatWithQuietDrivers(page, session.baseUrl)
  const totalBefore = await badgeTotal(page)
  await control('/frames/clear', {})

  const { message: incoming } = await control<{ message: { id: number } }>(`/drivers/${driver.id}/message`, { text: 'Stoję na rozładunku' })
  await expect.poll(() => card(page, driver.vehicle).locator('[data-test="badge"]').textContent()).toBe('1')
  expect(await card(page, driver.vehicle).locator('[data-test="unread-line"]').textContent()).toContain('Stoję na...')
  await expect.poll(() => badgeTotal(page)).toBe(totalBefore + 1)
  await session.look('chat')

  // opening confirms the message; back on the list its badge is gone
  await card(page, driver.vehicle).click()
  await page.waitForURL(`**/chatroom/${driver.id}`)
  await expect.poll(() => messages(page, 'Stoję na rozładunku').count()).toBe(1)
  await expect.poll(() => frames('web.receiveAndDisplay')).toEqual([[incoming.id]])
  expect(await frames('chat.conversation')).toEqual([{ fleetId: 12, fleetUserId: expect.any(Number), limit: 20, minMessageId: 0, userId: driver.id }])
  expect(await shown(page).locator('[data-test="title"]').textContent()).toBe(`Chat with: ${driver.vehicle}`)

  // the message shows once, by the broker's echo
  await shown(page).locator('ion-input[data-test="draft"] input').fill('Dziękuję, jadę')
  await shown(page).locator('ion-button[data-test="send"]').click()
  await expect.poll(() => messages(page, 'Dziękuję, jadę').count()).toBe(1)
  expect(await shown(page).locator('ion-input[data-test="draft"] input').inputValue()).toBe('')
  // a second copy would come with the echo or with the loopback broker's next frame, a few
  // milliseconds after it: 300 ms with one copy shows there is no other
  await page.waitForTimeout(300)
  expect(await messages(page, 'Dziękuję, jadę').count()).toBe(1)

  // the driver reads it: no count of anybody changes because of that
  await shown(page).locator('[data-test="back"]').click()
  await page.waitForURL('**/tabs/chat')
  // the list is ordered anew; the search finds the driver wherever the ordering put them
  await shown(page).locator('ion-searchbar input').fill(driver.vehicle)
  await expect.poll(() => card(page, driver.vehicle).count()).toBe(1)
  expect(await card(page, driver.vehicle).locator('[data-test="badge"]').count()).toBe(0)
  await expect.poll(() => badgeTotal(page)).toBe(totalBefore)
  const { ids: readIds } = await control<{ ids: number[] }>(`/drivers/${driver.id}/read`, {})
  expect(readIds.length).toBeGreaterThan(0)
  // the counts are looked at once the app has taken the receipt in: it marks those messages displayed
  await expect.poll(async () => displayedOf(await storeMember<Rooms>(page, 'root', 'chatRooms'), driver.id, readIds)).toBe(readIds.length)
  expect(await card(page, driver.vehicle).locator('[data-test="badge"]').count()).toBe(0)
  expect(await badgeTotal(page)).toBe(totalBefore)

  // back into the room through history: it opens its own conversation and sends to this driver
  await page.goBack()
  await page.waitForURL(`**/chatroom/${driver.id}`)
  await expect.poll(() => messages(page, 'Dziękuję, jadę').count()).toBe(1)
  await control('/frames/clear', {})
  await shown(page).locator('ion-input[data-test="draft"] input').fill('Jeszcze jedno')
  await shown(page).locator('ion-button[data-test="send"]').click()
  await expect.poll(() => frames('chat.webMessage')).toEqual([{ fleetId: 12, fleetUserId: expect.any(Number), recipientId: driver.id, message: 'Jeszcze jedno' }])

  // a lost connection: on reconnecting the open conversation is asked for again and fills in
  await control('/frames/clear', {})
  await control('/broker/drop', {})
  await expect.poll(() => frames('chat.conversation'), { timeout: 15_000 }).toContainEqual({ fleetId: 12, fleetUserId: expect.any(Number), limit: 20, minMessageId: 0, userId: driver.id })
  await control(`/drivers/${driver.id}/message`, { text: 'Po przerwie' })
  await expect.poll(() => messages(page, 'Po przerwie').count()).toBe(1)
  expect(session.problems).toEqual([])
})

it('a driver message between opening and a late first page shows once; activity colours the contact', async () => {
  const session = browser()
  const { page } = session
  await control('/drivers/auto-read', { on: false })
  await firstStartToVehicles(page, session.baseUrl)
  await page.locator('#tab-button-chat').click()
  await page.waitForURL('**/tabs/chat')
  const { drivers } = await control<{ drivers: Contact[] }>('/drivers')
  const driver = drivers.find((d) => d.vehicleId !== -1 && d.unreadMessagesCount === 0)!
  await shown(page).locator('ion-searchbar input').fill(driver.vehicle)
  await expect.poll(() => card(page, driver.vehicle).count()).toBe(1)

  const icon = card(page, driver.vehicle).locator('[data-test="activity"]')
  await control(`/drivers/${driver.id}/activity`, { isActive: false })
  await expect.poll(() => icon.evaluate((el) => (el as HTMLElement & { color?: string }).color)).toBe('dark')
  await control(`/drivers/${driver.id}/activity`, { isActive: true })
  await expect.poll(() => icon.evaluate((el) => (el as HTMLElement & { color?: string }).color)).toBe('primary')

  try {
    await control('/broker/delay', { ms: 1500 })
    await card(page, driver.vehicle).click()
    await page.waitForURL(`**/chatroom/${driver.id}`)
    await control(`/drivers/${driver.id}/message`, { text: 'W trakcie otwierania' })
    await expect.poll(() => messages(page, 'W trakcie otwierania').count()).toBe(1)
    // the page asked for before the message arrives after it, and holds it too
    await expect.poll(() => shown(page).locator('.message').count(), { timeout: 5000 }).toBeGreaterThan(1)
    // the message and the first page are in; a copy brought again by a frame behind them would
    // follow within milliseconds on the loopback broker, so 300 ms with one copy shows there is none
    await page.waitForTimeout(300)
    expect(await messages(page, 'W trakcie otwierania').count()).toBe(1)
  } finally {
    await control('/broker/delay', { ms: 0 })
  }
  expect(session.problems).toEqual([])
})
