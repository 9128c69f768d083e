import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { useBrowser, type BrowserSession } from './browser'
import { lastJsonLine, ownSimulator, type OwnSimulator } from './ownSimulator'
import { chooseEnglish, settled, shown, signIn, storeMember } from './steps'
import { stompCommand, stompHeader } from './wire'

// The dispatcher's whole road against a simulator whose every answer is hostile in turn: no
// payload may run, nothing may break, and every text must show as the text it is.

const browser = useBrowser(() => sim.now())
let sim: OwnSimulator

beforeAll(async () => {
  sim = await ownSimulator(5, ['--hostile', '--chat-rate', '0'])
})

afterAll(async () => {
  await sim?.stop()
  const coverage = lastJsonLine<{ fields: number; pairs: number; payloads: number; uses: number }>(sim?.lines ?? [], 'hostile coverage ')
  if (coverage) console.info(`hostile answers: ${coverage.fields} fields, ${coverage.payloads} payloads, ${coverage.pairs} (field, payload) pairs, ${coverage.uses} substitutions`)
})

const FLAG = '__qxHostileRan'
// elements and attributes only markup from a server could have put on the page
const INJECTED = 'img[src="x"], svg[onload], [onerror], [onload], a[href^="javascript:"], script:not([src]), iframe'

type Json = Record<string, unknown>

/** A value the vehicle screens show as "---". */
const unset = (value: unknown) => value === undefined || value === null || value === '' || value === 0

/** What a card or panel shows for a text member: the text itself, or "---" when not given. */
function expectedText(value: unknown): string | undefined {
  if (unset(value)) return '---'
  return typeof value === 'string' ? value : undefined
}

async function expectNothingRan(session: BrowserSession, where: string) {
  const { page } = session
  expect(await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], FLAG), `a payload ran on ${where}`).toBeUndefined()
  expect(await page.locator(INJECTED).count(), `markup from the server became elements on ${where}`).toBe(0)
  // an answer the server refused is its business; anything else the page reports is a fault
  expect.soft(session.problems.filter((p) => !p.includes('Failed to load resource')), `problems on ${where}`).toEqual([])
  session.problems.length = 0
}

const jsonOf = async (response: Promise<Response>) => (await (await response).json()) as Json
const vehiclesAnswer = (page: Page) => page.waitForResponse((r) => r.url().includes('/fleetapi/vehicles?') && r.request().method() === 'POST')
const cards = (page: Page) => shown(page).locator('[data-test="vehicle-card"]')
const openSheet = (page: Page) => page.locator('ion-modal.show-modal')

describe('hostile servers', () => {
  it('the whole road: sign-in, Vehicles cards and panels, maps, work chart, chat, report, settings', async () => {
    const session = browser()
    const { page } = session
    await page.goto(sim.baseUrl + '/')
    await chooseEnglish(page)
    const firmsAnswer = page.waitForResponse((r) => r.url().includes('/qxms/firms?'))
    await signIn(page, sim.baseUrl, { keep: false, auto: false })

    // company and group names shown as the texts they are
    const firms = ((await jsonOf(firmsAnswer)).firmList ?? []) as Json[]
    const companies = shown(page).locator('ion-item[data-test="company"]')
    await expect.poll(() => companies.count()).toBe(Math.min(firms.length, 20))
    const companyTexts = await companies.allTextContents()
    for (const firm of firms.slice(0, 20)) {
      if (typeof firm.firmShortName === 'string' && firm.firmShortName.length < 100) expect(companyTexts.some((t) => t.includes(firm.firmShortName as string))).toBe(true)
    }
    await expectNothingRan(session, 'the company choice')
    await companies.first().click()
    const groupsAnswer = page.waitForResponse((r) => r.url().includes('/qxms/groups/'))
    await shown(page).locator('ion-button[data-test="select"]').click()
    await page.waitForURL('**/groupchoice')
    const groups = ((await jsonOf(groupsAnswer)).groupList ?? []) as Json[]
    expect(groups.length).toBeGreaterThan(0)
    await shown(page).locator('ion-item[data-test="group"]').first().waitFor()
    await expectNothingRan(session, 'the group choice')
    await shown(page).locator('ion-item[data-test="group"]').first().click()
    const firstLoad = vehiclesAnswer(page)
    await shown(page).locator('ion-button[data-test="select"]').click()
    await page.waitForURL('**/tabs/vehicles')

    // every card against the record it shows
    const records = ((await jsonOf(firstLoad)).vehicles ?? []) as Json[]
    await expect.poll(() => cards(page).count()).toBe(Math.min(records.length, 20))
    let compared = 0
    for (const [index, record] of records.slice(0, 20).entries()) {
      const card = cards(page).nth(index)
      const name = await card.locator('[data-test="vehicle-name"]').textContent()
      if (typeof record.vehicleName === 'string') expect(name).toBe(record.vehicleName)
      if (record.vehicleName === undefined || record.vehicleName === null) expect(name).toBe('')
      for (const [test, member] of [['driver-name', 'driverName'], ['place', 'place'], ['event-number', 'eventOrderNumber'], ['event-status', 'eventStatusName']] as const) {
        const expected = expectedText(record[member])
        if (expected === undefined) continue
        expect(await card.locator(`[data-test="${test}"]`).textContent(), `${member} of card ${index}`).toBe(expected)
        compared++
      }
    }
    expect(compared).toBeGreaterThan(40)
    await session.shot('hostile-vehicles')
    await expectNothingRan(session, 'the vehicle cards')

    // both panels of cards whose advice is missing, null, of the wrong type, or a record with odd members
    const adviceKind = (record: Json) => {
      const given = record.driverAdvice
      if (!('driverAdvice' in record)) return 'missing'
      if (given === null) return 'null'
      return typeof given === 'object' && !Array.isArray(given) ? 'record' : 'wrong type'
    }
    const firstOf = (kind: string) => records.slice(0, 20).findIndex((r) => adviceKind(r) === kind)
    const records20 = records.slice(0, 20)
    const withRecords = records20.flatMap((r, i) => (adviceKind(r) === 'record' ? [i] : [])).slice(0, 5)
    const panelCards = [...new Set([firstOf('missing'), firstOf('null'), firstOf('wrong type'), ...withRecords])].filter((i) => i >= 0).sort((a, b) => a - b)
    expect(panelCards.length).toBeGreaterThan(4)
    for (const index of panelCards) {
      const record = records[index]
      const card = cards(page).nth(index)
      await card.locator('[data-test="open-details"]').click()
      const details = openSheet(page).locator('[data-test="details"]')
      await details.waitFor()
      const driver = expectedText(record.driverName)
      if (driver !== undefined) expect(await details.locator('[data-test="details-driver"]').textContent()).toBe(driver)
      const place = expectedText(record.place)
      if (place !== undefined) expect(await details.locator('[data-test="details-place"]').textContent()).toBe(place)
      if (typeof record.driverPhone !== 'string' || !/\d/.test(record.driverPhone)) expect(await details.locator('[data-test="details-phone"] a').count()).toBe(0)
      for (const [test, member] of [['details-speed', 'speed'], ['details-fuel', 'fuelLevel']] as const) {
        if (unset(record[member])) expect(await details.locator(`[data-test="${test}"]`).textContent(), `${member} not given`).toBe('---')
      }
      await details.locator('[data-test="close-details"]').click()
      await expect.poll(() => openSheet(page).count()).toBe(0)

      await card.locator('[data-test="open-advice"]').click()
      const advice = openSheet(page).locator('[data-test="advice"]')
      await advice.waitFor()
      const given = record.driverAdvice
      if (given === null || given === undefined) {
        for (const test of ['advice-time', 'advice-continuous', 'advice-daily', 'advice-rest', 'advice-weekly-rest', 'advice-message']) {
          expect(await advice.locator(`[data-test="${test}"]`).textContent(), `${test} without advice`).toBe('---')
        }
      } else if (typeof given === 'object' && !Array.isArray(given)) {
        const message = expectedText((given as Json).message)
        if (message !== undefined) expect(await advice.locator('[data-test="advice-message"]').textContent()).toBe(message)
      }
      await advice.locator('[data-test="close-advice"]').click()
      await expect.poll(() => openSheet(page).count()).toBe(0)
      await expectNothingRan(session, `the panels of card ${index}`)
    }

    // the next answers: an empty list, then ten thousand vehicles shown 20 at a time
    const emptyLoad = vehiclesAnswer(page)
    await shown(page).locator('[data-test="refresh"]').click()
    expect(((await jsonOf(emptyLoad)).vehicles as unknown[]).length).toBe(0)
    await expect.poll(() => cards(page).count()).toBe(0)
    const longLoad = vehiclesAnswer(page)
    await shown(page).locator('[data-test="refresh"]').click()
    // the page reads this body as a stream, of which DevTools keeps no copy at this size: the
    // answer is the hostile server's ten thousand, next in its order
    expect((await longLoad).ok()).toBe(true)
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(20)
    await expectNothingRan(session, 'a list of ten thousand vehicles')

    // the maps and the work chart of the first card, and the map of all vehicles
    for (const [button, path, asks, drawn] of [['open-map', '/vehicle/', '/fleetapi/vehicles?', '.leaflet-container'], ['open-workchart', '/workchart/', '/fleetapi/workchart', '.g-gantt-row']] as const) {
      const answer = page.waitForResponse((r) => r.url().includes(asks))
      await cards(page).first().locator(`[data-test="${button}"]`).click()
      await page.waitForURL(`**${path}*`)
      // the screen's answer is in and drawn: the map once it has its record, the chart its rows
      await (await answer).finished()
      await shown(page).locator(drawn).first().waitFor()
      await session.shot(`hostile-${button}`)
      await expectNothingRan(session, path)
      await page.goBack()
      await page.waitForURL('**/tabs/vehicles')
    }
    await shown(page).locator('[data-test="show-all"]').click()
    await page.waitForURL('**/allvehicles')
    // every record is on the map once its cars and names (or, zoomed out, its clusters) are painted;
    // the clusters come a while after the map, so each look reads a copy: reading the app's own
    // canvas again and again makes the browser warn about its readbacks
    const carsCanvas = shown(page).locator('canvas[data-test="vehicle-cars"], canvas[data-test="vehicle-clusters"]')
    await expect
      .poll(() =>
        carsCanvas.evaluateAll((canvases: HTMLCanvasElement[]) =>
          canvases.some((canvas) => {
            if (canvas.width === 0 || canvas.height === 0) return false
            const copy = document.createElement('canvas')
            copy.width = canvas.width
            copy.height = canvas.height
            const context = copy.getContext('2d')
            context?.drawImage(canvas, 0, 0)
            return (context?.getImageData(0, 0, copy.width, copy.height).data ?? []).some((value, i) => i % 4 === 3 && value > 0)
          }),
        ),
      )
      .toBe(true)
    await expectNothingRan(session, 'the map of all vehicles')
    await page.goBack()
    await page.waitForURL('**/tabs/vehicles')

    // the chat: contact names and messages as text
    // a list answer has been taken in once the app asks for the drivers' activity behind it
    const activityAsked = (from: number) => session.wire.framesSent.slice(from).some((f) => stompCommand(f) === 'SEND' && stompHeader(f, 'type') === 'chat.drivers')
    let entered = session.wire.framesSent.length
    await page.locator('#tab-button-chat').click()
    await page.waitForURL('**/tabs/chat')
    // each entry into the tab asks for the list again, and the answers go as sent, empty, ten
    // thousand in turn; a reconnection asks once more and moves the turn, so enter until the
    // list as sent, with its markup texts, is on screen
    const contacts = shown(page).locator('[data-test="contact"]')
    const markup = (texts: string[]) => texts.some((t) => t.includes('<img src=x onerror=') || t.includes('javascript:') || t.includes('{{'))
    for (let entry = 0; entry < 6; entry++) {
      await expect.poll(() => activityAsked(entered), { timeout: 10_000 }).toBe(true)
      if (markup(await contacts.allTextContents())) break
      await page.locator('#tab-button-settings').click()
      await page.waitForURL('**/tabs/settings')
      entered = session.wire.framesSent.length
      await page.locator('#tab-button-chat').click()
      await page.waitForURL('**/tabs/chat')
    }
    await expect.poll(() => contacts.count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(markup(await contacts.allTextContents())).toBe(true)
    await session.shot('hostile-chat')
    await expectNothingRan(session, 'the contact list')
    await contacts.first().click()
    await page.waitForURL('**/chatroom/*')
    // the conversation's answer is in the app's rooms, so it is on screen
    const roomId = new URL(page.url()).pathname.split('/').pop() as string
    await expect.poll(async () => roomId in (await storeMember<Record<string, unknown>>(page, 'root', 'chatRooms'))).toBe(true)
    await session.shot('hostile-chat-room')
    await expectNothingRan(session, 'a conversation')
    await shown(page).locator('[data-test="back"]').click()
    await page.waitForURL('**/tabs/chat')

    // the report: its vehicle names as text, then an empty answer and one of ten thousand rows
    const reportAnswer = page.waitForResponse((r) => r.url().includes('/fleetapi/vehicleusagereport'))
    await page.locator('#tab-button-report').click()
    await page.waitForURL('**/tabs/report')
    const rows = ((await jsonOf(reportAnswer)).vehicleUsageReport ?? []) as Json[]
    const rowHeads = shown(page).locator('tbody tr th:nth-child(2)')
    await expect.poll(() => rowHeads.count()).toBeGreaterThan(0)
    const headTexts = await rowHeads.allTextContents()
    const named = rows.filter((r) => typeof r.vehicleName === 'string' && r.vehicleName !== '')
    expect(named.length).toBeGreaterThan(0)
    for (const row of named) expect(headTexts, 'a report row named as sent').toContain(row.vehicleName)
    await session.shot('hostile-report')
    await expectNothingRan(session, 'the report')
    for (const expected of [0, 10_000]) {
      const next = page.waitForResponse((r) => r.url().includes('/fleetapi/vehicleusagereport'))
      await shown(page).locator('[data-test="refresh"]').click()
      expect(((await jsonOf(next)).vehicleUsageReport as unknown[]).length).toBe(expected)
      await expect.poll(() => shown(page).locator('tbody tr').count(), { timeout: 15_000 }).toBe(expected)
      await expectNothingRan(session, `the report of ${expected} rows`)
    }

    await page.locator('#tab-button-settings').click()
    await page.waitForURL('**/tabs/settings')
    await shown(page).getByText('Translations (Language):').waitFor()
    await settled(page)
    await expectNothingRan(session, 'the settings')
  }, 180_000)
})
