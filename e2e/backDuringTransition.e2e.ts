/*
 * Drives a real browser through opening a page and going back before its entry animation has
 * ended, once for a chat room and once for each of three pages opened from the vehicle list. Each
 * case waits for rest, then checks that the opened page is off screen, the list is back and the
 * session logged no problems.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser } from './browser'
import { firstStartToVehicles, settled, shown, storeMember } from './steps'
import { card } from './chatSteps'
import { control, type ControlDriver as Contact } from './control'

const browser = useBrowser()

/** Pages not hidden by the page stack that hold the given element. */
const onScreen = (page: Page, inside: string) => page.locator('div.ion-page:not(.ion-page-hidden)').filter({ has: page.locator(inside) })

it('Back while a chat room still slides in leaves the contact list on screen, the room hidden or gone', async () => {
  const session = browser()
  const { page } = session
  await firstStartToVehicles(page, session.baseUrl)
  await page.locator('#tab-button-chat').click()
  await page.waitForURL('**/tabs/chat')
  await expect.poll(() => shown(page).locator('[data-test="contact"]').count()).toBeGreaterThan(0)
  const { drivers } = await control<{ drivers: Contact[] }>('/drivers')
  // A vehicleId of -1 means no vehicle, and both the search and the card lookup below go by
  // vehicle text.
  const driver = drivers.find((d) => d.vehicleId !== -1)!
  await shown(page).locator('ion-searchbar input').fill(driver.vehicle)
  await card(page, driver.vehicle).click()
  await page.waitForURL('**/chatroom/*')

  // The address changes before the slide ends, so waiting for anything more here would miss the
  // overlap under test.
  await page.goBack()
  await page.waitForURL('**/tabs/chat')
  // at rest, no page move is under way that could still take the room off the screen
  await settled(page)
  // Zero fits both outcomes: a removed room matches nothing, and a kept one is excluded by
  // ion-page-hidden.
  expect(await onScreen(page, '[data-test="draft"]').count()).toBe(0)
  await card(page, driver.vehicle).waitFor()
  expect(await storeMember(page, 'root', 'currentChatId')).toBeNull()
  expect(session.problems).toEqual([])
})

// The last column is a selector found inside the opened page, by which onScreen recognises it.
it.each([
  ['vehicle map', '[data-test="open-map"]', '**/vehicle/*', '.leaflet-container'],
  ['work chart', '[data-test="open-workchart"]', '**/workchart/*', '[data-test="work-chart-caption"]'],
  ['all-vehicles map', '[data-test="show-all"]', '**/allvehicles', 'canvas[data-test="vehicle-clusters"]'],
])('Back while the %s still slides in leaves the vehicle list on screen', async (_name, opener, url, mark) => {
  const session = browser()
  const { page } = session
  await firstStartToVehicles(page, session.baseUrl)
  await shown(page).locator(opener).first().click()
  await page.waitForURL(url)

  await page.goBack()
  await page.waitForURL('**/tabs/vehicles')
  // as above: at rest, no page move is left that could still change what is on screen
  await settled(page)
  expect(await onScreen(page, mark).count()).toBe(0)
  await shown(page).locator('[data-test="vehicle-card"]').first().waitFor()
  expect(session.problems).toEqual([])
})

