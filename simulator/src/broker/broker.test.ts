import { Client, type IFrame, type IMessage } from '@stomp/stompjs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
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
  await Promise.all(clients.splice(0).map((c) => c.deactivate()))
})

async function brokerToken(): Promise<{ token: string; fleetId: number }> {
  const r = await call(sim, 'GET', `${API}/qxms/mqtoken?code=${code}`)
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
      heartbeatIncoming: 0,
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

function subscribeOwn(s: Session, fleetId: number): { events: IMessage[]; ready: Promise<void>; next(type: string): Promise<IMessage> } {
  const events: IMessage[] = []
  const waiters: { type: string; resolve: (m: IMessage) => void }[] = []
  const receipt = `sub-${++receiptSeq}`
  const ready = new Promise<void>((resolve) => s.client.watchForReceipt(receipt, () => resolve()))
  s.client.subscribe(
    `/exchange/web.incoming/DISPATCHER.${fleetId}.${userId}`,
    (m) => {
      const i = waiters.findIndex((w) => w.type === m.headers.type)
      if (i >= 0) waiters.splice(i, 1)[0].resolve(m)
      else events.push(m)
    },
    { receipt },
  )
  return {
    events,
    ready,
    next: (type) => {
      const have = events.findIndex((m) => m.headers.type === type)
      if (have >= 0) return Promise.resolve(events.splice(have, 1)[0])
      return new Promise((res) => waiters.push({ type, resolve: res }))
    },
  }
}

describe('connecting', () => {
  it('accepts a broker token of that dispatcher and keeps heart-beating', async () => {
    const { token, fleetId } = await brokerToken()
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
    // beats flow both ways for several intervals and neither side gives up
    await new Promise((r) => setTimeout(r, 1500))
    expect(beatsIn).toBeGreaterThanOrEqual(3)
    expect(s.client.connected).toBe(true)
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
    const s = await connect(loginText(fleetId), token)
    await new Promise((r) => setTimeout(r, 700))
    expect(s.client.connected).toBe(true)
  })
})

describe('limits', () => {
  it('refuses a fifth session on one broker token', async () => {
    const { token, fleetId } = await brokerToken()
    for (let i = 0; i < 4; i++) await connect(loginText(fleetId), token)
    await expect(connect(loginText(fleetId), token)).rejects.toThrow(/ERROR too many sessions/)
    // a fresh token still connects
    await connect(loginText(fleetId), (await brokerToken()).token)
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
    expect(first.messages[0]).toMatchObject({ senderId: expect.any(Number), recipientId: expect.any(Number), message: expect.any(String), saveDate: expect.any(Number), displayDate: null })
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
    const echo = JSON.parse((await sub.next('chat.message')).body) as { userId: number; message: { id: number; senderId: number; recipientId: number; message: string } }
    expect(echo).toMatchObject({ userId: driver, message: { senderId: userId, recipientId: driver, message: 'Proszę o telefon', reciveDate: null } })
    const read = JSON.parse((await sub.next('markMessageReceivedAndDisplayed')).body) as Record<string, unknown>
    expect(read).toEqual({ senderId: driver, ids: [echo.message.id], time: expect.any(Number), changeDate: expect.any(Number) })
    const answer = JSON.parse((await sub.next('chat.message')).body) as { userId: number; message: { senderId: number; id: number } }
    expect(answer.userId).toBe(driver)
    expect(answer.message.senderId).toBe(driver)
    expect(answer.message.id).toBeGreaterThan(echo.message.id)
  })

  it('marks messages read by confirmation and by mark-all-read', async () => {
    const { token, fleetId } = await brokerToken()
    const s = await connect(loginText(fleetId), token)
    const sub = subscribeOwn(s, fleetId)
    const withUnread = sim.fleet.drivers.filter((d) => sim.chat.store.unread(d.id).length > 0)
    expect(withUnread.length).toBeGreaterThanOrEqual(2)
    const [a, b] = withUnread
    s.client.publish({ destination: '/exchange/chat.outgoing/confirm', headers: { type: 'web.receiveAndDisplay' }, body: JSON.stringify(sim.chat.store.unread(a.id).map((m) => m.id)) })
    s.client.publish({
      destination: '/exchange/chat.outgoing/confirm',
      headers: { type: 'web.markAllMessagesRead', 'correlation-id': String(Date.now()) },
      body: JSON.stringify({ fleetId, fleetUserId: userId, allDrivers: false, selectedDriver: b.id }),
    })
    expect(JSON.parse((await sub.next('markAllMessagesRead')).body)).toEqual({ allDrivers: false, driverId: b.id })
    expect(sim.chat.store.unread(a.id)).toEqual([])
    expect(sim.chat.store.unread(b.id)).toEqual([])
  })

  it('pushes messages drivers write and activity changes', async () => {
    const { token, fleetId } = await brokerToken()
    const s = await connect(loginText(fleetId), token)
    const sub = subscribeOwn(s, fleetId)
    await sub.ready
    const m = sim.chat.driverWrites(sim.fleet.drivers[3].id, 'Jestem na miejscu')
    const got = JSON.parse((await sub.next('chat.message')).body) as { userId: number; message: { id: number } }
    expect(got).toMatchObject({ userId: sim.fleet.drivers[3].id, message: { id: m?.id, message: 'Jestem na miejscu', displayDate: null } })
    // drivers without a vehicle change their activity every hour and a half: jump the poll's memory instead
    const spare = sim.fleet.drivers.find((d) => d.vehicleId === null)
    if (!spare) throw new Error('the fleet has no driver without a vehicle')
    const changed = sim.chat as unknown as { lastActivity: Map<number, boolean> }
    changed.lastActivity.set(spare.id, !sim.chat.isActive(spare, sim.now()))
    const records = JSON.parse((await sub.next('driverActivitiesChange')).body) as { id: number; isActive: boolean; vehicleId: number; vehicle: string }[]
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

describe('malformed traffic', () => {
  function raw(): Promise<{ ws: WebSocket; frames: string[]; closed: Promise<void> }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`wss://127.0.0.1:${sim.port}/ws`, ['v12.stomp'], { ca: sim.certificate.cert})
      const frames: string[] = []
      const closed = new Promise<void>((r) => ws.on('close', () => r()))
      ws.on('message', (d: Buffer) => frames.push(d.toString()))
      ws.on('open', () => resolve({ ws, frames, closed }))
      ws.on('error', reject)
    })
  }

  it('closes the connection of a peer that stops beating', async () => {
    const c = await raw()
    const { token, fleetId } = await brokerToken()
    c.ws.send(`CONNECT\naccept-version:1.2\nhost:mobile-chat\nlogin:${loginText(fleetId)}\npasscode:${token}\nheart-beat:100,0\n\n\0`)
    const started = Date.now()
    await c.closed
    expect(c.frames[0]).toMatch(/^CONNECTED\n/)
    // promised a beat every 200 ms (the broker's wish), given up after twice that and a second
    expect(Date.now() - started).toBeGreaterThanOrEqual(1350)
  })

  it('cuts off a peer that sends more than a CONNECT can need before CONNECT', async () => {
    const c = await raw()
    const line = 'x-pad:' + 'y'.repeat(93) + '\n'
    c.ws.send('CONNECT\n')
    for (let i = 0; i < 200 && c.ws.readyState === c.ws.OPEN; i++) c.ws.send(line)
    await c.closed
    expect(c.frames.join('')).toMatch(/^ERROR\nmessage:too much data before CONNECT/)
  })

  it('answers a frame over 1 MiB after CONNECT with an ERROR and closes', async () => {
    const c = await raw()
    const { token, fleetId } = await brokerToken()
    c.ws.send(`CONNECT\naccept-version:1.2\nhost:mobile-chat\nlogin:${loginText(fleetId)}\npasscode:${token}\n\n\0`)
    c.ws.send(`SEND\ndestination:/q\n\n${'x'.repeat(1024 * 1024 + 10)}\0`)
    await c.closed
    expect(c.frames[0]).toMatch(/^CONNECTED\n/)
    expect(c.frames.slice(1).join('')).toMatch(/^ERROR\n[^]*frame larger than 1048576 bytes/)
  })

  it.each([
    ['a heart-beat past an hour', '0,99999999999'],
    ['a heart-beat past an hour on the other side', '3600001,0'],
  ])('refuses %s', async (_name, hb) => {
    const c = await raw()
    const { token, fleetId } = await brokerToken()
    c.ws.send(`CONNECT\naccept-version:1.2\nhost:mobile-chat\nlogin:${loginText(fleetId)}\npasscode:${token}\nheart-beat:${hb}\n\n\0`)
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
