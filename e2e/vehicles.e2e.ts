import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser } from './browser'
import { firstStartToVehicles, shown } from './steps'

const browser = useBrowser()

interface SentRequest {
  method: string
  path: string
  query: string[]
  body: string | null
}

/** Every fleet request the page sends from now on: method, path, query keys in order, body. */
function recordFleetRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (!url.pathname.startsWith('/api/qxservernew/')) return
    sent.push({ method: request.method(), path: url.pathname, query: [...url.searchParams.keys()], body: request.postData() })
  })
  return sent
}

const vehiclesRequest = { method: 'POST', path: '/api/qxservernew/fleetapi/vehicles', query: ['firmId', 'vehicleGroupId', 'code'], body: null }

const cards = (page: Page) => shown(page).locator('[data-test="vehicle-card"]')
const openSheet = (page: Page) => page.locator('ion-modal.show-modal')
const borderColors = (page: Page) => cards(page).evaluateAll((all) => all.map((card) => (card as HTMLElement).style.borderTopColor))
const cardTexts = (page: Page) => cards(page).evaluateAll((all) => all.map((card) => card.textContent ?? ''))

/** The region (the place's part after its last comma) with the most riding vehicles of the answer. */
function busiestRidingRegion(answer: { vehicles: Array<{ statusId?: number; place?: string }> }): string {
  const counts = new Map<string, number>()
  for (const vehicle of answer.vehicles) {
    const region = vehicle.place?.split(',').at(-1)?.trim()
    if (vehicle.statusId === 1 && region) counts.set(region, (counts.get(region) ?? 0) + 1)
  }
  return [...counts].sort((a, b) => b[1] - a[1])[0][0]
}

async function scrollToEnd(page: Page) {
  await shown(page).locator('ion-content').evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0))
}

async function search(page: Page, phrase: string) {
  await shown(page).locator('ion-searchbar input').fill(phrase)
}

async function pickFilter(page: Page, option: string) {
  await shown(page).locator('[data-test="open-filter"]').click()
  await openSheet(page).locator('[data-test="filter-sheet"]').waitFor()
  await openSheet(page).locator('ion-radio', { hasText: option }).click()
}

async function sheetClosed(page: Page) {
  await expect.poll(() => openSheet(page).count()).toBe(0)
}

describe('Vehicles tab', () => {
  it('lists, searches, filters (close vs save), opens both panels and leads to the group choice', async () => {
    const session = browser()
    const { page } = session
    const firstAnswer = page.waitForResponse((response) => response.url().includes('/fleetapi/vehicles?'))
    await firstStartToVehicles(page, session.baseUrl)
    const sent = recordFleetRequests(page)
    // the fleet lives: search by the region with the most vehicles on the road right now, so
    // the riding filter below still finds some of them
    const region = busiestRidingRegion((await (await firstAnswer).json()) as { vehicles: Array<{ statusId?: number; place?: string }> })

    // the first page of the group, grown by the infinite scroll to all 30
    await expect.poll(() => cards(page).count()).toBe(20)
    await session.look('vehicles')
    await scrollToEnd(page)
    await expect.poll(() => cards(page).count()).toBe(30)

    // a search narrows the list without a request; server markup stays text
    await search(page, 'onerror')
    await expect.poll(() => cards(page).count()).toBe(1)
    expect(await cards(page).locator('[data-test="vehicle-name"]').textContent()).toBe(`<img src=x onerror=alert(1)> & "Ł" 'Q' #1 *`)
    expect(await page.locator('img[src="x"]').count()).toBe(0)
    await search(page, region)
    await expect.poll(async () => (await cardTexts(page)).every((text) => text.includes(region))).toBe(true)
    const matching = await cards(page).count()
    expect(matching).toBeGreaterThan(1)
    expect(sent).toEqual([])

    // Close keeps the list; a swipe or Escape closes the sheet too, and the button opens it again
    await pickFilter(page, 'Idling')
    await openSheet(page).locator('[data-test="filter-close"]').click()
    await sheetClosed(page)
    expect(await cards(page).count()).toBe(matching)
    await shown(page).locator('[data-test="open-filter"]').click()
    await openSheet(page).locator('[data-test="filter-sheet"]').waitFor()
    await session.look('vehicles-filter')
    await page.keyboard.press('Escape')
    await sheetClosed(page)
    expect(sent).toEqual([])

    // Select loads with the filter and narrows by the stored phrase
    await pickFilter(page, 'Riding')
    await openSheet(page).locator('[data-test="filter-save"]').click()
    await sheetClosed(page)
    await expect.poll(() => sent.length).toBe(1)
    expect(sent[0]).toEqual(vehiclesRequest)
    await expect.poll(async () => (await cardTexts(page)).every((text) => text.includes(region))).toBe(true)
    expect(new Set(await borderColors(page))).toEqual(new Set(['green']))

    // the refresh button loads the filtered list again, still narrowed by the phrase in the bar
    const refreshed = page.waitForResponse((response) => response.url().includes('/fleetapi/vehicles?'))
    await shown(page).locator('[data-test="refresh"]').click()
    await refreshed
    expect(sent[1]).toEqual(vehiclesRequest)
    expect(await shown(page).locator('ion-searchbar input').inputValue()).toBe(region)
    await expect.poll(async () => {
      const texts = await cardTexts(page)
      return texts.length > 0 && texts.every((text) => text.includes(region))
    }).toBe(true)
    expect(new Set(await borderColors(page))).toEqual(new Set(['green']))

    // back to all vehicles, then the markup vehicle's details: the phone dialled by its digits
    await pickFilter(page, 'All')
    await openSheet(page).locator('[data-test="filter-save"]').click()
    await sheetClosed(page)
    await expect.poll(() => sent.length).toBe(3)
    await search(page, 'onerror')
    await expect.poll(() => cards(page).count()).toBe(1)
    await cards(page).locator('[data-test="open-details"]').click()
    const details = openSheet(page).locator('[data-test="details"]')
    await details.waitFor()
    const phone = details.locator('[data-test="details-phone"] a')
    expect(await phone.getAttribute('href')).toBe('tel:+48600123456')
    expect((await phone.textContent())?.trim()).toBe(`+48 *600# "12" <34> & 56`)
    expect(await details.locator('[data-test="details-place"]').textContent()).toBe(`Zajazd "Pod <Lipą>" & Syn #2 *, mazowieckie`)
    await session.look('vehicle-details')
    await details.locator('[data-test="close-details"]').click()
    await sheetClosed(page)

    // long driving times show past 24 hours, in both panels
    await search(page, '')
    await expect.poll(() => cards(page).count()).toBe(20)
    await scrollToEnd(page)
    await expect.poll(() => cards(page).count()).toBe(30)
    const longTimes = cards(page).nth(26)
    await longTimes.locator('[data-test="open-details"]').click()
    await expect.poll(() => openSheet(page).locator('[data-test="details-driving-left"]').innerText()).toBe('25:00:00\n24:00:00')
    await page.keyboard.press('Escape')
    await sheetClosed(page)
    await longTimes.locator('[data-test="open-advice"]').click()
    const advice = openSheet(page).locator('[data-test="advice"]')
    await advice.waitFor()
    expect(await advice.locator('[data-test="advice-continuous"]').textContent()).toBe('25h')
    expect(await advice.locator('[data-test="advice-daily"]').textContent()).toBe('100h')
    expect(await advice.textContent()).toContain('Advice for the driver')
    expect(await advice.textContent()).toContain('6X24H')
    await session.look('driver-advice')
    // swiped away, it opens again from its button
    await page.keyboard.press('Escape')
    await sheetClosed(page)
    await longTimes.locator('[data-test="open-advice"]').click()
    await advice.waitFor()
    await advice.locator('[data-test="close-advice"]').click()
    await sheetClosed(page)
    expect(sent).toHaveLength(3)

    // change group: the group choice, then another group's vehicles
    await shown(page).locator('[data-test="change-group"]').click()
    await page.waitForURL('**/groupchoice')
    // the group choice stays earlier in the page stack than the tabs: find it by its list
    const groupChoice = page.locator('ion-radio-group:has(ion-item[data-test="group"])')
    await groupChoice.locator('ion-item[data-test="group"]').nth(1).click()
    const groupAnswer = page.waitForResponse((response) => response.url().includes('/fleetapi/vehicles?'))
    await groupChoice.locator('ion-button[data-test="select"]').click()
    const answer = await groupAnswer
    expect(new URL(answer.url()).searchParams.get('vehicleGroupId')).toBe('2')
    await page.waitForURL('**/tabs/vehicles')
    expect(sent.at(-1)).toEqual(vehiclesRequest)
    const reefers = (await answer.json()) as { vehicles: { vehicleName: string }[] }
    await expect.poll(() => cards(page).locator('[data-test="vehicle-name"]').first().textContent()).toBe(reefers.vehicles[0].vehicleName)
    expect(session.problems).toEqual([])
  })
})
