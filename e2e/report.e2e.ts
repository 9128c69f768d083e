import { readFile } from 'node:fs/promises'
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser } from './browser'
import { fleetNow } from './clock'
import { firstStartToVehicles, shown } from './steps'

const browser = useBrowser()

interface Row {
  vehicleName: string
  distanceInKm: number
  averageFuelConsumptionFromCanInLiterPer100Km: number
  averageFuelConsumptionFromFuelProbeInLiterPer100Km: number
  counterCanStartInMeters: number
  counterCanStopInMeters: number
  totalFuelConsumedFromCanInLiters: number
  fuelConsumedFromFuelProbeInLiters: number
}

const reportAnswer = (page: Page) => page.waitForResponse((response) => response.url().includes('/fleetapi/vehicleusagereport?'))
const cells = (page: Page, row: number) => shown(page).locator('tbody tr').nth(row).locator('th, td').allTextContents()
const rowCount = (page: Page) => shown(page).locator('tbody tr').count()
const totals = (page: Page) => shown(page).locator('tfoot tr').locator('th, td').allTextContents()

// The simulator sends figures with at most two decimals, so a sum in whole hundredths is exact.
const sumOf = (rows: Row[], field: keyof Row) => String(Math.round(rows.reduce((sum, row) => sum + 100 * Number(row[field]), 0)) / 100)
const expectedTotals = (rows: Row[]) => ['Total', `${sumOf(rows, 'distanceInKm')} km`, '', '', '', '', `${sumOf(rows, 'totalFuelConsumedFromCanInLiters')} l`, `${sumOf(rows, 'fuelConsumedFromFuelProbeInLiters')} l`]

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/** Where the table's region, the first row's name, its last figure and the header and totals rows are on screen. */
function layout(page: Page) {
  return shown(page)
    .locator('.report-table')
    .evaluate((region) => {
      const box = (element: Element | null): Box => {
        const { left, top, right, bottom } = element!.getBoundingClientRect()
        return { left, top, right, bottom }
      }
      const name = region.querySelector('tbody tr th:nth-of-type(2)')!
      const nameBox = name.getBoundingClientRect()
      const headerBox = region.querySelector('thead th')!.getBoundingClientRect()
      return {
        region: box(region),
        scrollWidth: region.scrollWidth,
        clientWidth: region.clientWidth,
        scrollHeight: region.scrollHeight,
        clientHeight: region.clientHeight,
        name: box(name),
        lastFigure: box(region.querySelector('tbody tr td:last-child')),
        // the cells stick, not their rows
        header: box(region.querySelector('thead th')),
        totals: box(region.querySelector('tfoot th')),
        // what is on top where the name and the header are drawn: they themselves, not a figure slid under them
        nameOnTop: document.elementFromPoint(nameBox.left + 4, (nameBox.top + nameBox.bottom) / 2) === name,
        headerOnTop: region.querySelector('thead')!.contains(document.elementFromPoint(region.getBoundingClientRect().right - 8, headerBox.top + 4)),
      }
    })
}

// The browser runs in Europe/Warsaw; so does this test.
function warsawDay(date: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw', year: 'numeric', month: '2-digit', day: '2-digit' }).format(date)
}

it("shows today's report, searches after the delay, applies a range and exports the table as shown", async () => {
  const session = browser()
  const { page } = session
  await firstStartToVehicles(page, session.baseUrl)

  // today's table: the group's vehicles with the distances the simulator recorded
  const todayAnswer = reportAnswer(page)
  await page.locator('#tab-button-report').click()
  const today = await todayAnswer
  const todayUrl = new URL(today.url())
  const rows = ((await today.json()) as { vehicleUsageReport: Row[] }).vehicleUsageReport
  expect(rows.length).toBeGreaterThan(1)
  await expect.poll(() => rowCount(page)).toBe(rows.length)
  // each figure with its unit, the odometer in km
  const [r] = rows
  expect(await cells(page, 0)).toEqual([
    '1. ',
    r.vehicleName,
    `${r.distanceInKm} km`,
    `${r.averageFuelConsumptionFromCanInLiterPer100Km} l/100 km`,
    `${r.averageFuelConsumptionFromFuelProbeInLiterPer100Km} l/100 km`,
    `${r.counterCanStartInMeters / 1000} km`,
    `${r.counterCanStopInMeters / 1000} km`,
    `${r.totalFuelConsumedFromCanInLiters} l`,
    `${r.fuelConsumedFromFuelProbeInLiters} l`,
  ])
  expect(await totals(page)).toEqual(expectedTotals(rows))
  await session.look('report')

  // the header row and the vehicle's name stay in place while the figures scroll under them
  // below the desk width the columns need more than the window; the desk roads hold the wide window
  const narrow = page.viewportSize()!.width < 1024
  const before = await layout(page)
  expect(before.scrollHeight).toBeGreaterThan(before.clientHeight)
  // a narrow window scrolls sideways and keeps most of its width for the figures; a wide one holds the whole width
  if (narrow) {
    expect(before.scrollWidth).toBeGreaterThan(before.clientWidth)
    expect(before.name.right - before.region.left).toBeLessThan(before.clientWidth / 2)
  } else {
    expect(before.scrollWidth).toBe(before.clientWidth)
  }
  const scrollTable = (left: number, top: number) =>
    shown(page)
      .locator('.report-table')
      .evaluate((region, [x, y]) => region.scrollTo(x < 0 ? region.scrollWidth : x, y < 0 ? region.scrollHeight : y), [left, top])
  // sideways to the last column: the first row's name stays where it was, over the figures
  await scrollTable(-1, 0)
  const sideways = await layout(page)
  if (narrow) expect(sideways.lastFigure.left).toBeLessThan(before.lastFigure.left)
  expect(sideways.lastFigure.right).toBeLessThan(sideways.region.right + 1)
  expect(sideways.name.left).toBe(before.name.left)
  expect(sideways.nameOnTop).toBe(true)
  // then down to the last row: the header row stays at the top, the totals row at the bottom
  await scrollTable(-1, -1)
  await expect.poll(async () => (await layout(page)).name.top).toBeLessThan(before.name.top)
  const down = await layout(page)
  expect(down.header.top).toBe(before.header.top)
  expect(down.header.top).toBe(down.region.top)
  expect(down.totals.bottom).toBeLessThan(down.region.bottom + 1)
  expect(down.headerOnTop).toBe(true)
  await session.shot('report-scrolled')
  await scrollTable(0, 0)
  const day = warsawDay(fleetNow())
  await expect.poll(() => shown(page).locator('[data-test="range"]').textContent()).toContain(`${day} - ${day}`)
  const from = Number(todayUrl.searchParams.get('timestampFrom'))
  expect(warsawDay(new Date(from * 1000))).toBe(day)
  expect(warsawDay(new Date((from - 1) * 1000))).not.toBe(day)

  // search: the table follows only after the field's delay
  const phrase = rows[1].vehicleName.split(' ')[1].toLowerCase()
  const matches = rows.filter((row) => row.vehicleName.toLowerCase().includes(phrase))
  await shown(page).locator('ion-searchbar[data-test="search"] input').fill(phrase)
  // the search applies 800 ms after the last key: at 300 ms the table must still be whole
  await page.waitForTimeout(300)
  expect(await rowCount(page)).toBe(rows.length)
  await expect.poll(() => rowCount(page)).toBe(matches.length)
  expect((await cells(page, 0)).slice(0, 2)).toEqual(['1. ', matches[0].vehicleName])
  expect(await totals(page)).toEqual(expectedTotals(matches))

  // a range from the first of the month to today: whole days, ending at the moment of asking
  const first = day.slice(0, 8) + '01'
  await shown(page).locator('[data-test="range"]').click()
  await page.locator(`[data-test-id="dp-${first}"]`).click()
  await page.locator(`[data-test-id="dp-${day}"]`).click()
  await session.look('report-range-picker')
  const rangeAnswer = reportAnswer(page)
  const askedAt = fleetNow().getTime()
  await page.locator('[data-test-id="select-button"]').click()
  const ranged = await rangeAnswer
  const rangedUrl = new URL(ranged.url())
  const rangeFrom = Number(rangedUrl.searchParams.get('timestampFrom'))
  expect(warsawDay(new Date(rangeFrom * 1000))).toBe(first)
  expect(warsawDay(new Date((rangeFrom - 1) * 1000))).not.toBe(first)
  expect(Math.abs(Number(rangedUrl.searchParams.get('timestampTo')) * 1000 - askedAt)).toBeLessThan(5000)
  const rangeRows = ((await ranged.json()) as { vehicleUsageReport: Row[] }).vehicleUsageReport
  const rangeMatches = rangeRows.filter((row) => row.vehicleName.toLowerCase().includes(phrase))
  await expect.poll(() => shown(page).locator('[data-test="range"]').textContent()).toContain(`${first} - ${day}`)
  await expect.poll(async () => (await cells(page, 0))[2]).toBe(`${rangeMatches[0].distanceInKm} km`)

  // the export: the filtered rows as sent, under English headers that name the units of the raw figures
  const download = page.waitForEvent('download')
  await shown(page).getByRole('button', { name: 'Export the report as a CSV file' }).click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(new RegExp(`_${first}_${day}\\.csv$`))
  const text = (await readFile(await file.path(), 'utf8')).replace(/^\uFEFF/, '')
  const lines = text.split('\r\n')
  expect(lines[0]).toBe(',Vehicle,Distance (km),Avg. fuel consumption by CAN (l/100km),Avg. fuel consumption by fuel probes (l/100km),Odometer at the beginning (m),Odometer at the end (m),Amount of consumed fuel by CAN (l),Amount of consumed fuel by fuel probes (l)')
  expect(lines.slice(1, -1).map((line) => line.split(','))).toEqual(
    rangeMatches.map((row, index) => [
      String(index + 1),
      row.vehicleName,
      String(row.distanceInKm),
      String(row.averageFuelConsumptionFromCanInLiterPer100Km),
      String(row.averageFuelConsumptionFromFuelProbeInLiterPer100Km),
      String(row.counterCanStartInMeters),
      String(row.counterCanStopInMeters),
      String(row.totalFuelConsumedFromCanInLiters),
      String(row.fuelConsumedFromFuelProbeInLiters),
    ]),
  )
  expect(session.problems).toEqual([])
})
