/*
 * Checks `HostileAnswers` first by calling `transform` on hand-built answers, then through a
 * simulator started with its hostile mode on, over HTTP and a chat connection. The instance counts
 * turns per member name, so what a call returns depends on the calls before it. The direct tests
 * therefore each build a fresh instance, and their exact expectations hold only for the order of
 * calls written here.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { API, call, signIn, startTestSimulator, type TestSimulator } from '../testing/harness'
import { connectPeer } from '../testing/stompPeer'
import { HostileAnswers } from './hostileAnswers'
import { ABSENT, FLAG, LONG_LIST, TEXT_PAYLOADS } from './payloads'

type Json = Record<string, unknown>

/**
 * `over` is spread last, so it replaces defaults. The record mixes members that take variants with
 * ones that pass unchanged, such as `vehicleId` and `driverId`.
 */
function vehicle(over: Json = {}): Json {
  return {
    vehicleId: 101,
    fleetVehicleId: 9101,
    vehicleName: 'WX 1234A',
    statusId: 2,
    driverId: 5001,
    driverName: 'Jan Kowalski',
    driverPhone: '+48 600 100 200',
    driverWorkingState: 3,
    place: 'Łódź, łódzkie',
    coordinate: { latitude: 51.75, longitude: 19.46 },
    speed: 62,
    fuelLevel: 311.5,
    odometerInKm: 412000.4,
    dateGps: '2024-03-01 08:00:00',
    dateGpsUtc: '2024-03-01 07:00:00',
    eventOrderNumber: 'ZL/2024/0042',
    eventStatusName: 'W drodze',
    driverAdvice: { timestamp: 1709276400, message: 'Jazda ciągła: zostało 2 h 10 min.', continuousDrivingTimeLeft: 7800, dailyRestStartDate: '2024-03-01 20:00:00' },
    temperatures: [{ number: 1, value: -18.2 }],
    ...over,
  }
}

/**
 * Ids run upwards from 101 without repeats, which the uniqueness check on padded lists relies on.
 */
const vehicles = (n: number): Json => ({ vehicles: Array.from({ length: n }, (_, i) => vehicle({ vehicleId: 101 + i })) })
const message = (id: number): Json => ({ id, senderId: 5001, recipientId: 7, message: 'Jestem na miejscu', saveDate: 1709276400000, reciveDate: null, displayDate: null, changeDate: null })
const contact = (id: number): Json => ({ id, driver: 'Jan Kowalski', vehicle: 'WX 1234A', vehicleId: 101, fleetVehicleId: 9101, isActive: true, unreadMessagesCount: 2, newMessage: 'Jestem n...' })

/** Every value a member took across a list of records; `undefined` where it was left out. */
const valuesOf = (records: Json[], key: string): unknown[] => records.map((r) => (key in r ? r[key] : undefined))

describe('hostile answers', () => {
  it('leaves the answer it is given untouched and writes plain JSON', () => {
    const h = new HostileAnswers()
    // Each of these lists takes one turn per round, so four rounds go through as sent, empty and
    // padded, then wrap to as sent.
    const answers = [vehicles(30), { contacts: [contact(1), contact(2)] }, { userId: 1, messages: [message(3)] }, { pointsList: [[{ latitude: [51.1], longitude: [17.2], speed: [50], dateGps: ['2024-03-01 08:00:00'] }]] }]
    for (let round = 0; round < 4; round++) {
      for (const a of answers) {
        // A deep copy is needed because padded entries are shallow copies that share nested
        // records such as `coordinate` with the input; a write to one would show up here.
        const before = structuredClone(a)
        const out = h.transform(a)
        expect(a).toEqual(before)
        // nothing JSON cannot carry (a symbol, a function) is left inside
        expect(JSON.parse(JSON.stringify(out))).toEqual(out)
      }
    }
  })

  it('keeps the members the app sends back or needs on its road', () => {
    const h = new HostileAnswers()
    // Twenty rounds outlast the 15 variants of an optional text (10 text payloads and 5 absent
    // forms), so the kept members are checked beside every variant of `firstName`.
    for (let i = 0; i < 20; i++) {
      const login = { data: { code: 'c0de', userId: 7, fleetId: 12, hasChatModulePermission: true, mapToken: 'm4p', firstName: 'Anna' } }
      expect(h.transform(login)).toMatchObject({ data: { code: 'c0de', userId: 7, fleetId: 12, hasChatModulePermission: true, mapToken: 'm4p' } })
      // None of these members is in the role table, so exact equality is expected; the login check
      // above matches only a subset because `firstName` varies.
      expect(h.transform({ data: [{ tokenMq: 't0k', fleetId: 12 }] })).toEqual({ data: [{ tokenMq: 't0k', fleetId: 12 }] })
      expect(h.transform({ status: 'success', message: 'ok' })).toMatchObject({ status: 'success' })
      expect(h.transform({ allDrivers: false, driverId: 5001 }, 'markAllMessagesRead')).toEqual({ allDrivers: false, driverId: 5001 })
      // `message` names both a text and a nested record. Only a string or number takes a text
      // variant; a record is walked, so its ids and null dates survive while its own `message`
      // text varies.
      const event = h.transform({ userId: 5001, message: message(40 + i) }, 'chat.message') as { userId: number; message: Json }
      expect(event.userId).toBe(5001)
      expect(event.message).toMatchObject({ id: 40 + i, senderId: 5001, recipientId: 7, reciveDate: null })
      const read = h.transform({ senderId: 5001, ids: [1, 2], time: 5, changeDate: 5 }, 'markMessageReceivedAndDisplayed') as Json
      expect(read).toMatchObject({ senderId: 5001, ids: [1, 2] })
    }
    // Works only as the first `firmList` turn of this instance: a second one would be empty and
    // have no first entry.
    const out = h.transform({ firmList: [{ firmId: 42, firmShortName: 'A', firmName: 'A' }] }) as { firmList: Json[] }
    expect(out.firmList[0].firmId).toBe(42)
  })

  it('gives each text member every payload in turn, and an optional one every way of being absent', () => {
    const h = new HostileAnswers()
    // The first turn of `vehicles` sends the list as it is, so the 15 records are walked in order
    // and `driverName` takes one variant from each.
    const out = (h.transform(vehicles(TEXT_PAYLOADS.length + ABSENT.length)) as { vehicles: Json[] }).vehicles
    const names = valuesOf(out, 'driverName')
    for (const p of TEXT_PAYLOADS) expect(names).toContain(p.value)
    expect(names).toContain(null)
    expect(names).toContain(undefined)
    expect(names.some((n) => typeof n === 'boolean' || Array.isArray(n) || (typeof n === 'object' && n !== null))).toBe(true)
    const markup = names.filter((n) => typeof n === 'string' && n.includes('<')) as string[]
    expect(markup.every((n) => n.includes(FLAG))).toBe(true)
    expect(names.find((n) => typeof n === 'string' && n.length === 10_000)).toBeDefined()
  })

  it('sends numbers as sent, as text and as huge values; nested records absent or of the wrong type', () => {
    const h = new HostileAnswers()
    const out = (h.transform(vehicles(5)) as { vehicles: Json[] }).vehicles
    // Five vehicles give one full rotation of a plain number, which has no absent or wrong-type
    // variants.
    expect(valuesOf(out, 'statusId')).toEqual([2, '2', 1e308, 2 ** 60, -1e21])
    const advice = valuesOf(out, 'driverAdvice')
    // Only the first record keeps its advice, and `timestamp` is then on its own first turn, which
    // sends the original number.
    expect(advice[0]).toMatchObject({ timestamp: 1709276400 })
    expect(advice.slice(1)).toEqual([null, undefined, expect.stringContaining('<img'), []])
  })

  it('sends a list as sent, then empty, then padded to ten thousand entries with ids of their own', () => {
    const h = new HostileAnswers()
    const lengths = [1, 2, 3].map(() => ((h.transform(vehicles(3)) as { vehicles: Json[] }).vehicles ?? []).length)
    expect(lengths).toEqual([3, 0, LONG_LIST])
    // The three calls above ended a rotation. These two use up the as-sent and empty turns so that
    // the next call gets the padded list.
    h.transform(vehicles(3))
    h.transform(vehicles(3))
    const long = (h.transform(vehicles(3)) as { vehicles: Json[] }).vehicles
    // Copies add 10,000,000 to the id per round: with three vehicles, index 3 gets 101 +
    // 10,000,000 and index 9,999 gets 101 + 33,330,000,000.
    expect(new Set(long.map((v) => v.vehicleId)).size).toBe(LONG_LIST)
    // Padded entries beyond the originals are plain copies, so the last one still has its ordinary
    // texts.
    expect(long[LONG_LIST - 1]).toMatchObject({ vehicleName: 'WX 1234A', driverName: 'Jan Kowalski' })
    // a chat frame whose body is the list itself takes turns under its type
    const activity = [{ id: 1, isActive: true, fleetVehicleId: 9, vehicle: 'WX', vehicleId: 3 }]
    expect([1, 2, 3].map(() => (h.transform(activity, 'chat.drivers') as unknown[]).length)).toEqual([1, 0, LONG_LIST])
  })

  it('pads the points of a route, not the list that holds them, and keeps their lists of one value', () => {
    const h = new HostileAnswers()
    const point = { latitude: [51.1], longitude: [17.2], speed: [50], dateGps: ['2024-03-01 08:00:00'] }
    const shapes = [1, 2, 3].map(() => (h.transform({ pointsList: [[point, point]] }) as { pointsList: Json[][] }).pointsList.map((points) => points.length))
    expect(shapes).toEqual([[2], [0], [LONG_LIST]])
    // Fourth turn of `pointsList`, which wraps to as sent and so leaves a point to look at.
    const [first] = (h.transform({ pointsList: [[point]] }) as { pointsList: Json[][] }).pointsList[0]
    for (const key of ['latitude', 'longitude', 'speed', 'dateGps']) expect(first[key]).toHaveLength(1)
  })

  it('counts the fields it has covered and the payloads it has tried', () => {
    const h = new HostileAnswers()
    expect(h.coverage()).toEqual({ fields: 0, pairs: 0, payloads: 0, uses: 0 })
    h.transform(vehicles(20))
    const c = h.coverage()
    // A walked vehicle reaches 24 members of the table, counting `vehicles` itself and the nested
    // ones.
    expect(c.fields).toBeGreaterThan(20)
    expect(c.payloads).toBeGreaterThanOrEqual(TEXT_PAYLOADS.length + ABSENT.length)
    // Twenty vehicles give `driverName` twenty turns, but the tried names are a set, so the five
    // repeats after the wrap add nothing.
    expect(h.triedByField().driverName).toHaveLength(TEXT_PAYLOADS.length + ABSENT.length)
  })
})

describe('hostile answers through the servers', () => {
  let sim: TestSimulator | undefined
  afterAll(async () => {
    await sim?.stop()
  })

  it('the fleet API and the chat service send hostile values, and the road still works on the members kept', async () => {
    sim = await startTestSimulator({ hostile: true })
    const { code, userId } = await signIn(sim)
    const firms = await call(sim, 'GET', `${API}/qxms/firms?code=${code}`)
    expect(firms.status).toBe(200)
    const firmList = (firms.json() as { firmList: Json[] }).firmList
    // An empty list turn would fail here; without this check the loop below would pass with
    // nothing to look at.
    expect(firmList.length).toBeGreaterThan(0)
    for (const f of firmList) expect(sim.fleet.firmById.has(f.firmId as number)).toBe(true)
    expect(firmList.map((f) => f.firmName)).toEqual(expect.arrayContaining([TEXT_PAYLOADS[0].value]))

    const answer = await call(sim, 'POST', `${API}/fleetapi/vehicles?firmId=42&vehicleGroupId=1&code=${code}`)
    const sent = (answer.json() as { vehicles: Json[] }).vehicles
    // Each vehicle takes one `vehicleName` turn, so the group must hold at least ten vehicles for
    // every text payload to appear in one answer.
    expect(sent.map((v) => v.vehicleName)).toEqual(expect.arrayContaining(TEXT_PAYLOADS.map((p) => p.value)))
    for (const v of sent) expect(sim.fleet.vehicleById.has(v.vehicleId as number)).toBe(true)

    const peer = await connectPeer({ port: sim.port, ca: sim.certificate.cert }, code, userId)
    peer.request('/exchange/chat.outgoing/read', 'chat.userList', peer.loginText)
    const contacts = (JSON.parse((await peer.next('chat.userList')).body) as { contacts: Json[] }).contacts
    expect(contacts.map((c) => c.driver)).toEqual(expect.arrayContaining([TEXT_PAYLOADS[0].value]))
    for (const c of contacts) expect(sim.fleet.driverById.has(c.id as number)).toBe(true)
    await peer.client.deactivate()
    // With no `hostile` instance the value is `undefined`, which fails the comparison too.
    expect(sim.hostile?.coverage().fields).toBeGreaterThan(30)
  })
})
