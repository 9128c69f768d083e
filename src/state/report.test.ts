/*
 * Exercises the report store against a held `fetch`, so a test decides when and in what order
 * answers arrive. The setup signs a session in on the root store, saves a fresh session code and
 * queues each usage report request in `pending`. A test typically starts a load without awaiting
 * it, takes the request with `nextRequest`, perhaps changes the stores meanwhile, then answers and
 * awaits the load. That order matters: awaiting the load before answering would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@ionic/vue', () => ({
  isPlatform: () => false,
  toastController: { create: async () => ({ present: async () => undefined }) },
}))

import { usePlatformFakes } from '@/platform/fakes'
import { platform } from '@/platform'
import { setupTestStores } from '@/testing/stores'
import { useRootStore } from './root'
import { recordMatches, searchFields } from '@/components/searchRecords'
import { useReportStore, type UsageReportRow } from './report'

const rowMatches = (row: UsageReportRow, phrase: string) => recordMatches(row, phrase, searchFields.report)

// A fake fleet server that holds each usage report request until the test answers it; any
// other request fails the test.
interface Pending {
  url: URL
  /**
   * Resolves the held `fetch` with the body as JSON; a status such as 500 still resolves, as real
   * `fetch` does, rather than rejecting.
   */
  answer(body: unknown, status?: number): void
}
let pending: Pending[]

beforeEach(async () => {
  usePlatformFakes()
  setupTestStores()
  pending = []
  vi.stubGlobal('fetch', (url: string) => {
    const parsed = new URL(url)
    if (!parsed.pathname.endsWith('/fleetapi/vehicleusagereport')) throw new Error(`not expected in this test: ${url}`)
    return new Promise<Response>((resolve) => {
      // Keeps the promise's `resolve` inside `answer`, so the request stays open until the test
      // calls it.
      pending.push({ url: parsed, answer: (body, status = 200) => resolve(new Response(JSON.stringify(body), { status })) })
    })
  })
  const root = useRootStore()
  root.fleetUrl = 'https://fleet.test'
  root.userData = { code: 'c0de', userId: 5 }
  root.companyId = 3
  root.vehicleGroupId = 8
  // Dated now, the code is 0 whole hours old, below the limit of 12, so loads are not ended by a
  // logout.
  await platform.preferences.set('code', JSON.stringify({ code: 'c0de', date: new Date().toISOString() }))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const row = (vehicleName: string | null | undefined, distanceInKm: number | string = 1): UsageReportRow => ({ vehicleName, distanceInKm })
const names = (rows: UsageReportRow[]) => rows.map((r) => r.vehicleName)

async function nextRequest(): Promise<Pending> {
  // The request may go out some asynchronous steps after the action is called, so this polls for
  // it. Taking the oldest entry pairs requests with loads in the order they were sent.
  await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0))
  return pending.shift()!
}

describe('report store', () => {
  it('starts at the beginning of the day of its first use and ends at that moment', () => {
    // Only `Date` is faked; real timers and promises keep working.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Clocks in central Europe went forward that night. Midnight was still UTC+1, hence 23:00Z the
    // day before, while 14:25 is UTC+2, hence 12:25Z. The expected start needs such a time zone.
    vi.setSystemTime(new Date('2024-03-31T14:25:10.250+02:00'))
    const report = useReportStore()
    expect(report.dateFrom.toISOString()).toBe('2024-03-30T23:00:00.000Z')
    expect(report.dateTo.toISOString()).toBe('2024-03-31T12:25:10.250Z')
    expect(report.vehicleUsageReport).toEqual([])
    expect(report.searchPhrase).toBe('')
  })

  it.each([
    ['', ['WX 1', 'wx 22', null, undefined, 'KR 9']],
    ['wx', ['WX 1', 'wx 22']],
    ['X 2', ['wx 22']],
    // the other figures are never searched
    ['17', []],
  ] as const)('filters by the vehicle name only, ignoring case: %j', (phrase, expected) => {
    const report = useReportStore()
    // Two rows carry 17 as a distance, once as a number and once as text, so the phrase "17" would
    // find them if distances were searched.
    report.vehicleUsageReport = [row('WX 1', 17), row('wx 22'), row(null), row(undefined), row('KR 9', '17')]
    report.searchPhrase = phrase
    expect(names(report.filteredData)).toEqual(expected)
  })

  it('lets a row without a name match the empty phrase only', () => {
    expect(rowMatches(row(null), '')).toBe(true)
    // "n" occurs in the text "null", so this fails if a missing name is ever turned into a string.
    expect(rowMatches(row(null), 'n')).toBe(false)
    expect(rowMatches({} as UsageReportRow, 'undefined')).toBe(false)
  })

  it.each([
    ['half a second rounds up', 1709247600500, 1709247601],
    ['499 ms rounds down', 1709247600499, 1709247600],
  ])('sends the range in whole seconds: %s', async (_name, ms, seconds) => {
    const report = useReportStore()
    report.dateFrom = new Date(ms)
    // A whole hour later keeps the same milliseconds, so both ends round the same way and stay
    // exactly 3600 seconds apart.
    report.dateTo = new Date(ms + 3_600_000)
    const done = report.loadReport()
    const request = await nextRequest()
    expect(request.url.searchParams.get('timestampFrom')).toBe(String(seconds))
    expect(request.url.searchParams.get('timestampTo')).toBe(String(seconds + 3600))
    // `toMatchObject` tolerates further parameters; the company id 3 travels under the name
    // `firmId`.
    expect(Object.fromEntries(request.url.searchParams)).toMatchObject({ code: 'c0de', firmId: '3', vehicleGroupId: '8' })
    request.answer({ vehicleUsageReport: [row('A')] })
    await done
    expect(names(report.vehicleUsageReport)).toEqual(['A'])
  })

  it.each([
    ['a failing request', { error: 'boom' }, 500],
    ['an answer without a list', { vehicleUsageReport: { 0: row('B') } }, 200],
  ])('empties the table first and leaves it empty after %s', async (_name, body, status) => {
    const report = useReportStore()
    report.vehicleUsageReport = [row('old')]
    const done = report.loadReport()
    // Holds before anything is awaited, because `loadReport` clears the rows in its synchronous
    // part, ahead of the request.
    expect(report.vehicleUsageReport).toEqual([])
    ;(await nextRequest()).answer(body, status)
    // The load must resolve even for the status 500; a rejection here would fail the test.
    await done
    expect(report.vehicleUsageReport).toEqual([])
  })

  it('logs out and sends nothing when the session code is too old', async () => {
    // 13 whole hours is not below the limit of 12, so this replaces the fresh code of the setup
    // with an expired one.
    await platform.preferences.set('code', JSON.stringify({ code: 'c0de', date: new Date(Date.now() - 13 * 3_600_000).toISOString() }))
    const report = useReportStore()
    await report.loadReport()
    expect(pending).toEqual([])
    // The setup put a user here, so the empty object shows that the logout ran.
    expect(useRootStore().userData).toEqual({})
    expect(report.vehicleUsageReport).toEqual([])
  })

  it('keeps its range, rows and phrase through a logout', async () => {
    const report = useReportStore()
    const from = new Date('2024-01-01T00:00:00')
    const to = new Date('2024-01-31T23:59:59')
    report.dateFrom = from
    report.dateTo = to
    report.vehicleUsageReport = [row('A')]
    report.searchPhrase = 'a'
    await useRootStore().logOut()
    expect(report.dateFrom).toEqual(from)
    expect(report.dateTo).toEqual(to)
    // The phrase "a" finds "A" through the getter, which checks that the rows survived; the phrase
    // itself would also pass if it were emptied.
    expect(names(report.filteredData)).toEqual(['A'])
  })

  it('keeps the rows of the last load started when an earlier answer comes later', async () => {
    const report = useReportStore()
    const first = report.loadReport()
    const firstRequest = await nextRequest()
    // `setRange` starts a second load, which replaces the ticket in `currentLoad` while the first
    // request is still open.
    const second = report.setRange(new Date('2024-02-01T00:00:00'), new Date('2024-02-02T23:59:59'))
    const secondRequest = await nextRequest()
    secondRequest.answer({ vehicleUsageReport: [row('February')] })
    await second
    firstRequest.answer({ vehicleUsageReport: [row('today')] })
    await first
    expect(names(report.vehicleUsageReport)).toEqual(['February'])
  })

  // A logout replaces `userData` with a new object and sets the company from 3 to 0; the other
  // case only moves the group from 8 to 9. Either difference from what the load noted at its start
  // is enough to drop the answer.
  it.each([
    ['a logout', async () => useRootStore().logOut()],
    ['a sign-in to another group', async () => void (useRootStore().vehicleGroupId = 9)],
  ])('drops an answer that arrives after %s', async (_name, change) => {
    const report = useReportStore()
    const done = report.loadReport()
    const request = await nextRequest()
    // Must come after the request is out, so that the answer belongs to the earlier session or
    // group.
    await change()
    request.answer({ vehicleUsageReport: [row('stale')] })
    await done
    expect(report.vehicleUsageReport).toEqual([])
  })
})
