import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { firstStartToVehicles, shown } from './steps'
import { control, type ControlDriver } from './control'

/** One frame the app sent, as the simulator's broker recorded it. */
interface Frame {
  destination: string
  headers: Record<string, string>
  body: string
}

/** The bodies of the frames of one type the app sent since the record was last cleared. */
export const frames = async (type: string) =>
  (await control<{ frames: Frame[] }>('/frames')).frames.filter((f) => f.headers.type === type).map((f) => JSON.parse(f.body) as unknown)
export const tabBadge = (page: Page) => page.locator('#tab-button-chat ion-badge')
export const badgeTotal = async (page: Page) => ((await tabBadge(page).count()) === 0 ? 0 : Number(await tabBadge(page).textContent()))
export const card = (page: Page, vehicle: string) => shown(page).locator('[data-test="contact"]').filter({ hasText: vehicle })

/** A first start to the Chat tab with its contacts shown; the drivers with a vehicle and nothing unread. */
export async function chatWithQuietDrivers(page: Page, baseUrl: string): Promise<ControlDriver[]> {
  await firstStartToVehicles(page, baseUrl)
  await page.locator('#tab-button-chat').click()
  await page.waitForURL('**/tabs/chat')
  await expect.poll(() => shown(page).locator('[data-test="contact"]').count()).toBeGreaterThan(0)
  const { drivers } = await control<{ drivers: ControlDriver[] }>('/drivers')
  return drivers.filter((d) => d.vehicleId !== -1 && d.unreadMessagesCount === 0)
}

/** Finds the driver's contact by vehicle and opens the conversation. */
export async function openRoom(page: Page, driver: ControlDriver): Promise<void> {
  await shown(page).locator('ion-searchbar input').fill(driver.vehicle)
  await card(page, driver.vehicle).click()
  await page.waitForURL(`**/chatroom/${driver.id}`)
}
