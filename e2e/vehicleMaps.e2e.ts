import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addDays, differenceInCalendarMonths, format } from 'date-fns'
import { seriousViolations } from './a11y'
import { useBrowser } from './browser'
import { fleetNow } from './clock'
import { firstStartToVehicles, settled, shown } from './steps'

const browser = useBrowser()

interface Sent {
  method: string
  path: string
  query: string
  body: string | null
}

function recordRequests(page: Page): Sent[] {
  const sent: Sent[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (!url.pathname.startsWith('/api/')) return
    sent.push({ method: request.method(), path: url.pathname, query: url.search.slice(1), body: request.postData() })
  })
  return sent
}

const sentTo = (sent: Sent[], pathEnd: string) => sent.filter((request) => request.path.endsWith(pathEnd))
const midnightUtc = (day: Date) => String(Date.parse(`${format(day, 'yyyy-MM-dd')}T00:00:00Z`) / 1000)

/** Picks the days in the open picker, which shows the month of `opensOn`: back to each day's month and forward again. */
async function pickDays(page: Page, days: Date[], opensOn = fleetNow()) {
  for (const day of days) {
    const back = differenceInCalendarMonths(opensOn, day)
    for (let i = 0; i < back; i++) await page.locator('[data-dp-element="action-prev"]').click()
    await page.locator(`[data-test-id="dp-${format(day, 'yyyy-MM-dd')}"]`).click()
    for (let i = 0; i < back; i++) await page.locator('[data-dp-element="action-next"]').click()
  }
  await page.locator('[data-test-id="select-button"]').click()
}

/** Waits for a toast "colour: message" matching the pattern (earlier toasts may still be fading). */
async function expectToast(page: Page, pattern: RegExp) {
  const toasts = () =>
    page.locator('ion-toast').evaluateAll((elements) =>
      elements.map((element) => `${element.getAttribute('color')}: ${element.shadowRoot?.querySelector('.toast-message')?.textContent?.trim()}`),
    )
  await expect.poll(toasts).toContainEqual(expect.stringMatching(pattern))
}

it('the vehicle map with its route, the all-vehicles map and the work chart, with the requests they send', async () => {
  const session = browser()
  const { page } = session
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await firstStartToVehicles(page, session.baseUrl)
  const sent = recordRequests(page)
  const firstCard = shown(page).locator('[data-test="vehicle-card"]').first()
  const today = fleetNow()

  // the vehicle map: the one-vehicle request, then tiles of the map token
  const tiles = page.waitForResponse((response) => response.url().includes('/tiles/bright/') && response.status() === 200)
  await firstCard.locator('[data-test="open-map"]').click()
  await page.waitForURL('**/vehicle/*')
  const vehicleId = new URL(page.url()).pathname.split('/').pop()
  await tiles
  await expect.poll(() => page.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0)
  const [vehicleRequest] = sentTo(sent, '/fleetapi/vehicles')
  expect(vehicleRequest).toMatchObject({ method: 'POST', path: '/api/qxservernew/fleetapi/vehicles' })
  expect(vehicleRequest.query).toMatch(new RegExp(`^firmId=\\d+&vehicleGroupId=\\d+&vehicleId=${vehicleId}&code=\\w+$`))
  expect(await shown(page).locator('[data-test="vehicle-name"]').textContent()).not.toBe('')
  expect(await shown(page).locator('[data-test="clear-route"]').getAttribute('class')).toContain('fab-button-disabled')
  const violations = await seriousViolations(page)
  await session.shot('vehicle-map')

  // today's route, from the picker's default range
  await shown(page).locator('[data-test="show-route"]').click()
  await page.locator('[data-test-id="select-button"]').click()
  await expect.poll(() => page.locator('.leaflet-overlay-pane path.leaflet-interactive').count()).toBe(1)
  const day = format(today, 'yyyy-MM-dd')
  expect(sentTo(sent, '/qxms/points')).toEqual([
    { method: 'GET', path: '/api/qxservernew/qxms/points', query: expect.stringMatching(new RegExp(`^vehicle_id=${vehicleId}&ms_from=${day}%2000:00:00&ms_to=${day}%2023:59:59&code=\\w+$`)), body: null },
  ])
  expect(await page.locator('.leaflet-overlay-pane path.leaflet-interactive').getAttribute('stroke-opacity')).toBe('0.6')
  await session.shot('vehicle-map-route')

  // 40 days are refused without a request, and the route drawn before is gone
  await shown(page).locator('[data-test="show-route"]').click()
  await pickDays(page, [addDays(today, -40), today])
  await expectToast(page, /^danger: Date can not be higher than 31 days$/)
  expect(sentTo(sent, '/qxms/points')).toHaveLength(1)
  expect(await page.locator('.leaflet-overlay-pane path.leaflet-interactive').count()).toBe(0)

  // the details panel of the shown vehicle
  await shown(page).locator('[data-test="open-details"]').click()
  await expect.poll(() => page.locator('ion-content[data-test="details"]').isVisible()).toBe(true)
  await page.locator('[data-test="close-details"]').click()

  // a tap on the vehicle opens its card, which copies its position
  await settled(page)
  await shown(page).locator('.leaflet-marker-icon').click()
  await shown(page).locator('[data-test="car-card"] [data-test="copy"]').click()
  await expectToast(page, /^success: -?\d+(\.\d+)?, -?\d+(\.\d+)?$/)

  await shown(page).locator('[data-test="back"]').click()
  await page.waitForURL('**/tabs/vehicles')

  // the all-vehicles map: the fleet drawn on one canvas (in clusters at the country's zoom)
  const sentBefore = sent.length
  await shown(page).locator('[data-test="show-all"]').click()
  await page.waitForURL('**/allvehicles')
  // grouped apart from the page, the cars are drawn a while after the map: read the canvas once drawn
  const cars = shown(page).locator('canvas[data-test="vehicle-clusters"][data-groups]')
  await cars.waitFor({ state: 'attached' })
  await expect.poll(() => cars.evaluate((canvas: HTMLCanvasElement) => {
    const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? []
    let painted = 0
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) painted++
    return painted
  })).toBeGreaterThan(1000)
  // nothing of its own: at most the list's reload, as the data on show were no longer fresh
  expect(sent.slice(sentBefore).filter((request) => !(request.path === '/api/qxservernew/fleetapi/vehicles' && !request.query.includes('vehicleId=')))).toEqual([])
  // the copy's toast from the vehicle map may still be fading out, its text as pale as its ground
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0)
  violations.push(...(await seriousViolations(page)))
  await session.shot('all-vehicles-map')
  // names are canvas text: the fleet's vehicle named with an <img onerror> tag adds no element
  expect(await page.locator('img[src="x"]').count()).toBe(0)
  await shown(page).locator('[data-test="back"]').click()
  await page.waitForURL('**/tabs/vehicles')

  // the work chart for today, then for another day: one request each, the day as midnight UTC
  const cardName = await firstCard.locator('[data-test="vehicle-name"]').textContent()
  await firstCard.locator('[data-test="open-workchart"]').click()
  await page.waitForURL('**/workchart/*')
  expect(await shown(page).locator('[data-test="title"]').textContent()).toBe(cardName)
  await expect.poll(() => shown(page).locator('.g-gantt-row').count()).toBeGreaterThan(0)
  expect(await shown(page).locator('[data-test="work-chart-caption"]').textContent()).toBe(`Work chart (${day}) `)
  violations.push(...(await seriousViolations(page)))
  await session.shot('work-chart')
  const otherDay = addDays(today, -20)
  await shown(page).locator('[data-test="date-choice"]').click()
  await pickDays(page, [otherDay])
  await expect.poll(() => shown(page).locator('[data-test="work-chart-caption"]').textContent()).toBe(`Work chart (${format(otherDay, 'yyyy-MM-dd')}) `)
  await expect.poll(() => shown(page).locator('.g-gantt-row').count()).toBeGreaterThan(0)
  expect(sentTo(sent, '/fleetapi/workchart')).toEqual(
    [today, otherDay].map((chartDay) => ({
      method: 'POST',
      path: '/api/qxservernew/fleetapi/workchart',
      query: expect.stringMatching(new RegExp(`^code=\\w+&vehicleId=${vehicleId}&date=${midnightUtc(chartDay)}$`)),
      body: '{}',
    })),
  )

  // the days of the clock changes lay out 24 hours in Warsaw's zone instead of freezing the page
  let shownDay = otherDay
  for (const changeDay of [new Date(2024, 9, 27), new Date(2024, 2, 31)]) {
    await shown(page).locator('[data-test="date-choice"]').click()
    await pickDays(page, [changeDay], shownDay)
    shownDay = changeDay
    await expect.poll(() => shown(page).locator('[data-test="work-chart-caption"]').textContent()).toBe(`Work chart (${format(changeDay, 'yyyy-MM-dd')}) `)
    await expect.poll(() => shown(page).locator('.g-timeunit').count()).toBe(24)
  }
  expect(sentTo(sent, '/fleetapi/workchart').map((request) => new URLSearchParams(request.query).get('date')).slice(2)).toEqual(['1729987200', '1711843200'])
  expect(violations).toEqual([])
  expect(session.problems).toEqual([])
})
