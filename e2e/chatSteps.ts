import type { Page } from 'playwright-core'
import { shown } from './steps'
import { control } from './control'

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
