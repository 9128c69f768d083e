import { afterEach, expect, it } from 'vitest'
import { useBrowser } from './browser'
import { shown } from './steps'
import { badgeTotal, card, chatWithQuietDrivers, frames } from './chatSteps'
import { control } from './control'

const browser = useBrowser()
afterEach(() => control('/drivers/auto-read', { on: true }))


it('the search keeps following the counts while drivers write; mark all read asks first, and OK clears every count', async () => {
  const session = browser()
  const { page } = session
  await control('/drivers/auto-read', { on: false })
  const [first, second] = await chatWithQuietDrivers(page, session.baseUrl)

  // a search, then a message from the found driver: the filtered card counts it
  await shown(page).locator('ion-searchbar input').fill(first.vehicle)
  await expect.poll(() => card(page, first.vehicle).count()).toBe(1)
  await control(`/drivers/${first.id}/message`, { text: 'Na miejscu' })
  await expect.poll(() => card(page, first.vehicle).locator('[data-test="badge"]').textContent()).toBe('1')
  await shown(page).locator('ion-searchbar input').fill('')
  await control(`/drivers/${second.id}/message`, { text: 'Korek na A2' })
  await expect.poll(() => card(page, second.vehicle).locator('[data-test="badge"]').textContent()).toBe('1')
  expect(await badgeTotal(page)).toBeGreaterThan(1)

  // Cancel sends nothing; OK asks the server for every driver, and every count goes
  await control('/frames/clear', {})
  await shown(page).locator('ion-button[data-test="mark-all-read"]').click()
  await page.locator('ion-alert button', { hasText: 'Cancel' }).click()
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0)
  expect(await frames('web.markAllMessagesRead')).toEqual([])
  await shown(page).locator('ion-button[data-test="mark-all-read"]').click()
  await session.look('chat-mark-all-read')
  await page.locator('ion-alert button', { hasText: 'OK' }).click()
  await expect.poll(() => frames('web.markAllMessagesRead')).toEqual([expect.objectContaining({ allDrivers: true })])
  await expect.poll(() => badgeTotal(page)).toBe(0)
  // the list draws the store's counts at its next frame, which may come after the tab's badge
  await expect.poll(() => shown(page).locator('[data-test="contact"] [data-test="badge"]').count()).toBe(0)
  expect(session.problems).toEqual([])
})
