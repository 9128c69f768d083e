/*
 * Tests the clock at two levels. SimClock runs on a wall clock that the test advances by hand, so
 * its readings are exact, and parseInstant is checked against tables of accepted and refused
 * texts. The last group starts a whole simulator at a set instant and moves its clock over HTTP;
 * there real time passes between requests, so the checks allow a margin.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, call, signIn, startTestSimulator, type TestSimulator } from '../testing/harness'
import { parseInstant, SimClock } from './clock'

describe('SimClock', () => {
  it('starts at the instant given and runs on at the speed, by the wall clock it is handed', () => {
    let wall = 1_000
    const clock = new SimClock(Date.UTC(2026, 2, 11, 9, 30), 10, () => wall)
    expect(clock.now()).toBe(Date.UTC(2026, 2, 11, 9, 30))
    // 1,500 ms of wall time at speed 10 make 15,000 ms on the clock.
    wall += 1_500
    expect(clock.now()).toBe(Date.UTC(2026, 2, 11, 9, 30) + 15_000)
  })

  it('follows the wall clock when no instant is given', () => {
    let wall = 5_000
    const clock = new SimClock(undefined, 1, () => wall)
    wall += 20
    expect(clock.now()).toBe(5_020)
  })

  it('moves on to a later instant and runs from there, but never back', () => {
    let wall = 0
    const clock = new SimClock(1_000_000, 2, () => wall)
    wall = 100
    // The clock reads 1,000,200 here, so the move is forward. It also restarts the count of wall
    // time: the next 50 ms at speed 2 add 100, not 300.
    expect(clock.moveTo(5_000_000)).toBe(5_000_000)
    wall = 150
    expect(clock.now()).toBe(5_000_100)
    expect(() => clock.moveTo(4_000_000)).toThrow(RangeError)
    // The refused move must leave the clock as it was, still running from the last accepted
    // instant.
    expect(clock.now()).toBe(5_000_100)
  })
})

describe('parseInstant', () => {
  // In the second row 02:30 occurs twice that night in Warsaw; the offset +01:00 picks the later
  // one, 01:30 UTC.
  it.each([
    ['2026-03-11T10:30:00+01:00', Date.UTC(2026, 2, 11, 9, 30)],
    ['2024-10-27T02:30:00+01:00', Date.UTC(2024, 9, 27, 1, 30)],
    ['2026-12-24T23:05Z', Date.UTC(2026, 11, 24, 23, 5)],
    ['2026-03-11T10:30:00.250Z', Date.UTC(2026, 2, 11, 10, 30, 0, 250)],
  ])('reads %s', (text, ms) => expect(parseInstant(text)).toBe(ms))

  // without a zone the instant would depend on the machine's own zone
  it.each(['2026-03-11T10:30:00', '2026-03-11', 'tomorrow', '2026-13-01T00:00Z', ''])('refuses %j', (text) => expect(parseInstant(text)).toBeUndefined())
})

describe('the simulator on a set clock', () => {
  let sim: TestSimulator
  // Read at each call, because every test gets a new simulator.
  const token = (): string => sim.control?.token ?? ''
  // Without a body the call is a GET that reads; with one it is a POST that changes.
  const control = (path: string, body?: unknown) =>
    call(sim, body === undefined ? 'GET' : 'POST', `/control${path}`, body === undefined ? undefined : JSON.stringify(body), { Authorization: `Bearer ${token()}`, 'Content-Type': 'application/json' })
  const newestFrame = async (): Promise<string> => {
    const { code } = await signIn(sim)
    const r = await call(sim, 'POST', `${API}/fleetapi/vehicles?firmId=42&vehicleGroupId=1&code=${code}`)
    const dates = (r.json() as { vehicles: { dateGps: string }[] }).vehicles.map((v) => v.dateGps)
    // Dates of this fixed-width form sort as text in time order, so the last is the newest. With
    // no vehicles the result is empty and fails the lower bound below.
    return dates.sort().at(-1) ?? ''
  }

  // a simulator of its own for each test: a test that moves the clock would move it for the rest
  beforeEach(async () => {
    // a minute before midnight in Warsaw, the night the clocks go back
    sim = await startTestSimulator({ control: true, now: Date.parse('2024-10-26T23:59:00+02:00') })
  })
  afterEach(async () => {
    await sim?.stop()
  })

  it('dates its frames by that clock, and a move of the clock crosses midnight and the clock change', async () => {
    const before = await newestFrame()
    expect(before <= '2024-10-26 23:59:00').toBe(true)
    expect(before >= '2024-10-26 20:00:00').toBe(true)
    // From 21:59 to 01:30 UTC the clock moves 3 h 31 min, though Warsaw's wall clocks show only 2
    // h 31 min between the two times.
    const moved = await control('/clock', { now: '2024-10-27T02:30:00+01:00' })
    expect(moved.json()).toEqual({ now: '2024-10-27T01:30:00.000Z' })
    const after = await newestFrame()
    expect(after.startsWith('2024-10-27 0')).toBe(true)
    expect(after <= '2024-10-27 02:30:00').toBe(true)
    const read = (await control('/clock')).json() as { now: string }
    // The clock keeps running after the move, so the reading may be a little later than the
    // instant set.
    expect(Date.parse(read.now) - Date.parse('2024-10-27T01:30:00Z')).toBeLessThan(60_000)
  })

  // A readable instant in the past conflicts with the clock's state and gets 409; an unreadable,
  // negative or absent value is a bad request, 400.
  it.each([
    [{ now: '2020-01-01T00:00:00Z' }, 409],
    [{ now: 'soon' }, 400],
    [{ advanceMs: -5 }, 400],
    [{}, 400],
  ])('refuses to move the clock by %j', async (body, status) => {
    expect((await control('/clock', body)).status).toBe(status)
  })

  it('moves on by a number of milliseconds', async () => {
    const read = async () => Date.parse(((await control('/clock')).json() as { now: string }).now)
    const was = await read()
    const moved = Date.parse(((await control('/clock', { advanceMs: 3_600_000 })).json() as { now: string }).now)
    expect(moved - was).toBeGreaterThanOrEqual(3_600_000)
    // The upper bound leaves a minute for the time that passes between the two requests.
    expect(moved - was).toBeLessThan(3_660_000)
  })
})
