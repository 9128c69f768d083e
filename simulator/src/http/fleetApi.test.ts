/*
 * Runs the fleet HTTP API end to end against one simulator that the whole file shares, checking
 * status, headers and body of its replies. The simulator is started and signed in to once before
 * the tests, which fills the session code and map token that they read. Request tables hold
 * functions instead of finished paths, because the tables are built while the suites are
 * collected, before the sign-in has run. Vehicles with seeded oddities are kept out of the
 * ordinary shape checks and tested by their fixed ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { gunzipSync } from 'node:zlib'
import { API, call, signIn, startTestSimulator, type Reply, type TestSimulator } from '../testing/harness'
import { formatWarsaw } from '../util/time'
import { MARKUP_TEXTS, ODD_VEHICLES } from '../model/oddities'

/**
 * These three are undefined until beforeAll has run, so read them only inside a test or a function
 * that a test calls.
 */
let sim: TestSimulator
let code: string
let mapToken: string

// The account signed in here must have the right to firms 42 and 57, since the tests below ask for
// both with this one code.
beforeAll(async () => {
  sim = await startTestSimulator()
  ;({ code, mapToken } = await signIn(sim))
})

// The optional call matters when the start itself failed: sim is then undefined, and a plain call
// would add a second error to the real one.
afterAll(async () => {
  await sim?.stop()
})

type Json = Record<string, unknown>
const get = (o: unknown, key: string): unknown => (o as Json)[key]

describe('fleet API answers what the app reads', () => {
  // Gives the first and last second of the current Warsaw day. The blank is already written as %20
  // because the text goes into the URL unencoded.
  const localDay = (): [string, string] => {
    const today = formatWarsaw(Date.now()).slice(0, 10)
    return [`${today}%2000:00:00`, `${today}%2023:59:59`]
  }
  // Each row holds the test name, the method, a function for the path and a check of the parsed
  // body. The path is a function because code has no value yet when this array is built.
  const cases: [string, string, () => string, (body: unknown) => void][] = [
    ['map token', 'GET', () => `/qxms/mobiledispatcherappmaptoken?code=${code}`, (b) => expect(get(b, 'mapToken')).toMatch(/^[0-9a-f]{32}$/)],
    [
      'firms',
      'GET',
      () => `/qxms/firms?code=${code}`,
      (b) => {
        const firms = get(b, 'firmList') as Json[]
        // The server lists only the firms of the signed-in dispatcher, so 3 is a property of this
        // account as well as of the fleet.
        expect(firms.length).toBe(3)
        // toEqual also fails on an extra field, so a firm answer that starts to leak more of the
        // model than these three fields breaks here.
        for (const f of firms) expect(f).toEqual({ firmId: expect.any(Number), firmShortName: expect.any(String), firmName: expect.any(String) })
      },
    ],
    [
      'groups of the firm with many groups',
      'GET',
      () => `/qxms/groups/1/57?firmid=57&code=${code}`,
      (b) => {
        const groups = get(b, 'groupList') as Json[]
        // The number and the name of the first group are fixed by the seeded fleet; a change to
        // the seed of firm 57 has to be carried over here.
        expect(groups).toHaveLength(45)
        expect(groups[0]).toMatchObject({ groupId: expect.any(Number), groupName: 'Wszystkie pojazdy' })
      },
    ],
    [
      'vehicles of a group',
      'POST',
      () => `/fleetapi/vehicles?firmId=42&vehicleGroupId=1&code=${code}`,
      (b) => {
        const vs = get(b, 'vehicles') as Json[]
        // All 30 vehicles of the group are counted, odd ones included, before the odd ones are
        // left out of the shape check.
        expect(vs.length).toBe(30)
        // the seeded edge cases have their own test below
        const oddIds = new Set<unknown>(Object.values(ODD_VEHICLES))
        // The slice covers places 0 to 19, so a seeded oddity may only stand in the last ten
        // places of this group.
        expect(vs.slice(0, 20).some((v) => oddIds.has(v.vehicleId))).toBe(false)
        // Without the filter the match would fail on intended data, for example on the vehicle
        // whose coordinate is null.
        for (const v of vs.filter((x) => !oddIds.has(x.vehicleId))) {
          expect(v).toMatchObject({
            vehicleId: expect.any(Number),
            vehicleName: expect.any(String),
            statusId: expect.any(Number),
            place: expect.any(String),
            coordinate: { latitude: expect.any(Number), longitude: expect.any(Number) },
            speed: expect.any(Number),
            fuelLevel: expect.any(Number),
            dateGps: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
            dateGpsUtc: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
            temperatures: expect.any(Array),
          })
          // The match above has already shown that both parts are numbers, which makes this cast
          // hold.
          const c = v.coordinate as { latitude: number; longitude: number }
          // inside Poland
          expect(c.latitude).toBeGreaterThan(49)
          expect(c.latitude).toBeLessThan(55)
          expect(c.longitude).toBeGreaterThan(14)
          expect(c.longitude).toBeLessThan(24.2)
        }
        // A vehicle without a driver is told by two fields at once: an empty name, not null, and
        // an advice that is null, not an empty object.
        expect(vs.some((v) => v.driverName === '' && v.driverAdvice === null)).toBe(true)
        // If no vehicle had an advice, find would give undefined and the next line would throw, so
        // the test still fails despite the cast.
        const withDriver = vs.find((v) => v.driverAdvice !== null) as Json
        expect(withDriver.driverAdvice).toMatchObject({
          timestamp: expect.any(Number),
          availableTimeOfContinuousDrivingInSeconds: expect.any(Number),
          maximumTimeOfDailyDrivingInSeconds: expect.any(Number),
          beginRestAtTimestamp: expect.any(Number),
          beginWeeklyRestAtTimestamp: expect.any(Number),
          message: expect.any(String),
          continuousDrivingTimeLeft: expect.any(Number),
          dailyDrivingPeriodDriveTimeLeft: expect.any(Number),
          dailyRestStartDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          weeklyRestStartDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        })
        // Takes the first vehicle that reports temperatures and demands exactly two sensors,
        // numbered 1 and 2 in that order.
        const reefer = vs.find((v) => (v.temperatures as unknown[]).length > 0) as Json
        expect(reefer.temperatures).toEqual([
          { number: 1, value: expect.any(Number) },
          { number: 2, value: expect.any(Number) },
        ])
      },
    ],
    [
      'one vehicle',
      'POST',
      () => `/fleetapi/vehicles?firmId=42&vehicleGroupId=1&vehicleId=10002&code=${code}`,
      (b) => {
        // The id narrows the group's list, as the handler searches only among the group's
        // vehicles. So 10002 gives one record, while 10059 in the next case gives an empty list
        // and not a 404.
        const vs = get(b, 'vehicles') as Json[]
        expect(vs).toHaveLength(1)
        expect(vs[0].vehicleId).toBe(10002)
      },
    ],
    ['a vehicle outside the group gives no record', 'POST', () => `/fleetapi/vehicles?firmId=42&vehicleGroupId=1&vehicleId=10059&code=${code}`, (b) => expect(get(b, 'vehicles')).toEqual([])],
    [
      'work chart',
      'POST',
      () => `/fleetapi/workchart?code=${code}&vehicleId=10002&date=${Math.floor(Date.now() / 1000)}`,
      (b) => {
        const wc = get(b, 'workChart') as { timeSpans: Json[]; timeSummary: Json[] }
        // The loop below passes on an empty list, so this line has to make sure there are spans to
        // check.
        expect(wc.timeSpans.length).toBeGreaterThan(0)
        for (const s of wc.timeSpans) expect(s).toEqual({ gpsStatus: expect.any(Number), timeFrom: expect.any(Number), timeTo: expect.any(Number) })
        // An ordinary vehicle sums up the types 1, 2 and 3 in this order. Type 7 appears for a
        // seeded vehicle, tested further down.
        expect(wc.timeSummary.map((s) => s.type)).toEqual([1, 2, 3])
      },
    ],
    [
      'usage report',
      'POST',
      () => `/fleetapi/vehicleusagereport?code=${code}&firmId=42&vehicleGroupId=2&timestampFrom=${Math.round(Date.now() / 1000) - 7 * 86400}&timestampTo=${Math.round(Date.now() / 1000)}`,
      (b) => {
        const rows = get(b, 'vehicleUsageReport') as Json[]
        // Guards the loop against passing with no rows at all.
        expect(rows.length).toBeGreaterThan(0)
        for (const r of rows) {
          expect(r).toMatchObject({
            vehicleName: expect.any(String),
            distanceInKm: expect.any(Number),
            averageFuelConsumptionFromCanInLiterPer100Km: expect.any(Number),
            averageFuelConsumptionFromFuelProbeInLiterPer100Km: expect.any(Number),
            counterCanStartInMeters: expect.any(Number),
            counterCanStopInMeters: expect.any(Number),
            totalFuelConsumedFromCanInLiters: expect.any(Number),
            fuelConsumedFromFuelProbeInLiters: expect.any(Number),
          })
          // the odometers count metres, the distance is rounded to 10 m
          const metres = (r.counterCanStopInMeters as number) - (r.counterCanStartInMeters as number)
          // Rounding to 10 m moves the distance by at most 5 m, and the sixth metre leaves room
          // for floating-point error. With odometers 12,344 m apart and a distance of 12.34 km the
          // difference is 4.
          expect(Math.abs(metres - (r.distanceInKm as number) * 1000)).toBeLessThanOrEqual(6)
        }
        // Rows of vehicles that stood still satisfy the odometer check with 0 on both sides, so at
        // least one must have moved.
        expect(rows.some((r) => (r.distanceInKm as number) > 0)).toBe(true)
      },
    ],
    [
      'route points of today, with the blank written as %20',
      'GET',
      () => {
        const [from, to] = localDay()
        return `/qxms/points?vehicle_id=10003&ms_from=${from}&ms_to=${to}&code=${code}`
      },
      (b) => {
        // The answer is a list of point lists, and each field of a point is itself wrapped in a
        // one-element array.
        const lists = get(b, 'pointsList') as Json[][]
        expect(Array.isArray(lists)).toBe(true)
        // The range is today so far, in which the vehicle may not have driven. An empty or absent
        // first list is therefore accepted, and the shape is checked only where points exist.
        for (const p of lists[0] ?? []) expect(p).toMatchObject({ latitude: [expect.any(Number)], longitude: [expect.any(Number)] })
      },
    ],
    ['broker token', 'GET', () => `/qxms/mqtoken?code=${code}`, (b) => expect(get(b, 'data')).toEqual([{ tokenMq: expect.any(String), fleetId: 12 }])],
  ]

  it.each(cases)('%s', async (_name, method, path, check) => {
    // A POST goes out with an empty body under a JSON content type, which the server must take as
    // no body, not as malformed JSON. A GET sends neither.
    const r = await call(sim, method, API + path(), method === 'POST' ? '' : undefined, method === 'POST' ? { 'Content-Type': 'application/json' } : {})
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toMatch(/^application\/json/)
    check(r.json())
  })

  it('reads route times as Warsaw local time', async () => {
    // pick a vehicle that drove yesterday, and ask for one hour of that drive
    const day = Math.floor(Date.now() / 86_400_000) - 1
    for (const v of sim.fleet.vehicles.filter((x) => x.firmId === 42)) {
      const p = sim.model.period(v, day)
      // The drive has to last more than an hour, so that the whole requested window lies inside it
      // and both its ends fall on moving points.
      const drive = p?.segments.find((s) => s.kind === 'drive' && s.end - s.start > 3_600_000)
      if (!drive) continue
      // The bounds are written in Warsaw time. A server reading them as UTC would look one or two
      // hours away from the drive, and the comparisons below would fail.
      const from = formatWarsaw(drive.start).replace(' ', '%20')
      const to = formatWarsaw(drive.start + 3_600_000).replace(' ', '%20')
      const r = await call(sim, 'GET', `${API}/qxms/points?vehicle_id=${v.vehicleId}&ms_from=${from}&ms_to=${to}&code=${code}`)
      const pts = (r.json() as { pointsList: { dateGps: string[] }[][] }).pointsList[0]
      // The first and last point must carry exactly the requested bounds, which also shows that
      // both ends of the range are included.
      expect(pts[0].dateGps[0]).toBe(formatWarsaw(drive.start))
      expect(pts[pts.length - 1].dateGps[0]).toBe(formatWarsaw(drive.start + 3_600_000))
      // One fitting vehicle is enough; the loop only searches for it.
      return
    }
    // Reached when the search found no drive. Ending quietly here would let the test pass without
    // one request.
    throw new Error('no vehicle drove yesterday')
  })
})

describe('the vehicles answer shared by the requests of one second', () => {
  // The result already contains the API prefix, so it is handed to call as it stands. The defaults
  // name the 30-vehicle group used above.
  const path = (c: string, firm = 42, group = 1) => `${API}/fleetapi/vehicles?firmId=${firm}&vehicleGroupId=${group}&code=${c}`
  const ids = (r: Reply) => (r.json() as { vehicles: { vehicleId: number }[] }).vehicles.map((v) => v.vehicleId)

  it('sends two requests of one second the same bytes, compressed when the client accepts it', async () => {
    // the simulated clock runs on: try again in the rare case a second boundary fell between them
    for (let attempt = 0; ; attempt++) {
      // Must be read before the first request and compared after the last one, otherwise a
      // boundary between the requests would go unnoticed.
      const second = Math.floor(sim.now() / 1000)
      const plain = await call(sim, 'POST', path(code))
      const packed = await call(sim, 'POST', path(code), undefined, { 'Accept-Encoding': 'gzip' })
      // Both codings are accepted here, but gzip has the higher weight, 1 against 0.5, so the
      // reply must match the gzip-only one byte for byte.
      const again = await call(sim, 'POST', path(code), undefined, { 'Accept-Encoding': 'br;q=0.5, gzip;q=1' })
      if (Math.floor(sim.now() / 1000) !== second && attempt < 3) continue
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(packed.headers['content-encoding']).toBe('gzip')
      expect(packed.headers.vary).toBe('Accept-Encoding')
      expect(again.body.equals(packed.body)).toBe(true)
      // Unpacking has to give the plain bytes, which ties the compressed and the uncompressed
      // reply to the same built answer.
      expect(gunzipSync(packed.body).equals(plain.body)).toBe(true)
      break
    }
  })

  it('gives each group its own answer and a session without the firm none, once the answer is made', async () => {
    const groups = (await call(sim, 'GET', `${API}/qxms/groups/1/57?firmid=57&code=${code}`)).json() as { groupList: { groupId: number; vehicleCount: number }[] }
    // Takes the first two groups with 1 to 19 vehicles. Empty groups would make the comparison of
    // ids below meaningless.
    const [a, b] = groups.groupList.filter((g) => g.vehicleCount > 0 && g.vehicleCount < 20)
    const first = await call(sim, 'POST', path(code, 57, a.groupId))
    const second = await call(sim, 'POST', path(code, 57, b.groupId))
    expect(ids(first)).toHaveLength(a.vehicleCount)
    expect(ids(second)).toHaveLength(b.vehicleCount)
    // Equal lists would mean that the two groups were given one stored answer.
    expect(ids(first)).not.toEqual(ids(second))
    // Has the permitted session build the answer first, so that the refusal below is tested while
    // a stored one for the same group can exist.
    await call(sim, 'POST', path(code))
    const other = (await signIn(sim, 'spedytor')).code
    const refused = await call(sim, 'POST', path(other), undefined, { 'Accept-Encoding': 'gzip' })
    // The right to the firm is checked on every request before the stored answers are consulted,
    // so a ready answer does not open the firm to this login.
    expect(refused.status).toBe(403)
    expect(refused.text).not.toContain('vehicleId')
  })
})

describe('seeded edge cases at their fixed ids', () => {
  const post = async (path: string) => (await call(sim, 'POST', API + path, '', { 'Content-Type': 'application/json' })).json()
  // Asks through group 1 of firm 42, so the seeded vehicles must belong to that group; for any
  // other id the result is undefined.
  const vehicle = async (id: number) => {
    const body = (await post(`/fleetapi/vehicles?firmId=42&vehicleGroupId=1&vehicleId=${id}&code=${code}`)) as { vehicles: Json[] }
    return body.vehicles[0]
  }
  const chart = async (id: number) =>
    ((await post(`/fleetapi/workchart?code=${code}&vehicleId=${id}&date=${Math.floor(Date.now() / 1000)}`)) as { workChart: { timeSpans: Json[]; timeSummary: Json[] } }).workChart
  // Asks for today and the seven days before it, from the first second to the last. That is just
  // under eight days and well inside the server's range limit.
  const points = async (id: number) => {
    const today = formatWarsaw(Date.now()).slice(0, 10)
    const from = formatWarsaw(Date.now() - 7 * 86_400_000).slice(0, 10)
    const r = await call(sim, 'GET', `${API}/qxms/points?vehicle_id=${id}&ms_from=${from}%2000:00:00&ms_to=${today}%2023:59:59&code=${code}`)
    return (r.json() as { pointsList: Json[][] }).pointsList
  }

  it('sends texts with markup characters as they are, the phone included', async () => {
    // The texts must come back unescaped: making them fit for display is left to the reader of the
    // JSON.
    expect(await vehicle(ODD_VEHICLES.markupTexts)).toMatchObject(MARKUP_TEXTS)
  })

  it('sends a vehicle without a position and one with a latitude only', async () => {
    expect(await vehicle(ODD_VEHICLES.noPosition)).toMatchObject({ coordinate: null, place: '' })
    // toEqual wants the latitude alone, so a longitude of null would fail as well as a number.
    expect((await vehicle(ODD_VEHICLES.latitudeOnly)).coordinate).toEqual({ latitude: expect.any(Number) })
  })

  it('sends a driver state no pictogram stands for, and driving times of a day and more', async () => {
    expect((await vehicle(ODD_VEHICLES.unknownWorkingState)).driverWorkingState).toBe(1)
    // In hours these are 25, 100, 25 and 24, values at which a display that wraps at a day would
    // go wrong.
    expect((await vehicle(ODD_VEHICLES.longDurations)).driverAdvice).toMatchObject({
      availableTimeOfContinuousDrivingInSeconds: 90_000,
      maximumTimeOfDailyDrivingInSeconds: 360_000,
      continuousDrivingTimeLeft: 90_000,
      dailyDrivingPeriodDriveTimeLeft: 86_400,
    })
  })

  it('gives a work chart with status 7 in its spans and summary, and one whose summary lacks a status of its spans', async () => {
    const seven = await chart(ODD_VEHICLES.workChartStatus7)
    expect(seven.timeSpans.some((s) => s.gpsStatus === 7)).toBe(true)
    // Adds up the lengths of the status 7 spans: 100 to 400 and 1000 to 1600 would give 300 + 600
    // = 900. The summary must hold exactly this sum.
    const sevenSeconds = seven.timeSpans.filter((s) => s.gpsStatus === 7).reduce((sum, s) => sum + (s.timeTo as number) - (s.timeFrom as number), 0)
    expect(seven.timeSummary).toContainEqual({ type: 7, seconds: sevenSeconds })
    const lacking = await chart(ODD_VEHICLES.workChartMissingSummary)
    // The status of the first span is the one that must be absent from the summary, so a reader
    // cannot expect an entry for each status it draws.
    const first = lacking.timeSpans[0].gpsStatus
    expect(lacking.timeSummary.map((s) => s.type)).not.toContain(first)
  })

  it('gives a route whose point list is empty, and one with points of no latitude among good ones', async () => {
    // One list without points is not the same as no list at all, which would be a plain empty
    // array.
    expect(await points(ODD_VEHICLES.emptyRoute)).toEqual([[]])
    const [bad] = await points(ODD_VEHICLES.routeWithBadPoints)
    // Both kinds have to occur in the same list, so that a reader is shown to skip the bad points
    // and keep the good ones.
    expect(bad.some((p) => (p.latitude as unknown[])[0] === null)).toBe(true)
    expect(bad.some((p) => typeof (p.latitude as unknown[])[0] === 'number')).toBe(true)
  })
})

describe('sign-in and password reset', () => {
  // A failed login is still a 200. The caller tells it by data being an empty array, where a
  // success has an object.
  it('refuses a wrong password with an empty data list', async () => {
    const r = await call(sim, 'POST', `${API}/qxms/login`, JSON.stringify({ login: 'dyspozytor', password: 'nope', wpFormat: 2, withMapToken: 1 }))
    expect(r.status).toBe(200)
    expect(r.json()).toEqual({ data: [] })
  })

  it.each([
    ['dyspozytor', true],
    ['planista', false],
  ])('gives %s the chat permission %s', async (login, chat) => {
    const r = await call(sim, 'POST', `${API}/qxms/login`, JSON.stringify({ login, password: 'demo1234', wpFormat: 2, withMapToken: 1 }))
    // Here data is an object, and the chat flag in it goes with the broker token request, which
    // gives nothing to a login without the permission.
    expect((r.json() as { data: Json }).data).toMatchObject({ code: expect.any(String), userId: expect.any(Number), hasChatModulePermission: chat })
  })

  // desktop browsers send the JSON text with no header, which the browser turns into text/plain
  it.each([
    ['dyspozytor@quorvix.example', 'success', 'application/json'],
    ['dyspozytor@quorvix.example', 'success', 'text/plain;charset=UTF-8'],
    ['nobody@quorvix.example', 'error', 'application/json'],
  ])('answers a reset for %s with status %s (body sent as %s)', async (email, status, type) => {
    // The content type varies while the JSON text stays the same, so the server must parse the
    // body without looking at that header.
    const r = await call(sim, 'POST', `${API}/fleetapi/resetpassword`, JSON.stringify({ email }), { 'Content-Type': type })
    expect(r.json()).toEqual({ status, message: expect.any(String) })
  })

  // The session is valid, so this is an empty answer and not a refusal with an error status.
  it('gives a dispatcher without chat no broker token', async () => {
    const other = await signIn(sim, 'planista')
    const r = await call(sim, 'GET', `${API}/qxms/mqtoken?code=${other.code}`)
    expect(r.json()).toEqual({ data: [] })
  })
})

describe('refusals', () => {
  // Each row holds the name, method, path, body and expected status. Apart from the fault under
  // test a row should be valid, or another check could answer first.
  const bad: [string, string, () => string, string | undefined, number][] = [
    ['unknown session code', 'GET', () => `${API}/qxms/firms?code=deadbeef`, undefined, 401],
    ['missing session code', 'POST', () => `${API}/fleetapi/vehicles?firmId=42&vehicleGroupId=1`, '', 401],
    ['unknown path', 'GET', () => `${API}/qxms/nothing?code=${code}`, undefined, 404],
    ['wrong method', 'GET', () => `${API}/fleetapi/vehicles?firmId=42&vehicleGroupId=1&code=${code}`, undefined, 405],
    ['malformed login body', 'POST', () => `${API}/qxms/login`, '{"login":', 400],
    ['login body without password', 'POST', () => `${API}/qxms/login`, '{"login":"dyspozytor"}', 400],
    ['non-numeric firm', 'POST', () => `${API}/fleetapi/vehicles?firmId=x&vehicleGroupId=1&code=${code}`, '', 400],
    ['missing group', 'POST', () => `${API}/fleetapi/vehicles?firmId=42&code=${code}`, '', 400],
    ['unknown group', 'POST', () => `${API}/fleetapi/vehicles?firmId=42&vehicleGroupId=999&code=${code}`, '', 404],
    ['firm id differing from the path', 'GET', () => `${API}/qxms/groups/1/42?firmid=57&code=${code}`, undefined, 400],
    ['malformed route time', 'GET', () => `${API}/qxms/points?vehicle_id=10001&ms_from=2024-13-01%2000:00:00&ms_to=2024-03-01%2010:00:00&code=${code}`, undefined, 400],
    ['route longer than a month', 'GET', () => `${API}/qxms/points?vehicle_id=10001&ms_from=2024-01-01%2000:00:00&ms_to=2024-03-01%2000:00:00&code=${code}`, undefined, 400],
    ['report range backwards', 'POST', () => `${API}/fleetapi/vehicleusagereport?code=${code}&firmId=42&vehicleGroupId=1&timestampFrom=200&timestampTo=100`, '', 400],
    ['work chart day past the calendar', 'POST', () => `${API}/fleetapi/workchart?code=${code}&vehicleId=10002&date=999999999999999`, '{}', 400],
    ['work chart day before 1970', 'POST', () => `${API}/fleetapi/workchart?code=${code}&vehicleId=10002&date=-999999999999999`, '{}', 400],
    ['report start before 1970', 'POST', () => `${API}/fleetapi/vehicleusagereport?code=${code}&firmId=42&vehicleGroupId=1&timestampFrom=-999999999999999&timestampTo=1`, '', 400],
    ['unknown vehicle', 'POST', () => `${API}/fleetapi/workchart?code=${code}&vehicleId=1&date=0`, '{}', 404],
    ['password reset without an address', 'POST', () => `${API}/fleetapi/resetpassword`, '{}', 400],
  ]

  it.each(bad)('%s', async (_name, method, path, body, status) => {
    const r = await call(sim, method, path(), body)
    expect(r.status).toBe(status)
    // Refusals share one JSON form whatever their status, so the app can read a message from each
    // of them.
    expect(r.json()).toMatchObject({ status: 'error', message: expect.any(String) })
  })

  it('keeps a dispatcher out of firms that are not theirs', async () => {
    const other = await signIn(sim, 'planista')
    // Firm 57 exists, so the answer is 403; an unknown firm would give 404.
    const r = await call(sim, 'GET', `${API}/qxms/groups/1/57?firmid=57&code=${other.code}`)
    expect(r.status).toBe(403)
  })

  it('refuses a body past the size limit', async () => {
    // 70,000 characters of login exceed the limit of 64 * 1024 = 65,536 bytes. The JSON is well
    // formed, so only the size can be the cause.
    const r = await call(sim, 'POST', `${API}/qxms/login`, JSON.stringify({ login: 'x'.repeat(70_000), password: 'y' }))
    expect(r.status).toBe(413)
  })
})

describe('browser access', () => {
  it('answers the dev server preflight', async () => {
    // The code x is no session: a preflight has to be answered without one, before the browser
    // sends the real request.
    const r = await call(sim, 'OPTIONS', `${API}/fleetapi/vehicles?firmId=42&vehicleGroupId=1&code=x`, undefined, {
      Origin: 'http://localhost:5173',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    })
    expect(r.status).toBe(204)
    expect(r.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect(r.headers['access-control-allow-headers']).toMatch(/content-type/i)
  })

  it('names no other origin', async () => {
    const r = await call(sim, 'GET', `${API}/qxms/firms?code=${code}`, undefined, { Origin: 'http://evil.example' })
    // Without this header a browser keeps the reply from the page that asked, although the server
    // did answer.
    expect(r.headers['access-control-allow-origin']).toBeUndefined()
  })

  it.each([
    ['/', 200, /id="app"/],
    ['/vehicle/10004', 200, /id="app"/],
    ['/assets/missing.js', 404, /Not found/],
    ['/..%2f..%2f..%2fetc/passwd', 403, /^Forbidden$/],
  ])('serves the app at %s', async (path, status, body) => {
    // A path of the app such as a vehicle page gets the same HTML as the root, while a missing
    // asset gets a 404 and not that page.
    const r = await call(sim, 'GET', path)
    expect(r.status).toBe(status)
    expect(r.text).toMatch(body)
  })

  it('draws tiles only for a known map token', async () => {
    // Zoom 6 has 2^6 = 64 tiles a side, so 35 and 21 exist.
    expect((await call(sim, 'GET', `/tiles/bright/6/35/21.png?token=${mapToken}`)).status).toBe(200)
    expect((await call(sim, 'GET', `/tiles/bright/6/35/21.png?token=wrong`)).status).toBe(403)
    expect((await call(sim, 'GET', `/tiles/bright/6/35/21.png`)).status).toBe(403)
    // Zoom 3 has 8 tiles a side, numbered 0 to 7, so column 8 lies outside the map. The token is
    // valid here, which leaves the position as the reason.
    expect((await call(sim, 'GET', `/tiles/bright/3/8/0.png?token=${mapToken}`)).status).toBe(404)
  })
})
