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
}

const reportAnswer = (page: Page) => page.waitForResponse((response) => response.url().includes('/fleetapi/vehicleusagereport?'))
const cells = (page: Page, row: number) => shown(page).locator('tbody tr').nth(row).locator('th, td').allTextContents()
const rowCount = (page: Page) => shown(page).locator('tbody tr').count()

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
  expect((await cells(page, 0)).slice(0, 3)).toEqual(['1. ', rows[0].vehicleName, String(rows[0].distanceInKm)])
  await session.look('report')
  const day = warsawDay(fleetNow())
  await expect.poll(() => shown(page).locator('[data-test="range"]').textContent()).toContain(`${day} - ${day}`)
  const from = Number(todayUrl.searchParams.get('timestampFrom'))
  expect(warsawDay(new Date(from * 1000))).toBe(day)
  expect(warsawDay(new Date((from - 1) * 1000))).not.toBe(day)

  // search: the table follows only after the field's delay
  const phrase = rows[1].vehicleName.split(' ')[1].toLowerCase()
  const matches = rows.filter((row) => row.vehicleName.toLowerCase().includes(phrase))
  await shown(page).locator('ion-searchbar[data-test="search"] input').fill(phrase)
  await page.waitForTimeout(300)
  expect(await rowCount(page)).toBe(rows.length)
  await expect.poll(() => rowCount(page)).toBe(matches.length)
  expect((await cells(page, 0)).slice(0, 2)).toEqual(['1. ', matches[0].vehicleName])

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
  await expect.poll(async () => (await cells(page, 0))[2]).toBe(String(rangeMatches[0].distanceInKm))

  // the export: the filtered rows under the English headers, read back from the download
  const download = page.waitForEvent('download')
  await shown(page).getByRole('button', { name: 'Export the report as a CSV file' }).click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(new RegExp(`_${first}_${day}\\.csv$`))
  const text = (await readFile(await file.path(), 'utf8')).replace(/^\uFEFF/, '')
  const lines = text.split('\r\n')
  expect(lines[0]).toBe(',Vehicle,Distance (km),Avg. fuel consumption by CAN (l/100km),Avg. fuel consumption by fuel probes (l/100km),Odometer at the beginning,Odometer at the end,Amount of consumed fuel (CAN),Amount of consumed fuel (fuel probes)')
  expect(lines.slice(1, -1).map((line) => line.split(',').slice(0, 3))).toEqual(
    rangeMatches.map((row, index) => [String(index + 1), row.vehicleName, String(row.distanceInKm)]),
  )
  expect(session.problems).toEqual([])
})
