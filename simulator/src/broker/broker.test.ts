import { Client, type IFrame, type IMessage } from '@stomp/stompjs'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { API, call, signIn, startTestSimulator, type TestSimulator } from '../testing/harness'

let sim: TestSimulator
let code: string
let userId: number

beforeAll(async () => {
  sim = await startTestSimulator({ heartBeat: [200, 200], readDelayMs: [50, 80], answerDelayMs: [30, 60], answerChance: 1, activityPollMs: 100 })
  ;({ code, userId } = await signIn(sim))
})

afterAll(async () => {
  await sim?.stop()
})

const clients: Client[] = []
afterEach(async () => {
  vi.useRealTimers()
  await Promise.all(clients.splice(0).map((c) => c.deactivate()))
})

/**
 * Heart-beats and the dead-peer check run on timers and Date.now(), on both ends of the socket:
 * those are faked, the sockets stay real (and the simulator's HTTP with them, so a broker token
 * is fetched before).
 */
function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

/** Whether the broker still holds the connected session of that id (CONNECTED's `session`). */
function held(sessionId: string | undefined): boolean {
  return [...sim.broker.sessions].some((x) => x.id === sessionId && x.connected)
}

async function brokerToken(sessionCode = code): Promise<{ token: string; fleetId: number }> {
  const r = await call(sim, 'GET', `${API}/qxms/mqtoken?code=${sessionCode}`)
  const d = (r.json() as { data: { tokenMq: string; fleetId: number }[] }).data[0]
  return { token: d.tokenMq, fleetId: d.fleetId }
}

interface Session {
  client: Client
  connected: IFrame
  replies: IMessage[]
  nextReply(type: string): Promise<IMessage>
}

/** Connects an independent STOMP client; resolves on CONNECTED, rejects on ERROR or close. */
function connect(login: string, passcode: string, host = 'mobile-chat', extra: Partial<ConstructorParameters<typeof Client>[0]> = {}): Promise<Session> {
  const replies: IMessage[] = []
  const waiters: { type: string; resolve: (m: IMessage) => void }[] = []
  return new Promise((resolve, reject) => {
    const client = new Client({
      webSocketFactory: () => new WebSocket(`wss://127.0.0.1:${sim.port}/ws`, ['v12.stomp', 'v11.stomp', 'v10.stomp'], { ca: sim.certificate.cert}),
      connectHeaders: { login, passcode, host },
      reconnectDelay: 0,
      // beats only from the broker: the client owes none, so faked time may pass freely
      heartbeatIncoming: 10_000,
      heartbeatOutgoing: 0,
      ...extra,
      onConnect: (connected: IFrame) => resolve({ client, connected, replies, nextReply }),
      onStompError: (f: IFrame) => reject(new Error(`ERROR ${f.headers.message}`)),
      onWebSocketClose: () => reject(new Error('closed')),
      onUnhandledMessage: (m) => {
        const i = waiters.findIndex((w) => w.type === m.headers.type)
        if (i >= 0) waiters.splice(i, 1)[0].resolve(m)
        else replies.push(m)
      },
    })
    function nextReply(type: string): Promise<IMessage> {
      const have = replies.findIndex((m) => m.headers.type === type)
      if (have >= 0) return Promise.resolve(replies.splice(have, 1)[0])
      return new Promise((res) => waiters.push({ type, resolve: res }))
    }
    clients.push(client)
    client.activate()
  })
}

function loginText(fleetId: number, uid = userId): string {
  return JSON.stringify({ fleetId, userId: uid })
}

let receiptSeq = 0

function subscribeOwn(s: Session, fleetId: number, uid = userId, headers: Record<string, string> = {}): { events: IMessage[]; ready: Promise<void>; next(type: string, accept?: (m: IMessage) => boolean): Promise<IMessage> } {
  const events: IMessage[] = []
  const waiters: { type: string; accept: (m: IMessage) => boolean; resolve: (m: IMessage) => void }[] = []
  const receipt = `sub-${++receiptSeq}`
  const ready = new Promise<void>((resolve) => s.client.watchForReceipt(receipt, () => resolve()))
  s.client.subscribe(
    `/exchange/web.incoming/DISPATCHER.${fleetId}.${uid}`,
    (m) => {
      const i = waiters.findIndex((w) => w.type === m.headers.type && w.accept(m))
      if (i >= 0) waiters.splice(i, 1)[0].resolve(m)
      else events.push(m)
    },
    { ...headers, receipt },
  )
  return {
    events,
    ready,
    // accept picks this test's event out of others a test before it may still cause (a driver answering late)
    next: (type, accept = () => true) => {
      const have = events.findIndex((m) => m.headers.type === type && accept(m))
      if (have >= 0) return Promise.resolve(events.splice(have, 1)[0])
      return new Promise((res) => waiters.push({ type, accept, resolve: res }))
    },
  }
}

describe('connecting', () => {
  it('accepts a broker token of that dispatcher and keeps heart-beating', async () => {
    const { token, fleetId } = await brokerToken()
    fakeClock()
    let beatsIn = 0
    const s = await connect(loginText(fleetId), token, 'mobile-chat', {
      heartbeatIncoming: 300,
      heartbeatOutgoing: 300,
      debug: (text: string) => {
        if (text.includes('<<< PONG')) beatsIn++
      },
    })
    expect(s.connected.headers.version).toBe('1.2')
    expect(s.connected.headers['heart-beat']).toBe('200,200')
    // beats flow both ways for ten intervals; without them either side gives up on the other
    // within six (the client after twice its interval, the broker after twice and a second)
    await vi.advanceTimersByTimeAsync(3000)
    expect(beatsIn).toBeGreaterThanOrEqual(8)
    expect(s.client.connected).toBe(true)
    expect(held(s.connected.headers.session)).toBe(true)
  })

  it.each([
    ['a passcode nobody issued', async () => ({ login: loginText(12), pass: 'forged' }), 'mobile-chat'],
    ['a token of this dispatcher with another user id', async () => ({ login: loginText(12, 346), pass: (await brokerToken()).token }), 'mobile-chat'],
    ['a login that is not JSON', async () => ({ login: 'dyspozytor', pass: (await brokerToken()).token }), 'mobile-chat'],
    ['another virtual host', async () => ({ login: loginText(12), pass: (await brokerToken()).token }), '/'],
  ])('refuses %s with an ERROR frame', async (_name, creds, host) => {
    const { login, pass } = await creds()
    await expect(connect(login, pass, host)).rejects.toThrow(/ERROR/)
  })

  it('expects no heart-beats from a client that offered none', async () => {
    const { token, fleetId } = await brokerToken()
    fakeClock()
    const s = await connect(loginText(fleetId), token)
    // a peer that had promised beats would be given up after 1.4 s of this silence
    await vi.advanceTimersByTimeAsync(5000)
    expect(held(s.connected.headers.session)).toBe(true)
    expect(s.client.connected).toBe(true)
  })
})

describe('limits', () => {
  it('ends a session when its broker token expires', async () => {
    const { token, fleetId } = await brokerToken()
    fakeClock()
    const s = await connect(loginText(fleetId), token)
    const error = new Promise<IFrame>((resolve) => (s.client.onStompError = resolve))
    // a minute short of the token's hour the session stays; past it the next check ends it
    sim.clock.moveTo(sim.now() + 59 * 60_000)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(held(s.connected.headers.session)).toBe(true)
    sim.clock.moveTo(sim.now() + 2 * 60_000)
    await vi.advanceTimersByTimeAsync(10_000)
    expect((await error).headers.message).toMatch(/expired/)
    expect(held(s.connected.headers.session)).toBe(false)
  })

  it('stores a burst of 30 messages of one dispatcher, refuses the next, and takes more after a pause', async () => {
    const { token, fleetId } = await brokerToken()
    fakeClock()
    const driver = sim.fleet.drivers[5].id
    const mine = () => sim.chat.store.page(driver, 0, 10_000).filter((m) => m.message.startsWith('Seria '))
    const before = mine().length
    const save = (s: Session, n: number) =>
      s.client.publish({
        destination: '/exchange/chat.outgoing/save',
        headers: { type: 'chat.webMessage' },
        body: JSON.stringify({ fleetId, fleetUserId: userId, recipientId: driver, message: `Seria ${n}` }),
      })
    // whatever the other tests sent, the allowance is whole after two quiet minutes
    await vi.advanceTimersByTimeAsync(120_000)
    const s = await connect(loginText(fleetId), token)
    const error = new Promise<IFrame>((resolve) => (s.client.onStompError = resolve))
    for (let i = 0; i < 40; i++) save(s, i)
    expect((await error).headers.message).toMatch(/too many messages/)
    expect(mine().length - before).toBe(30)
    // two minutes later the allowance is whole again
    await vi.advanceTimersByTimeAsync(120_000)
    const again = await connect(loginText(fleetId), (await brokerToken()).token)
    const sub = subscribeOwn(again, fleetId)
    save(again, 40)
    await sub.next('chat.message', (m) => m.body.includes('Seria 40'))
    expect(mine().length - before).toBe(31)
  })

  it('refuses a fifth session on one broker token', async () => {
    const { token, fleetId } = await brokerToken()
    for (let i = 0; i < 4; i++) await connect(loginText(fleetId), token)
    await expect(connect(loginText(fleetId), token)).rejects.toThrow(/ERROR too many sessions/)
    // a fresh token still connects
    await connect(loginText(fleetId), (await brokerToken()).token)
  })

  it('refuses a seventeenth session of one dispatcher, whatever the tokens', async () => {
    for (let i = 0; i < 16; i++) {
      const { token, fleetId } = await brokerToken()
      await connect(loginText(fleetId), token)
    }
    const { token, fleetId } = await brokerToken()
    await expect(connect(loginText(fleetId), token)).rejects.toThrow(/ERROR too many sessions/)
  })

  it('refuses a seventeenth subscription of one session', async () => {
    const { token, fleetId } = await brokerToken()
    const s = await connect(loginText(fleetId), token)
    const error = new Promise<IFrame>((resolve) => (s.client.onStompError = resolve))
    const own = `/exchange/web.incoming/DISPATCHER.${fleetId}.${userId}`
    for (let i = 0; i < 17; i++) s.client.subscribe(own, () => undefined, { id: `sub-${i}` })
    expect((await error).headers.message).toMatch(/too many subscriptions/)
  })
})

describe('subscriptions', () => {
  it('refuses another dispatcher destination', async () => {
    const { token, fleetId } = await brokerToken()
    const s = await connect(loginText(fleetId), token)
    const error = new Promise<IFrame>((resolve) => (s.client.onStompError = resolve))
    s.client.subscribe(`/exchange/web.incoming/DISPATCHER.${fleetId}.346`, () => undefined)
    expect((await error).headers.message).toMatch(/not allowed/)
  })

  it('refuses client acknowledgement', async () => {
    const { token, fleetId } = await brokerToken()
    const s = await connect(loginText(fleetId), token)
    const error = new Promise<IFrame>((resolve) => (s.client.onStompError = resolve))
    s.client.subscribe(`/exchange/web.incoming/DISPATCHER.${fleetId}.${userId}`, () => undefined, { ack: 'client' })
    expect((await error).headers.message).toMatch(/ack/)
  })
})

describe('chat requests and replies', () => {
  const request = { 'reply-to': '/temp-queue/web' }

  it('answers the contact list and the driver activity on the reply queue', async () => {
    const { token, fleetId } = await brokerToken()
    const s = await connect(loginText(fleetId), token)
    s.client.publish({ destination: '/exchange/chat.outgoing/read', headers: { ...request, type: 'chat.userList' }, body: loginText(fleetId) })
    const list = await s.nextReply('chat.userList')
    expect(list.headers.subscription).toBeUndefined()
    expect(list.headers.destination).toBe('/temp-queue/web')
    const contacts = (JSON.parse(list.body) as { contacts: Record<string, unknown>[] }).contacts
    expect(contacts.length).toBe(sim.fleet.drivers.length)
    for (const c of contacts) {
      expect(c).toMatchObject({ id: expect.any(Number), driver: expect.any(String), vehicle: expect.any(String), vehicleId: expect.any(Number), isActive: expect.any(Boolean), unreadMessagesCount: expect.any(Number) })
    }
    expect(contacts.filter((c) => c.vehicleId === -1 && c.vehicle === ' ').length).toBeGreaterThanOrEqual(2)
    expect(contacts.some((c) => (c.unreadMessagesCount as number) > 0)).toBe(true)

    s.client.publish({ destination: '/exchange/chat.outgoing/activity', headers: { ...request, type: 'chat.drivers' }, body: loginText(fleetId) })
    const activity = JSON.parse((await s.nextReply('chat.drivers')).body) as Record<string, unknown>[]
    expect(activity[0]).toEqual({ id: expect.any(Number), isActive: expect.any(Boolean), fleetVehicleId: expect.any(Number), vehicle: expect.any(String), vehicleId: expect.any(Number) })
  })

  it('pages a conversation newest first, older than minMessageId', async () => {
    const { token, fleetId } = await brokerToken()
    const s = await connect(loginText(fleetId), token)
    const driver = sim.fleet.drivers[0].id
    // the newest message is this test's own, so what other tests read cannot change it
    const newest = sim.chat.driverWrites(driver, 'Czekam na rozładunek', userId)
    const ask = (minMessageId: number) =>
      s.client.publish({
        destination: '/exchange/chat.outgoing/read',
        headers: { ...request, type: 'chat.conversation' },
        body: JSON.stringify({ fleetId, fleetUserId: userId, limit: 20, minMessageId, userId: driver }),
      })
    ask(0)
    const first = JSON.parse((await s.nextReply('chat.conversation')).body) as { userId: number; messages: { id: number; saveDate: number; reciveDate: unknown }[] }
    expect(first.userId).toBe(driver)
    expect(first.messages).toHaveLength(20)
    const ids = first.messages.map((m) => m.id)
    expect([...ids].sort((a, b) => b - a)).toEqual(ids)
    expect(first.messages[0]).toMatchObject({ id: newest?.id, senderId: driver, recipientId: userId, message: 'Czekam na rozładunek', saveDate: expect.any(Number), displayDate: null })
    const oldest = ids[ids.length - 1]
    ask(oldest)
    const older = JSON.parse((await s.nextReply('chat.conversation')).body) as { messages: { id: number }[] }
    expect(older.messages.length).toBeGreaterThan(0)
    expect(Math.max(...older.messages.map((m) => m.id))).toBeLessThan(oldest)
  })

  it('stores a new message, echoes it, and the driver reads it and answers', async () => {
    const { token, fleetId } = await brokerToken()
    const s = await connect(loginText(fleetId), token)
    const sub = subscribeOwn(s, fleetId)
    const driver = sim.fleet.drivers[1].id
    s.client.publish({
      destination: '/exchange/chat.outgoing/save',
      headers: { type: 'chat.webMessage' },
      body: JSON.stringify({ fleetId, fleetUserId: userId, recipientId: driver, message: 'Proszę o telefon' }),
    })
    const aboutDriver = (m: IMessage) => (JSON.parse(m.body) as { userId?: number }).userId === driver
    const echo = JSON.parse((await sub.next('chat.message', (m) => aboutDriver(m) && m.body.includes('Proszę o telefon'))).body) as { userId: number; message: { id: number; senderId: number; recipientId: number; message: string } }
    expect(echo).toMatchObject({ userId: driver, message: { senderId: userId, recipientId: driver, message: 'Proszę o telefon', reciveDate: null } })
    const read = JSON.parse((await sub.next('markMessageReceivedAndDisplayed', (m) => (JSON.parse(m.body) as { ids?: number[] }).ids?.includes(echo.message.id) === true)).body) as Record<string, unknown>
    expect(read).toEqual({ senderId: driver, ids: [echo.message.id], time: expect.any(Number), changeDate: expect.any(Number) })
    const answer = JSON.parse((await sub.next('chat.message', aboutDriver)).body) as { userId: number; message: { senderId: number; id: number } }
    expect(answer.userId).toBe(driver)
    expect(answer.message.senderId).toBe(driver)
    expect(answer.message.id).toBeGreaterThan(echo.message.id)
  })

  it('answers a SEND that asks for a receipt with RECEIPT, once the message is stored', async () => {
    const { token, fleetId } = await brokerToken()
    const s = await connect(loginText(fleetId), token)
    const driver = sim.fleet.drivers[1].id
    // looked for among the newest, not as the newest: the driver may already be answering another test
    const stored = new Promise<string | undefined>((resolve) =>
      s.client.watchForReceipt('message-7', () => resolve(sim.chat.store.page(driver, 0, 20).find((m) => m.message === 'Z potwierdzeniem')?.message)),
    )
    s.client.publish({
      destination: '/exchange/chat.outgoing/save',
      headers: { type: 'chat.webMessage', receipt: 'message-7' },
      body: JSON.stringify({ fleetId, fleetUserId: userId, recipientId: driver, message: 'Z potwierdzeniem' }),
    })
    expect(await stored).toBe('Z potwierdzeniem')
  })

  it.each([
    ["another dispatcher's login", () => loginText(12, 347)],
    ['its own login with the keys in another order', () => JSON.stringify({ userId, fleetId: 12 })],
    ['an empty text', () => ''],
  ])('answers a SEND whose user-id is %s with an ERROR and stores nothing', async (name, userIdHeader) => {
    const { token, fleetId } = await brokerToken()
    const s = await connect(loginText(fleetId), token)
    const driver = sim.fleet.drivers[1].id
    const text = `nie moja: ${name}`
    const error = new Promise<IFrame>((resolve) => (s.client.onStompError = resolve))
    s.client.publish({
      destination: '/exchange/chat.outgoing/save',
      headers: { type: 'chat.webMessage', 'user-id': userIdHeader() },
      body: JSON.stringify({ fleetId, fleetUserId: userId, recipientId: driver, message: text }),
    })
    expect((await error).headers.message).toMatch(/user-id/)
    // by its own text: another test's driver may store an answer meanwhile
    expect(sim.chat.store.page(driver, 0, 20).some((m) => m.message === text)).toBe(false)
  })

  it("takes the app's frames: a SUBSCRIBE asking for an exclusive queue, a SEND whose user-id is its login", async () => {
    const { token, fleetId } = await brokerToken()
    const s = await connect(loginText(fleetId), token)
    // a subscription here is its session's own already, so the queue headers ask for nothing more
    const sub = subscribeOwn(s, fleetId, userId, { exclusive: 'true' })
    await sub.ready
    const driver = sim.fleet.drivers[2].id
    s.client.publish({
      destination: '/exchange/chat.outgoing/save',
      headers: { type: 'chat.webMessage', 'user-id': loginText(fleetId) },
      body: JSON.stringify({ fleetId, fleetUserId: userId, recipientId: driver, message: 'moja' }),
    })
    const mine = (m: IMessage) => (JSON.parse(m.body) as { message?: { message?: string } }).message?.message === 'moja'
    const echo = JSON.parse((await sub.next('chat.message', mine)).body) as { message: { senderId: number; message: string } }
    expect(echo.message).toMatchObject({ senderId: userId, message: 'moja' })
    expect(sim.chat.store.page(driver, 0, 20).find((m) => m.message === 'moja')).toMatchObject({ senderId: userId })
  })

  it('marks messages read by confirmation and by mark-all-read', async () => {
    const { token, fleetId } = await brokerToken()
    const s = await connect(loginText(fleetId), token)
    const sub = subscribeOwn(s, fleetId)
    const withUnread = sim.fleet.drivers.filter((d) => sim.chat.store.unread(d.id, userId).length > 0)
    expect(withUnread.length).toBeGreaterThanOrEqual(2)
    const [a, b] = withUnread
    s.client.publish({ destination: '/exchange/chat.outgoing/confirm', headers: { type: 'web.receiveAndDisplay' }, body: JSON.stringify(sim.chat.store.unread(a.id, userId).map((m) => m.id)) })
    s.client.publish({
      destination: '/exchange/chat.outgoing/confirm',
      headers: { type: 'web.markAllMessagesRead', 'correlation-id': String(Date.now()) },
      body: JSON.stringify({ fleetId, fleetUserId: userId, allDrivers: false, selectedDriver: b.id }),
    })
    expect(JSON.parse((await sub.next('markAllMessagesRead')).body)).toEqual({ allDrivers: false, driverId: b.id })
    expect(sim.chat.store.unread(a.id, userId)).toEqual([])
    expect(sim.chat.store.unread(b.id, userId)).toEqual([])
  })

  it('pushes messages drivers write and activity changes', async () => {
    const { token, fleetId } = await brokerToken()
    const s = await connect(loginText(fleetId), token)
    const sub = subscribeOwn(s, fleetId)
    await sub.ready
    const m = sim.chat.driverWrites(sim.fleet.drivers[3].id, 'Jestem na miejscu')
    const got = JSON.parse((await sub.next('chat.message', (e) => e.body.includes('Jestem na miejscu'))).body) as { userId: number; message: { id: number } }
    expect(got).toMatchObject({ userId: sim.fleet.drivers[3].id, message: { id: m?.id, message: 'Jestem na miejscu', displayDate: null } })
    // drivers without a vehicle change their activity every hour and a half: jump the poll's memory instead
    const spare = sim.fleet.drivers.find((d) => d.vehicleId === null)
    if (!spare) throw new Error('the fleet has no driver without a vehicle')
    const changed = sim.chat as unknown as { lastActivity: Map<number, boolean> }
    changed.lastActivity.set(spare.id, !sim.chat.isActive(spare, sim.now()))
    // a driver with a vehicle may stop or set off meanwhile: take the record naming ours
    const aboutSpare = (e: IMessage) => (JSON.parse(e.body) as { id: number }[]).some((r) => r.id === spare.id)
    const records = JSON.parse((await sub.next('driverActivitiesChange', aboutSpare)).body) as { id: number; isActive: boolean; vehicleId: number; vehicle: string }[]
    expect(records).toContainEqual({ id: spare.id, isActive: sim.chat.isActive(spare, sim.now()), fleetVehicleId: -1, vehicle: ' ', vehicleId: -1 })
  })

  it('answers a SEND to an unknown destination with an ERROR', async () => {
    const { token, fleetId } = await brokerToken()
    const s = await connect(loginText(fleetId), token)
    const error = new Promise<IFrame>((resolve) => (s.client.onStompError = resolve))
    s.client.publish({ destination: '/exchange/chat.outgoing/nowhere', body: '{}' })
    expect((await error).headers.message).toMatch(/no such destination/)
  })
})

describe('two chat desks', () => {
  const request = { 'reply-to': '/temp-queue/web' }
  const FIRM = 57
  interface Contact {
    id: number
    vehicleId: number
    unreadMessagesCount: number
  }
  interface Message {
    id: number
    senderId: number
    recipientId: number
    message: string
  }

  /** A dispatcher signed in over HTTP and connected to the broker, with their own subscription. */
  async function desk(login: string) {
    const signed = await signIn(sim, login)
    const { token, fleetId } = await brokerToken(signed.code)
    const s = await connect(loginText(fleetId, signed.userId), token)
    const sub = subscribeOwn(s, fleetId, signed.userId)
    await sub.ready
    const send = (destination: string, type: string, body: unknown, replyTo = false): void =>
      s.client.publish({ destination: `/exchange/chat.outgoing/${destination}`, headers: replyTo ? { ...request, type } : { type }, body: JSON.stringify(body) })
    const ask = async <T,>(destination: string, type: string, body: unknown): Promise<T> => {
      send(destination, type, body, true)
      return JSON.parse((await s.nextReply(type)).body) as T
    }
    const login2 = { fleetId, userId: signed.userId }
    return {
      ...signed,
      s,
      sub,
      send,
      contacts: async () => (await ask<{ contacts: Contact[] }>('read', 'chat.userList', login2)).contacts,
      conversation: async (driver: number) =>
        (await ask<{ messages: Message[] }>('read', 'chat.conversation', { fleetId, fleetUserId: signed.userId, limit: 200, minMessageId: 0, userId: driver })).messages,
    }
  }

  /** A driver of another firm, by their vehicle, who may still be sent to. */
  const foreignDriver = (pred: (id: number) => boolean = () => true) => {
    const d = sim.fleet.drivers.find((x) => x.vehicleId !== null && sim.fleet.vehicleById.get(x.vehicleId)?.firmId !== FIRM && pred(x.id))
    if (!d) throw new Error('the fleet has no such driver of another firm')
    return d
  }

  it('gives each dispatcher only the drivers of their firms, as the fleet API does', async () => {
    const other = await desk('spedytor')
    const firms = (await call(sim, 'GET', `${API}/qxms/firms?code=${other.code}`)).json() as { firmList: { firmId: number }[] }
    expect(firms.firmList.map((f) => f.firmId)).toEqual([FIRM])
    expect((await call(sim, 'POST', `${API}/fleetapi/vehicles?firmId=42&vehicleGroupId=1&code=${other.code}`, '')).status).toBe(403)
    const groups = (await call(sim, 'GET', `${API}/qxms/groups/1/${FIRM}?firmid=${FIRM}&code=${other.code}`)).json() as { groupList: { groupId: number }[] }
    const listed = (await call(sim, 'POST', `${API}/fleetapi/vehicles?firmId=${FIRM}&vehicleGroupId=${groups.groupList[0].groupId}&code=${other.code}`, '')).json() as {
      vehicles: { vehicleId: number; driverId: number | null }[]
    }
    const contacts = await other.contacts()
    // the drivers with a vehicle are exactly those the fleet API shows on the firm's vehicles
    expect(contacts.filter((c) => c.vehicleId !== -1).map((c) => c.id).sort()).toEqual(
      listed.vehicles.flatMap((v) => (v.driverId === null ? [] : [v.driverId])).sort(),
    )
    expect(contacts.map((c) => c.id)).not.toContain(foreignDriver().id)
    other.send('activity', 'chat.drivers', { fleetId: 12, userId: other.userId }, true)
    const activity = JSON.parse((await other.s.nextReply('chat.drivers')).body) as { id: number }[]
    expect(activity.map((a) => a.id).sort()).toEqual(contacts.map((c) => c.id).sort())
    // the first desk still sees the whole fleet
    expect((await (await desk('dyspozytor')).contacts()).length).toBe(sim.fleet.drivers.length)
  })

  it("keeps each dispatcher's messages with a shared driver to themselves", async () => {
    const [mine, other] = [await desk('dyspozytor'), await desk('spedytor')]
    const driver = (await other.contacts())[0].id
    other.send('save', 'chat.webMessage', { fleetId: 12, fleetUserId: other.userId, recipientId: driver, message: 'Tylko dla spedycji' })
    const echo = JSON.parse((await other.sub.next('chat.message', (m) => m.body.includes('Tylko dla spedycji'))).body) as { message: Message }
    // the driver answers the dispatcher who wrote
    const fromDriver = (m: IMessage) => (JSON.parse(m.body) as { message: Message }).message.senderId === driver
    const answer = JSON.parse((await other.sub.next('chat.message', fromDriver)).body) as { userId: number; message: Message }
    expect(answer).toMatchObject({ userId: driver, message: { senderId: driver, recipientId: other.userId } })
    const theirs = await other.conversation(driver)
    expect(theirs.map((m) => m.id)).toEqual(expect.arrayContaining([echo.message.id, answer.message.id]))
    expect(theirs.every((m) => [m.senderId, m.recipientId].includes(other.userId))).toBe(true)
    const ours = await mine.conversation(driver)
    expect(ours.length).toBeGreaterThan(0)
    expect(ours.every((m) => [m.senderId, m.recipientId].includes(mine.userId))).toBe(true)
    expect(mine.sub.events.filter((m) => m.headers.type === 'chat.message' && (JSON.parse(m.body) as { userId: number }).userId === driver)).toEqual([])
  })

  it('answers nothing and stores nothing for a driver of another firm', async () => {
    const other = await desk('spedytor')
    const [own] = await other.contacts()
    const foreign = foreignDriver()
    other.send('save', 'chat.webMessage', { fleetId: 12, fleetUserId: other.userId, recipientId: foreign.id, message: 'Nie do mnie' })
    // replies come in order: the first one is for the own driver, so the foreign one got none
    const pages = ['foreign', 'own'].map(() => other.s.nextReply('chat.conversation'))
    for (const id of [foreign.id, own.id]) other.send('read', 'chat.conversation', { fleetId: 12, fleetUserId: other.userId, limit: 20, minMessageId: 0, userId: id }, true)
    expect((JSON.parse((await pages[0]).body) as { userId: number }).userId).toBe(own.id)
    expect(sim.chat.store.page(foreign.id, 0, 1000).some((m) => m.message === 'Nie do mnie')).toBe(false)
  })

  it("marks only the dispatcher's own messages read", async () => {
    const [mine, other] = [await desk('dyspozytor'), await desk('spedytor')]
    const shared = (await other.contacts()).map((c) => c.id)
    const foreign = foreignDriver((id) => sim.chat.store.unread(id, mine.userId).length > 0)
    const before = new Map(sim.fleet.drivers.map((d) => [d.id, sim.chat.store.unread(d.id, mine.userId).map((m) => m.id)]))
    expect(shared.some((id) => (before.get(id) ?? []).length > 0)).toBe(true)
    expect(shared.some((id) => sim.chat.store.unread(id, other.userId).length > 0)).toBe(true)
    // the other desk confirms our message ids, marks one foreign driver read, then all of theirs
    other.send('confirm', 'web.receiveAndDisplay', [...before.values()].flat())
    other.send('confirm', 'web.markAllMessagesRead', { fleetId: 12, fleetUserId: other.userId, allDrivers: false, selectedDriver: foreign.id })
    other.send('confirm', 'web.markAllMessagesRead', { fleetId: 12, fleetUserId: other.userId, allDrivers: true, selectedDriver: 0 })
    expect(JSON.parse((await other.sub.next('markAllMessagesRead')).body)).toEqual({ allDrivers: true })
    expect(shared.every((id) => sim.chat.store.unread(id, other.userId).length === 0)).toBe(true)
    const after = new Map(sim.fleet.drivers.map((d) => [d.id, sim.chat.store.unread(d.id, mine.userId).map((m) => m.id)]))
    expect(after).toEqual(before)
    const counts = new Map((await mine.contacts()).map((c) => [c.id, c.unreadMessagesCount]))
    expect(shared.every((id) => counts.get(id) === before.get(id)?.length)).toBe(true)
    expect(mine.sub.events.filter((m) => m.headers.type === 'markAllMessagesRead')).toEqual([])
  })
})

describe('malformed traffic', () => {
  function raw(): Promise<{ ws: WebSocket; frames: string[]; first: Promise<string>; closed: Promise<void> }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`wss://127.0.0.1:${sim.port}/ws`, ['v12.stomp'], { ca: sim.certificate.cert})
      const frames: string[] = []
      const closed = new Promise<void>((r) => ws.on('close', () => r()))
      const first = new Promise<string>((r) => ws.once('message', (d: Buffer) => r(d.toString())))
      ws.on('message', (d: Buffer) => frames.push(d.toString()))
      ws.on('open', () => resolve({ ws, frames, first, closed }))
      ws.on('error', reject)
    })
  }

  it('closes the connection of a peer that stops beating', async () => {
    const { token, fleetId } = await brokerToken()
    fakeClock()
    const c = await raw()
    c.ws.send(`CONNECT\naccept-version:1.2\nhost:mobile-chat\nlogin:${loginText(fleetId)}\npasscode:${token}\nheart-beat:100,0\n\n\0`)
    const connected = await c.first
    expect(connected).toMatch(/^CONNECTED\n/)
    const session = /\nsession:([^\n]*)\n/.exec(connected)?.[1]
    // promised a beat every 200 ms (the broker's wish), given up after twice that and a second,
    // at the check one interval later
    await vi.advanceTimersByTimeAsync(1400)
    expect(held(session)).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(held(session)).toBe(false)
    await c.closed
  })

  it('cuts off a peer that sends more than a CONNECT can need before CONNECT', async () => {
    const c = await raw()
    const line = 'x-pad:' + 'y'.repeat(93) + '\n'
    c.ws.send('CONNECT\n')
    for (let i = 0; i < 200 && c.ws.readyState === c.ws.OPEN; i++) c.ws.send(line)
    await c.closed
    expect(c.frames.join('')).toMatch(/^ERROR\nmessage:too much data before CONNECT/)
  })

  it('cuts a socket whose unfinished WebSocket message outgrows what a CONNECT can need', async () => {
    const c = await raw()
    // one message announced in fragments and never finished: the broker never sees it whole
    const piece = Buffer.alloc(64 * 1024, 0x41)
    let sent = 0
    const closedEarly = c.closed.then(() => sent)
    for (let i = 0; i < 64 && c.ws.readyState === c.ws.OPEN; i++) {
      c.ws.send(piece, { fin: false })
      sent += piece.length
      await new Promise((r) => setImmediate(r))
    }
    expect(await closedEarly).toBeLessThan(4 * 1024 * 1024)
    expect([...sim.broker.sessions].filter((s) => s.pending)).toEqual([])
  })

  it('answers an upgrade with 503 while 64 sockets wait for their CONNECT', async () => {
    const waiting = await Promise.all(Array.from({ length: 64 }, () => raw()))
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`wss://127.0.0.1:${sim.port}/ws`, ['v12.stomp'], { ca: sim.certificate.cert })
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      ws.on('open', () => resolve(101))
      ws.on('error', () => resolve(-1))
    })
    expect(status).toBe(503)
    for (const w of waiting) w.ws.terminate()
    await Promise.all(waiting.map((w) => w.closed))
    // the broker forgets a closed socket at once: the next one is taken
    await raw().then((c) => c.ws.terminate())
  })

  it('answers a frame over 1 MiB after CONNECT with an ERROR and closes', async () => {
    const c = await raw()
    const { token, fleetId } = await brokerToken()
    c.ws.send(`CONNECT\naccept-version:1.2\nhost:mobile-chat\nlogin:${loginText(fleetId)}\npasscode:${token}\nheart-beat:0,10000\n\n\0`)
    c.ws.send(`SEND\ndestination:/q\n\n${'x'.repeat(1024 * 1024 + 10)}\0`)
    await c.closed
    expect(c.frames[0]).toMatch(/^CONNECTED\n/)
    expect(c.frames.slice(1).join('')).toMatch(/^ERROR\n[^]*frame larger than 1048576 bytes/)
  })

  it.each([
    ['a heart-beat past an hour', '0,99999999999'],
    ['a heart-beat past an hour on the other side', '3600001,0'],
    ['heart-beats neither way', '0,0'],
    ['no heart-beat header, which means none either way', null],
  ])('refuses %s', async (_name, hb) => {
    const c = await raw()
    const { token, fleetId } = await brokerToken()
    const beat = hb === null ? '' : `heart-beat:${hb}\n`
    c.ws.send(`CONNECT\naccept-version:1.2\nhost:mobile-chat\nlogin:${loginText(fleetId)}\npasscode:${token}\n${beat}\n\0`)
    await c.closed
    expect(c.frames.join('')).toMatch(/^ERROR\nmessage:heart-beat/)
  })

  it.each([
    ['a frame before CONNECT', 'SEND\ndestination:/q\n\n\0', /expected CONNECT/],
    ['a broken header line', 'CONNECT\naccept-version:1.2\nnocolon\n\n\0', /malformed/],
    ['STOMP 1.0 only', 'CONNECT\naccept-version:1.0\nhost:mobile-chat\n\n\0', /1\.2 only/],
  ])('answers %s with an ERROR and closes', async (_name, text, message) => {
    const c = await raw()
    c.ws.send(text)
    await c.closed
    expect(c.frames.join('')).toMatch(/^ERROR\n/)
    expect(c.frames.join('')).toMatch(message)
  })
})
