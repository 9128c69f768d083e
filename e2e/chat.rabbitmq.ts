/*
 * Plays one chat exchange in a real browser, with the page's chat sockets going to a RabbitMQ
 * broker and control calls acting as the driver. A driver's message raises the unread badges,
 * opening the room clears them, and the reply is then marked as read by that driver. The steps
 * depend on each other: the driver picked and the badge total noted early on are what the later
 * checks compare with.
 */
import { afterEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser } from './browser'
import { control, type ControlDriver } from './control'
import { firstStartToVehicles, shown, storeMember } from './steps'

declare module 'vitest' {
  export interface ProvidedContext {
    rabbitmq: { skip: string; brokerUrl: string; authPort: number; wssPort: number }
  }
}

const rabbit = inject('rabbitmq')
const browser = useBrowser()
// Runs after a failed test too, so drivers left on manual reading do not carry over.
afterEach(() => (rabbit.skip ? undefined : control('/drivers/auto-read', { on: true })))

const tabBadge = (page: Page) => page.locator('#tab-button-chat ion-badge')
/**
 * A missing badge counts as 0 without asking for its text, since textContent would wait for the
 * element to appear.
 */
const badgeTotal = async (page: Page) => ((await tabBadge(page).count()) === 0 ? 0 : Number(await tabBadge(page).textContent()))
const card = (page: Page, vehicle: string) => shown(page).locator('[data-test="contact"]').filter({ hasText: vehicle })
const messages = (page: Page, text: string) => shown(page).locator('.message').filter({ hasText: text })

describe.skipIf(rabbit.skip !== '')(`the chat in the browser over RabbitMQ${rabbit.skip ? ` (skipped: ${rabbit.skip})` : ''}`, () => {
  it('a driver writes, the dispatcher opens the conversation, answers once and sees the driver read it', async () => {
    const session = browser()
    const { page } = session
    const sockets: string[] = []
    // Attached before the first navigation, so sockets opened during sign-in are recorded as well.
    page.on('websocket', (socket) => sockets.push(socket.url()))
    await control('/drivers/auto-read', { on: false })
    await firstStartToVehicles(page, session.baseUrl)
    await expect.poll(() => badgeTotal(page), { timeout: 15_000 }).toBeGreaterThan(0)
    await page.locator('#tab-button-chat').click()
    await page.waitForURL('**/tabs/chat')
    await expect.poll(() => shown(page).locator('[data-test="contact"]').count()).toBeGreaterThan(0)

    const { drivers } = await control<{ drivers: ControlDriver[] }>('/drivers')
    // Starting from nothing unread is what lets the card's badge be expected at exactly 1.
    const driver = drivers.find((d) => d.vehicleId !== -1 && d.unreadMessagesCount === 0)!
    // Other contacts may have unread messages, so totals are compared relatively: 3 becomes 4 on
    // the message and 3 again after the room was opened.
    const totalBefore = await badgeTotal(page)
    await control(`/drivers/${driver.id}/message`, { text: 'Stoję na rozładunku' })
    await expect.poll(() => card(page, driver.vehicle).locator('[data-test="badge"]').textContent()).toBe('1')
    await expect.poll(() => badgeTotal(page)).toBe(totalBefore + 1)

    await card(page, driver.vehicle).click()
    await page.waitForURL(`**/chatroom/${driver.id}`)
    await expect.poll(() => messages(page, 'Stoję na rozładunku').count()).toBe(1)
    await shown(page).locator('ion-input[data-test="draft"] input').fill('Dziękuję, jadę')
    await shown(page).locator('ion-button[data-test="send"]').click()
    await expect.poll(() => messages(page, 'Dziękuję, jadę').count()).toBe(1)
    const { ids: readIds } = await control<{ ids: number[] }>(`/drivers/${driver.id}/read`, {})
    expect(readIds.length).toBeGreaterThan(0)
    // the receipt has come through the broker once the app holds those messages as displayed
    await expect
      .poll(async () => {
        // A room not held yet counts as empty, so the poll goes on; ids may be strings, hence the
        // Number before comparing.
        const rooms = await storeMember<Record<string, { id: number | string; displayDate: string | null }[]>>(page, 'root', 'chatRooms')
        return (rooms[driver.id] ?? []).filter((m) => readIds.includes(Number(m.id)) && m.displayDate !== null).length
      })
      .toBe(readIds.length)
    // Counted again after the receipt, because the earlier poll stopped at the first match and
    // would miss a later duplicate.
    expect(await messages(page, 'Dziękuję, jadę').count()).toBe(1)
    await page.screenshot({ path: 'e2e/.artifacts/chat-rabbitmq.png' })

    await shown(page).locator('[data-test="back"]').click()
    await page.waitForURL('**/tabs/chat')
    await expect.poll(() => badgeTotal(page)).toBe(totalBefore)
    // the chat went to the broker, not to the simulator's own endpoint
    expect(sockets.length).toBeGreaterThan(0)
    // every() is true for an empty list, so the length check before it is needed.
    expect(sockets.every((url) => url === `wss://localhost:${rabbit.wssPort}/ws`)).toBe(true)
    expect(session.problems).toEqual([])
  })
})
