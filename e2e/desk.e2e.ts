import { afterEach, expect, inject, it as anyDevice } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser } from './browser'
import { firstStartToVehicles, settled, storeMember } from './steps'
import { frames } from './chatSteps'
import { control, type ControlDriver } from './control'

// a desk is a desktop browser: the phone profiles keep their phone layout, and a touch phone
// stretched to 1920 px is not a device anyone dispatches from
const it = anyDevice.skipIf(inject('profile').device === 'phone')

const browser = useBrowser()
// the simulator is shared by every browser test: leave its drivers as they were
afterEach(() => control('/drivers/auto-read', { on: true }))
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)

async function box(page: Page, selector: string) {
  const found = await visible(page, selector).first().boundingBox()
  if (!found) throw new Error(`nothing on screen: ${selector}`)
  return found
}

it.each([
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
])('at $width×$height the cards stand in two columns beside the map; a card tap rings its car at the centre, a car tap brings its card back; / and Esc', async (viewport) => {
  const session = browser()
  const { page } = session
  await page.setViewportSize(viewport)
  await firstStartToVehicles(page, session.baseUrl)
  await visible(page, '[data-test="desk-map"] .leaflet-container').waitFor()
  await expect.poll(() => visible(page, '[data-test="desk-list"] [data-test="vehicle-card"]').count()).toBeGreaterThan(3)

  const list = await box(page, '[data-test="desk-list"]')
  const map = await box(page, '[data-test="desk-map"]')
  expect(list.x + list.width).toBeLessThanOrEqual(map.x + 1)
  expect(map.width).toBeGreaterThan(viewport.width * 0.4)
  const cards = visible(page, '[data-test="desk-list"] [data-test="vehicle-card"]')
  // both read at once: the list moves up as its loading bar goes
  await visible(page, '[data-test="list-loading"]').waitFor({ state: 'detached' })
  const [first, second] = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-test="desk-list"] [data-test="vehicle-card"]'), (card) => card.getBoundingClientRect().toJSON() as DOMRect).slice(0, 2),
  )
  expect(second.y).toBe(first.y)
  expect(second.x).toBeGreaterThan(first.x + first.width - 1)
  // the map has its own back on the phone only
  expect(await visible(page, '[data-test="desk-map"] [data-test="back"]').count()).toBe(0)

  // a tap on the card's values, not on one of its buttons
  await cards.nth(1).locator('[data-test="vehicle-name"]').click()
  await settled(page)
  const mapArea = await box(page, '[data-test="desk-map"] .leaflet-container')
  // the map pans to the car, which may take a few frames on a busy machine
  const offCentre = async () => {
    const ring = await box(page, '.vehicle-focus-ring')
    return Math.max(Math.abs(ring.x + ring.width / 2 - (mapArea.x + mapArea.width / 2)), Math.abs(ring.y + ring.height / 2 - (mapArea.y + mapArea.height / 2)))
  }
  await expect.poll(offCentre, { timeout: 10_000 }).toBeLessThan(3)
  expect(await cards.nth(1).evaluate((card) => card.classList.contains('vehicles-desk__chosen'))).toBe(true)
  await session.shot(`desk-vehicles-${viewport.width}`)

  // the list scrolled away; a tap on the ringed car at the map's centre brings its card back
  await cards.nth(0).evaluate((card) => card.closest('ion-content')?.scrollToBottom(0))
  await expect.poll(() => cards.nth(1).evaluate((card) => card.getBoundingClientRect().bottom < 0)).toBe(true)
  await page.mouse.click(mapArea.x + mapArea.width / 2, mapArea.y + mapArea.height / 2)
  await expect
    .poll(() => cards.nth(1).evaluate((card) => {
      const { top, bottom } = card.getBoundingClientRect()
      return top >= 0 && bottom <= window.innerHeight
    }))
    .toBe(true)

  // the tap opened the car's own card on the map, a panel that Esc closes
  await visible(page, '[data-test="car-card"]').waitFor()
  await page.keyboard.press('Escape')
  await page.locator('[data-test="car-card"]').waitFor({ state: 'detached' })

  // "/" puts the caret in the search, and the search narrows list and map alike
  await page.locator('body').press('/')
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-searchbar') !== null)).toBe(true)
  const name = await cards.nth(1).locator('[data-test="vehicle-name"]').textContent()
  await page.keyboard.type(name!)
  await expect.poll(() => cards.count()).toBe(1)
  // typed into the field, "/" is a character
  await page.keyboard.type('/')
  expect(await visible(page, 'ion-searchbar input').inputValue()).toBe(`${name}/`)

  // Esc closes a card's panel
  await page.keyboard.press('Backspace')
  await cards.first().locator('[data-test="open-details"]').click()
  await page.locator('ion-modal.show-modal').waitFor()
  await settled(page)
  await page.keyboard.press('Escape')
  await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' })

  // the window grows while another tab is shown: back on Vehicles the map fills its new size
  await page.locator('#tab-button-chat').click()
  await page.waitForURL('**/tabs/chat')
  await page.setViewportSize({ width: viewport.width + 600, height: viewport.height + 300 })
  await page.locator('#tab-button-vehicles').click()
  await page.waitForURL('**/tabs/vehicles')
  await settled(page)
  const grown = await box(page, '[data-test="desk-map"] .leaflet-container')
  const corner = { x: grown.x + grown.width - 5, y: grown.y + grown.height - 5 }
  const tiled = await page.evaluate(({ x, y }) => Array.from(document.querySelectorAll('.leaflet-tile-loaded')).some((tile) => {
    const r = tile.getBoundingClientRect()
    return r.left <= x && x <= r.right && r.top <= y && y <= r.bottom
  }), corner)
  expect(tiled).toBe(true)
})

it.each([
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
])('at $width×$height the conversation opens beside the contacts, is open only while shown, and sends on Enter with Shift+Enter for a new line', async (viewport) => {
  const session = browser()
  const { page } = session
  // a driver who reads may answer seconds later, into another road's counts
  await control('/drivers/auto-read', { on: false })
  await page.setViewportSize(viewport)
  await firstStartToVehicles(page, session.baseUrl)
  await page.locator('#tab-button-chat').click()
  await page.waitForURL('**/tabs/chat')
  const contacts = visible(page, '[data-test="desk-contacts"] [data-test="contact"]')
  await expect.poll(() => contacts.count()).toBeGreaterThan(0)
  await visible(page, '[data-test="desk-room-none"]').waitFor()

  const { drivers } = await control<{ drivers: ControlDriver[] }>('/drivers')
  const driver = drivers.find((d) => d.vehicleId !== -1)!
  await page.locator('body').press('/')
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-test="desk-contacts"] ion-searchbar') != null)).toBe(true)
  await page.keyboard.type(driver.vehicle)
  await expect.poll(() => contacts.count()).toBe(1)
  await contacts.first().click()
  await expect.poll(() => visible(page, '[data-test="desk-room"] [data-test="title"]').textContent()).toBe(`Chat with: ${driver.vehicle}`)
  expect(new URL(page.url()).pathname).toBe('/tabs/chat')
  expect(await storeMember(page, 'root', 'currentChatId')).toBe(driver.id)
  const side = await box(page, '[data-test="desk-contacts"]')
  const room = await box(page, '[data-test="desk-room"]')
  expect(side.x + side.width).toBeLessThanOrEqual(room.x + 1)
  await settled(page)
  await session.shot(`desk-chat-${viewport.width}`)

  await control('/frames/clear', {})
  const draft = visible(page, '[data-test="desk-room"] ion-textarea textarea')
  await draft.click()
  await page.keyboard.type('Dwie')
  await page.keyboard.press('Shift+Enter')
  await page.keyboard.type('linie')
  // the field with the caret: the kit's textarea keeps a second one of its own for sizing
  const typed = () => page.evaluate(() => (document.activeElement as HTMLTextAreaElement).value)
  expect(await typed()).toBe('Dwie\nlinie')
  expect(await frames('chat.webMessage')).toEqual([])
  await page.keyboard.press('Enter')
  await expect.poll(() => frames('chat.webMessage')).toEqual([{ fleetId: 12, fleetUserId: expect.any(Number), recipientId: driver.id, message: 'Dwie\nlinie' }])
  await expect.poll(typed).toBe('')

  // another tab: the conversation is not on screen; back on Chat it is the open one again
  await page.locator('#tab-button-vehicles').click()
  await page.waitForURL('**/tabs/vehicles')
  await expect.poll(() => storeMember(page, 'root', 'currentChatId')).toBe(null)
  await page.locator('#tab-button-chat').click()
  await page.waitForURL('**/tabs/chat')
  await expect.poll(() => storeMember(page, 'root', 'currentChatId')).toBe(driver.id)
  await expect.poll(() => visible(page, '[data-test="desk-room"] [data-test="title"]').textContent()).toBe(`Chat with: ${driver.vehicle}`)
  expect(session.problems).toEqual([])
})

it.each([
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
])('at $width×$height the report spreads over the width, its header row and vehicle column staying in place', async (viewport) => {
  const session = browser()
  const { page } = session
  await page.setViewportSize(viewport)
  await firstStartToVehicles(page, session.baseUrl)
  const answer = page.waitForResponse((response) => response.url().includes('/fleetapi/vehicleusagereport?'))
  await page.locator('#tab-button-report').click()
  await answer
  const region = visible(page, '.report-table')
  await expect.poll(() => region.locator('tbody tr').count()).toBeGreaterThan(10)
  const measure = () =>
    region.evaluate((element) => {
      const edges = (selector: string) => {
        const { left, right, top } = element.querySelector(selector)!.getBoundingClientRect()
        return { left, right, top }
      }
      return {
        region: edges(':scope > table'),
        own: element.getBoundingClientRect().toJSON() as DOMRect,
        sideways: element.scrollWidth - element.clientWidth,
        header: edges('thead th'),
        name: edges('tbody tr:nth-child(3) th:nth-of-type(2)'),
      }
    })
  const before = await measure()
  // every column in the window, and the table across it, not only as far as its columns need
  expect(before.sideways).toBe(0)
  expect(before.region.right - before.region.left).toBeGreaterThan(before.own.width - 2)
  expect(before.own.width).toBeGreaterThan(viewport.width - 40)
  // the search and the range share a line above it
  const search = await box(page, '[data-test="search"]')
  const range = await box(page, '[data-test="range"]')
  expect(range.x).toBeGreaterThan(search.x + search.width - 1)
  expect(range.y).toBeLessThan(search.y + search.height)
  await session.shot(`desk-report-${viewport.width}`)
  // down to the end: the header row stays at the top and the names in their column
  await region.evaluate((element) => element.scrollTo(element.scrollWidth, element.scrollHeight))
  await expect.poll(async () => (await measure()).name.top).toBeLessThan(before.name.top)
  const after = await measure()
  expect(after.header.top).toBe(before.header.top)
  expect(after.name.left).toBe(before.name.left)
})
