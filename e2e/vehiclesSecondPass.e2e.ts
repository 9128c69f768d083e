/*
 * Drives the vehicle list, the details sheet, the vehicle map and the work chart in a browser page
 * while Playwright routes edit, replace or withhold the server's answers. A test takes a session
 * from `browser`, reaches the list through `startIn`, and compares what the page shows with what
 * the route supplied. A route acts only on requests made after it is installed, so answers that
 * must shape the first list are routed before `startIn`, the others just before the click that
 * asks for them. Tests finish by checking `session.problems`, so trouble the page met on the way
 * fails them too.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { addDays, format } from 'date-fns'
import { useBrowser } from './browser'
import { fleetNow } from './clock'
import { chooseFirstCompanyAndGroup, settled, shown, signIn } from './steps'

// The Vehicles tab where the plain road does not go: answers the simulator would not give
// (shaped on their way to the page), a server that hangs, and screens left while waiting.

const browser = useBrowser()

/**
 * Only the fields read by name are typed; the rest stay `unknown`, so a test can overwrite `place`
 * or `coordinate` without declaring them.
 */
type Vehicle = Record<string, unknown> & { vehicleId: number; statusId?: number }

/**
 * A locator is looked up anew at each use, so a count taken after a refresh or a filter sees the
 * cards of that moment.
 */
const cards = (page: Page) => shown(page).locator('[data-test="vehicle-card"]')
const openSheet = (page: Page) => page.locator('ion-modal.show-modal')
/**
 * The vehicle map's refresh matches this pattern as well, so routing it freezes or delays both
 * screens.
 */
const vehiclesPath = '**/fleetapi/vehicles?**'

/** Every toast on the page as "colour: message" (earlier ones may still be fading). */
function toasts(page: Page) {
  // The message lies in the toast's shadow root, so it is read there. A toast that has not
  // rendered yet gives "danger: undefined" rather than throwing, and a page without toasts gives
  // an empty list.
  return page.locator('ion-toast').evaluateAll((elements) =>
    elements.map((element) => `${element.getAttribute('color')}: ${element.shadowRoot?.querySelector('.toast-message')?.textContent?.trim()}`),
  )
}

// a toast's code may still be loading on a busy machine: give it more than the poll's second
async function expectToast(page: Page, text: string) {
  // On an array `toContain` wants one entry equal to the whole text, so the colour must match as
  // well as the message.
  await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain(text)
}

/** A first start in the given language, through the company and group choice to the Vehicles tab. */
async function startIn(page: Page, baseUrl: string, language: 'English' | 'Polski' | 'Deutsch') {
  await page.goto(baseUrl + '/')
  await shown(page).getByRole('radio', { name: language }).click()
  await shown(page).locator('ion-button[data-test="select"]').click()
  await page.waitForURL('**/login')
  await signIn(page, baseUrl)
  await chooseFirstCompanyAndGroup(page)
  // Callers count and click cards straight away, so this returns only once one is there. A route
  // installed beforehand must therefore leave at least one vehicle in the answer.
  await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
}

/** Every vehicles answer (the list and the one-vehicle request) changed by `change` on its way. */
async function shapeVehicles(page: Page, change: (vehicles: Vehicle[]) => void) {
  // The route stays in place after the first answer, so refreshes and the map's request are shaped
  // too. `change` edits the array's objects in place; what it returns is ignored.
  await page.route(vehiclesPath, async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as { vehicles: Vehicle[] }
    change(body.vehicles)
    // Passing `response` keeps the server's status and headers, while `json` replaces the body.
    await route.fulfill({ response, json: body })
  })
}

/** Requests to `path` wait until the returned function is called, then go on to the server. */
async function holdRequests(page: Page, path: string): Promise<() => void> {
  // The handler only stores the route and answers nothing, which leaves the page's request
  // pending.
  const held: Route[] = []
  await page.route(path, (route) => void held.push(route))
  return () => {
    // `splice(0)` empties the list, so a second call does not continue a route twice. The handler
    // is still installed afterwards and holds new requests until it is unrouted. The catch keeps a
    // request the page has dropped from ending as an unhandled rejection.
    for (const route of held.splice(0)) void route.continue().catch(() => undefined)
  }
}

// A request the page gave up on cannot be answered any more; the road goes on without it.
const frozen = () => undefined

describe('the work chart', () => {
  it.each([
    ['English', ['Drive (02h:00m)', 'Idling (02h:25m)', 'Stop (02h:00m)', 'Stop #7 (01h:00m)']],
    ['Polski', ['Jazda (02h:00m)', 'Postój na wł. silniku (02h:25m)', 'Postój (02h:00m)', 'Postój #7 (01h:00m)']],
    ['Deutsch', ['Fahrt (02h:00m)', 'Leerlauf (02h:25m)', 'Stillstand (02h:00m)', 'Stillstand #7 (01h:00m)']],
  ] as const)('in %s: labels in a column of their own, every bar in sight, night and noon alike', async (language, labels) => {
    const session = browser()
    const { page } = session
    await startIn(page, session.baseUrl, language)
    const day = format(fleetNow(), 'yyyy-MM-dd')
    // the page's own zone makes the seconds of each wall-clock time of the day
    const at = (time: string) => page.evaluate(([d, t]) => new Date(`${d}T${t}:00`).getTime() / 1000, [day, time] as const)
    const span = async (gpsStatus: number, from: string, to: string) => ({ gpsStatus, timeFrom: await at(from), timeTo: await at(to) })
    // Five spans of four kinds: idling occurs twice, so five bars belong to four labels. The first
    // span starts at midnight and the last crosses noon, the two places the test's name speaks of.
    const timeSpans = [
      await span(2, '00:00', '02:00'),
      await span(3, '02:00', '04:00'),
      await span(7, '04:00', '05:00'),
      await span(1, '05:00', '07:00'),
      await span(2, '11:50', '12:15'),
    ]
    // These seconds are the sums of the spans above and become the times in the labels. Idling:
    // 00:00 to 02:00 is 7200 s and 11:50 to 12:15 is 1500 s, together 8700 s, shown as 02h:25m.
    const timeSummary = [
      { type: 1, seconds: 7200 },
      { type: 2, seconds: 8700 },
      { type: 3, seconds: 7200 },
      { type: 7, seconds: 3600 },
    ]
    await page.route('**/fleetapi/workchart?**', (route) => route.fulfill({ json: { workChart: { timeSpans, timeSummary } } }))
    await cards(page).first().locator('[data-test="open-workchart"]').click()
    await page.waitForURL('**/workchart/*')
    const chart = shown(page).locator('[data-test="work-chart"]')
    // The labels are read once, without a retry, so the chart must have drawn its bars first.
    await expect.poll(() => chart.locator('.g-gantt-bar').count()).toBe(5)
    expect(await chart.locator('.g-label-column-row').allTextContents()).toEqual(labels)
    await settled(page)
    await session.shot(`work-chart-labels-${language}`)

    // each bar is itself at its start, middle and end: nothing lies over it
    const covered = await chart.evaluate((root) =>
      [...root.querySelectorAll('.g-gantt-bar')].flatMap((bar) => {
        const box = bar.getBoundingClientRect()
        const y = box.top + box.height / 2
        // The outer points lie one pixel inside the bar, because a point right on its edge can hit
        // whatever is next to it.
        return [box.left + 1, box.left + box.width / 2, box.right - 1]
          .filter((x) => {
            // `elementFromPoint` gives null for a point outside the viewport, so a bar out of
            // sight is reported just like a covered one. A hit on something inside the bar, such
            // as its text, counts as the bar.
            const hit = document.elementFromPoint(x, y)
            return !(hit && (hit === bar || bar.contains(hit)))
          })
          .map((x) => `${bar.textContent?.trim() || 'bar'} covered at x=${Math.round(x)}`)
      }),
    )
    // Comparing a list of messages with an empty one makes a failure name the bar and the x
    // position.
    expect(covered).toEqual([])
    // the label column stands beside the timeline, and every label fits in it
    const layout = await chart.evaluate((root) => {
      const column = root.querySelector('.g-label-column')!.getBoundingClientRect()
      const timeline = root.querySelector('.g-gantt-chart')!.getBoundingClientRect()
      // A row whose content is larger than its box in either direction has a cut label. The half
      // pixel allowed below absorbs fractional positions.
      const cut = [...root.querySelectorAll('.g-label-column-row')].filter((row) => row.scrollWidth > row.clientWidth || row.scrollHeight > row.clientHeight).length
      return { beside: column.right <= timeline.left + 0.5, inView: timeline.right <= document.documentElement.clientWidth + 0.5, cut }
    })
    expect(layout).toEqual({ beside: true, inView: true, cut: 0 })
    expect(session.problems).toEqual([])
  })
})

describe('cards and the vehicle map', () => {
  it('long texts stay in their card and show whole in the details; a vehicle without a position says so', async () => {
    const session = browser()
    const { page } = session
    const order = 'TRANSPOL_WAW_2026_12_0007423'
    // A run of letters without a space offers no ordinary place to break the line, which is the
    // hardest case for the card's width.
    const endless = 'Ł'.repeat(10_000)
    let firstId = 0
    await shapeVehicles(page, (vehicles) => {
      for (const vehicle of vehicles) {
        // The first vehicle of the first answer is chosen and its id kept, 0 meaning none yet.
        // Later answers, the map's one-vehicle request among them, then change that same vehicle.
        if (firstId === 0) firstId = vehicle.vehicleId
        if (vehicle.vehicleId !== firstId) continue
        vehicle.eventOrderNumber = order
        vehicle.place = endless
        vehicle.coordinate = null
      }
    })
    await startIn(page, session.baseUrl, 'English')

    // `ion-content` scrolls in an element inside its shadow root, so sideways overflow has to be
    // measured there and not on the host.
    const widths = await shown(page).locator('ion-content').evaluate((content) => {
      const scroller = content.shadowRoot?.querySelector('.inner-scroll') as HTMLElement
      const card = content.querySelector('[data-test="vehicle-card"]') as HTMLElement
      return { list: scroller.clientWidth, scroll: scroller.scrollWidth, card: card.getBoundingClientRect().width, cardScroll: card.scrollWidth, cardHeight: card.getBoundingClientRect().height }
    })
    // `scrollWidth` is never below `clientWidth`; equality means that nothing sticks out sideways.
    expect(widths.scroll).toBe(widths.list)
    expect(widths.card).toBeLessThanOrEqual(widths.list)
    // `scrollWidth` is a whole number while the card's width may be a fraction: a card 357.5 wide
    // may report 358, which rounding up allows.
    expect(widths.cardScroll).toBeLessThanOrEqual(Math.ceil(widths.card))
    // cut short, not 10,000 letters tall
    expect(widths.cardHeight).toBeLessThan(400)
    expect(await cards(page).first().locator('[data-test="event-number"]').textContent()).toBe(order)
    await session.look('vehicles-long-texts')

    await cards(page).first().locator('[data-test="open-details"]').click()
    const details = openSheet(page).locator('[data-test="details"]')
    await details.waitFor()
    // `textContent` gives the full string however it is drawn, so this proves the text is
    // complete; the width check that follows proves it stays within the panel.
    expect(await details.locator('[data-test="details-place"]').textContent()).toBe(endless)
    expect(await details.locator('[data-test="details-event-number"]').textContent()).toBe(order)
    const panel = await details.evaluate((content) => {
      const scroller = content.shadowRoot?.querySelector('.inner-scroll') as HTMLElement
      return { width: scroller.clientWidth, scroll: scroller.scrollWidth }
    })
    expect(panel.scroll).toBe(panel.width)
    await details.locator('[data-test="close-details"]').click()
    // The sheet has to be gone before the card beneath it is clicked again.
    await expect.poll(() => openSheet(page).count()).toBe(0)

    // its map: no streets of somewhere else without a word; the copy is refused
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await cards(page).first().locator('[data-test="open-map"]').click()
    await page.waitForURL(`**/vehicle/${firstId}`)
    const notice = shown(page).locator('[data-test="no-position"]')
    await notice.waitFor()
    expect(await notice.textContent()).toBe('This vehicle has no known position')
    expect(await shown(page).locator('.leaflet-marker-icon').count()).toBe(0)
    // without a position there is no car to tap, and so no card that would copy one
    await settled(page)
    expect(await shown(page).locator('[data-test="copy"]').count()).toBe(0)
    await session.look('vehicle-map-no-position')
    expect(session.problems).toEqual([])
  })
})

describe('the list says what it shows', () => {
  it('no vehicle matches: for a filter and for a search; the filter chip clears it; a refresh keeps the search', async () => {
    const session = browser()
    const { page } = session
    // a fleet with nobody idling
    await shapeVehicles(page, (vehicles) => {
      // Moving status 2 to 3 leaves the Idling filter nothing to match while the number of
      // vehicles stays as it was. It also holds for the reload that clearing the filter causes.
      for (const vehicle of vehicles) if (vehicle.statusId === 2) vehicle.statusId = 3
    })
    await startIn(page, session.baseUrl, 'English')
    const all = await cards(page).count()
    const none = shown(page).locator('[data-test="no-vehicles"]')
    const chip = shown(page).locator('[data-test="filter-chip"]')
    expect(await none.count()).toBe(0)

    await shown(page).locator('[data-test="open-filter"]').click()
    await openSheet(page).locator('ion-radio', { hasText: 'Idling' }).click()
    await openSheet(page).locator('[data-test="filter-save"]').click()
    await none.waitFor()
    expect(await none.textContent()).toBe('No vehicle matches')
    expect(await cards(page).count()).toBe(0)
    expect(await chip.textContent()).toBe('Status: Idling')
    await session.look('vehicles-none-idling')

    // The wait is set up before the click; started afterwards, it could miss a quick answer and
    // run into its timeout.
    const reloaded = page.waitForResponse((response) => response.url().includes('/fleetapi/vehicles?'))
    await chip.click()
    await reloaded
    await expect.poll(() => cards(page).count()).toBe(all)
    expect(await chip.count()).toBe(0)
    expect(await none.count()).toBe(0)

    await shown(page).locator('ion-searchbar input').fill('no such vehicle anywhere')
    await none.waitFor()
    expect(await cards(page).count()).toBe(0)

    // the bar keeps its phrase over a refresh, and so does the list
    const name = 'WX'
    await shown(page).locator('ion-searchbar input').fill(name)
    // The phrase before this one left the list empty, so a count above zero shows that the new
    // phrase has taken effect.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    const narrowed = await cards(page).count()
    const refreshed = page.waitForResponse((response) => response.url().includes('/fleetapi/vehicles?'))
    await shown(page).locator('[data-test="refresh"]').click()
    await refreshed
    // Compared with the narrowed count, not with `all`: a refresh that dropped the search would
    // bring the other cards back.
    await expect.poll(() => cards(page).count()).toBe(narrowed)
    expect(await shown(page).locator('ion-searchbar input').inputValue()).toBe(name)
    expect(session.problems).toEqual([])
  })
})

describe('a server that hangs', () => {
  it('the list, the vehicle map and the route each show that they load, then give up after 20 s with their own toast', async () => {
    const session = browser()
    const { page } = session
    await startIn(page, session.baseUrl, 'English')
    const loading = shown(page).locator('[data-test="list-loading"]')
    expect(await loading.count()).toBe(0)

    // Installed only after the list has loaded, so there are known cards that can stay on show
    // while the refresh hangs.
    await page.route(vehiclesPath, frozen)
    await shown(page).locator('[data-test="refresh"]').click()
    await loading.waitFor()
    // the last known cards stay on show under the indicator
    expect(await cards(page).count()).toBeGreaterThan(0)
    await session.look('vehicles-loading')
    // the page's clock is held: 20 s pass at once, and the request is given up
    await page.clock.fastForward(20_000)
    await expectToast(page, 'danger: Something goes wrong!')
    await expect.poll(() => loading.count()).toBe(0)

    // the map: its vehicle answers once, then the server hangs again
    await page.unroute(vehiclesPath, frozen)
    await page.clock.fastForward(3_000)
    const refreshed = page.waitForResponse((response) => response.url().includes('/fleetapi/vehicles?'))
    await shown(page).locator('[data-test="refresh"]').click()
    await refreshed
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    await cards(page).first().locator('[data-test="open-map"]').click()
    await page.waitForURL('**/vehicle/*')
    const mapLoading = shown(page).locator('[data-test="map-loading"]')
    await shown(page).locator('.leaflet-container').waitFor()
    // The map's own first load must be over, or the indicator awaited next could be left from that
    // load instead of the frozen refresh.
    await expect.poll(() => mapLoading.count()).toBe(0)

    await page.route(vehiclesPath, frozen)
    await shown(page).locator('[data-test="refresh"]').click()
    await mapLoading.waitFor()
    await page.clock.fastForward(20_000)
    await expectToast(page, 'danger: Problem with getting vehicle data')
    await expect.poll(() => mapLoading.count()).toBe(0)

    await page.route('**/qxms/points?**', frozen)
    await shown(page).locator('[data-test="show-route"]').click()
    await page.locator('[data-test-id="select-button"]').click()
    await mapLoading.waitFor()
    await page.clock.fastForward(20_000)
    await expectToast(page, 'danger: Problem with drawing route')
    await expect.poll(() => mapLoading.count()).toBe(0)
    // Entries about resources that failed to load are let through in this test, where requests are
    // made to fail; anything else still counts.
    expect(session.problems.filter((problem) => !problem.includes('Failed to load resource'))).toEqual([])
  })
})

describe('the vehicle map on a slow server', () => {
  it('answers that come after the screen was left change nothing and throw nothing', async () => {
    const session = browser()
    const { page } = session
    await startIn(page, session.baseUrl, 'English')
    // Each round starts on the list and returns to it, so the second can open the map in the same
    // way.
    for (const [button, path] of [
      ['refresh', vehiclesPath],
      ['show-route', '**/qxms/points?**'],
    ] as const) {
      await cards(page).first().locator('[data-test="open-map"]').click()
      await page.waitForURL('**/vehicle/*')
      await shown(page).locator('.leaflet-container').waitFor()
      await settled(page)
      // Held only once the map is open and at rest, so what waits is the button's request and not
      // the map's first load.
      const release = await holdRequests(page, path)
      const asked = page.waitForRequest((request) => request.url().includes(path === vehiclesPath ? '/fleetapi/vehicles?' : '/qxms/points?'))
      await shown(page).locator(`[data-test="${button}"]`).click()
      if (button === 'show-route') await page.locator('[data-test-id="select-button"]').click()
      // Leaving before the request has gone out would test nothing: there would be no late answer.
      await asked
      await shown(page).locator('[data-test="back"]').click()
      await page.waitForURL('**/tabs/vehicles')
      await settled(page)
      const answered = page.waitForResponse((response) => response.url().includes(path === vehiclesPath ? '/fleetapi/vehicles?' : '/qxms/points?'))
      release()
      await answered
      // The holding handler outlives `release`. Left in place after the refresh round, it would
      // also catch the vehicle request when the map is opened again.
      await page.unroute(path)
      // the answer's own work is done on its arrival; two frames more let a late move throw
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    }
    expect(session.problems).toEqual([])
  })

  it('an empty route says so; the days ahead are greyed out; a route is fitted whole with its ends marked', async () => {
    const session = browser()
    const { page } = session
    await startIn(page, session.baseUrl, 'English')
    await cards(page).first().locator('[data-test="open-map"]').click()
    await page.waitForURL('**/vehicle/*')
    await shown(page).locator('.leaflet-container').waitFor()

    await page.route('**/qxms/points?**', (route) => route.fulfill({ json: { pointsList: [] } }))
    await shown(page).locator('[data-test="show-route"]').click()
    const tomorrow = page.locator(`[data-test-id="dp-${format(addDays(fleetNow(), 1), 'yyyy-MM-dd')}"]`)
    // Tomorrow may not be drawn, for instance when today ends the displayed month, so it is
    // checked only when present.
    if ((await tomorrow.count()) > 0) expect(await tomorrow.getAttribute('aria-disabled')).toBe('true')
    const today = page.locator(`[data-test-id="dp-${format(fleetNow(), 'yyyy-MM-dd')}"]`)
    // Accepts a missing attribute as well as "false".
    expect(await today.getAttribute('aria-disabled')).not.toBe('true')
    // the range preview is not cut beside the buttons
    const preview = page.locator('.dp--selection-preview')
    expect(await preview.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true)
    // Checks that the proposed range runs from the start of a day to the end of one; the dates
    // themselves are left open.
    expect(await preview.textContent()).toMatch(/^\d\d\/\d\d\/\d{4} 00:00 - \d\d\/\d\d\/\d{4} 23:59$/)
    await session.shot('route-picker')
    await page.locator('[data-test-id="select-button"]').click()
    await expectToast(page, 'warning: No route in this period')
    expect(await page.locator('.leaflet-overlay-pane path').count()).toBe(0)

    // a route across the country: all of it in view, its start and end marked
    await page.unroute('**/qxms/points?**')
    // Each coordinate is wrapped in an array of its own: [54.35, 18.65] becomes latitude [54.35]
    // and longitude [18.65]. The three points then form a single entry of `pointsList`, hence the
    // one path expected below.
    const points = [
      [54.35, 18.65],
      [52.23, 21.01],
      [50.06, 19.94],
    ].map(([latitude, longitude]) => ({ latitude: [latitude], longitude: [longitude] }))
    await page.route('**/qxms/points?**', (route) => route.fulfill({ json: { pointsList: [points] } }))
    await shown(page).locator('[data-test="show-route"]').click()
    await page.locator('[data-test-id="select-button"]').click()
    await expect.poll(() => page.locator('.leaflet-overlay-pane path.leaflet-interactive').count()).toBe(1)
    await settled(page)
    const inView = await shown(page).locator('.leaflet-container').evaluate((container) => {
      const box = container.getBoundingClientRect()
      const ends = [...container.querySelectorAll('path.route-start, path.route-end')].map((path) => path.getBoundingClientRect())
      // `every` is true for an empty list, so the number of ends is returned too; without it,
      // missing marks would pass as being in view.
      return { ends: ends.length, inside: ends.every((end) => end.left >= box.left && end.right <= box.right && end.top >= box.top && end.bottom <= box.bottom) }
    })
    expect(inView).toEqual({ ends: 2, inside: true })
    await session.look('vehicle-map-route-fitted')
    expect(session.problems).toEqual([])
  })
})
