// The day's main screens at the edges of the clock: five past midnight, when "today" has only
// just begun, and the Sunday the clocks go back. Each runs against a simulator of its own whose
// clock starts there, with the page on the same instant.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openBrowser, type BrowserSession } from './browser'
import { warsawDate, warsawText } from './clock'
import { ownSimulator, type OwnSimulator } from './ownSimulator'
import { firstStartToVehicles, shown } from './steps'
import { inject } from 'vitest'

const apiPath = (page: Page, part: string) => page.waitForRequest((request) => request.url().includes(part))

async function dayChecks(session: BrowserSession, sim: OwnSimulator) {
  const { page } = session
  const today = warsawDate(sim.now())
  const vehiclesAnswer = page.waitForResponse((response) => response.url().includes('/fleetapi/vehicles?'))
  await firstStartToVehicles(page, sim.baseUrl)
  // no frame from the future: the server and the page agree on the instant
  const frames = ((await (await vehiclesAnswer).json()) as { vehicles: { dateGps: string }[] }).vehicles.map((v) => v.dateGps)
  expect(frames.length).toBeGreaterThan(0)
  const now = warsawText(sim.now())
  expect(frames.filter((date) => date > now)).toEqual([])

  // today's route from the picker's default range names today, midnight to its last second
  const firstCard = shown(page).locator('[data-test="vehicle-card"]').first()
  await firstCard.locator('[data-test="open-map"]').click()
  await page.waitForURL('**/vehicle/*')
  await shown(page).locator('[data-test="show-route"]').click()
  const points = apiPath(page, '/qxms/points')
  await page.locator('[data-test-id="select-button"]').click()
  const pointsQuery = new URL((await points).url()).searchParams
  expect([pointsQuery.get('ms_from'), pointsQuery.get('ms_to')]).toEqual([`${today} 00:00:00`, `${today} 23:59:59`])
  await shown(page).locator('[data-test="back"]').click()
  await page.waitForURL('**/tabs/vehicles')

  // today's work chart: the caption and the request name the same Polish day
  const chart = apiPath(page, '/fleetapi/workchart')
  await firstCard.locator('[data-test="open-workchart"]').click()
  await page.waitForURL('**/workchart/*')
  expect(new URL((await chart).url()).searchParams.get('date')).toBe(String(Date.parse(`${today}T00:00:00Z`) / 1000))
  await expect.poll(() => shown(page).locator('[data-test="work-chart-caption"]').textContent()).toBe(`Work chart (${today}) `)
  await shown(page).locator('[data-test="back"]').click()
  await page.waitForURL('**/tabs/vehicles')

  // today's report starts at Warsaw's midnight and ends at the moment of asking
  const report = page.waitForResponse((response) => response.url().includes('/fleetapi/vehicleusagereport?'))
  await page.locator('#tab-button-report').click()
  const reportQuery = new URL((await report).url()).searchParams
  const from = Number(reportQuery.get('timestampFrom'))
  expect(warsawDate(new Date(from * 1000))).toBe(today)
  expect(warsawDate(new Date((from - 1) * 1000))).not.toBe(today)
  expect(Math.abs(Number(reportQuery.get('timestampTo')) * 1000 - sim.now().getTime())).toBeLessThan(10_000)
  await expect.poll(() => shown(page).locator('[data-test="range"]').textContent()).toContain(`${today} - ${today}`)
  await session.shot(`report-${today}`)
  expect(session.problems).toEqual([])
}

describe.each([
  // a Wednesday at five past midnight: yesterday's day is over, today's has barely begun
  ['five past midnight', 13, '2026-03-11T00:05:00+01:00', '2026-03-11'],
  // the Sunday the clocks go back: 25 hours long, 10:30 is already in winter time
  ['the day the clocks go back', 17, '2024-10-27T10:30:00+01:00', '2024-10-27'],
])('the day at %s', (_name, offset, instant, day) => {
  let sim: OwnSimulator
  let session: BrowserSession | undefined

  beforeAll(async () => {
    sim = await ownSimulator(offset, ['--chat-rate', '0', '--now', instant])
  })
  afterAll(async () => {
    await session?.close()
    await sim?.stop()
  })

  it(`signs in and shows the vehicles, today's route, work chart and report of ${day}`, async () => {
    session = await openBrowser(inject('profile'), sim.now())
    expect(warsawDate(sim.now())).toBe(day)
    await dayChecks(session, sim)
  })
})
