/*
 * Exercises the control channel against one simulator shared by nearly all the tests: HTTP actions
 * make drivers act or disturb the network, while a STOMP client connected as a dispatcher records
 * what reaches it. Events on the dispatcher's subscription and replies to its requests are
 * collected in separate arrays, which the tests poll until the expected count arrives. Because the
 * simulator's state outlives a test, the hook after each one closes the clients and resets the
 * delay, auto-read, recorded frames and outage.
 */
import { Client, type IMessage } from '@stomp/stompjs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { API, call, signIn, startTestSimulator, type TestSimulator } from '../testing/harness'

let sim: TestSimulator
let code: string
let userId: number

beforeAll(async () => {
  sim = await startTestSimulator({ control: true, readDelayMs: [20, 30], answerChance: 0 })
  ;({ code, userId } = await signIn(sim))
})

afterAll(async () => {
  // The optional call covers a start that failed, which leaves `sim` unset.
  await sim?.stop()
})

const clients: Client[] = []
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its clients, so the next test starts
  // with none. A leftover session would also raise the `dropped` counts, which are compared
  // exactly.
  await Promise.all(clients.splice(0).map((c) => c.deactivate()))
  await control('/broker/delay', { ms: 0 })
  await control('/drivers/auto-read', { on: true })
  await control('/frames/clear')
  await control('/outage', { seconds: 0 })
})

/**
 * Only `/frames` without a body becomes a GET; other paths are POSTed, with or without a body. The
 * default token is read at call time, once `sim` exists, and an explicit empty string is kept
 * because defaults replace only undefined.
 */
function control(path: string, body?: unknown, token = sim.control?.token ?? '') {
  return call(sim, body === undefined && path === '/frames' ? 'GET' : 'POST', `/control${path}`, body === undefined ? undefined : JSON.stringify(body), { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' })
}

interface Peer {
  events: IMessage[]
  replies: IMessage[]
  closed: Promise<string>
  client: Client
}

/** A dispatcher's connection with its subscription; resolves once subscribed, or with the refusal. */
async function dispatcher(): Promise<Peer | string> {
  const r = await call(sim, 'GET', `${API}/qxms/mqtoken?code=${code}`)
  const { tokenMq, fleetId } = (r.json() as { data: { tokenMq: string; fleetId: number }[] }).data[0]
  const events: IMessage[] = []
  const replies: IMessage[] = []
  // The promise executor runs synchronously, so `closed` is assigned before any client callback
  // can call it.
  let closed!: (why: string) => void
  const closedPromise = new Promise<string>((resolve) => (closed = resolve))
  return new Promise((resolve) => {
    const client = new Client({
      webSocketFactory: () => new WebSocket(`wss://127.0.0.1:${sim.port}/ws`, ['v12.stomp'], { ca: sim.certificate.cert }),
      connectHeaders: { login: JSON.stringify({ fleetId, userId }), passcode: tokenMq, host: 'mobile-chat' },
      reconnectDelay: 0,
      onConnect: () => {
        // Subscribing comes before resolving, so no caller can act on a peer whose subscription
        // has not been sent yet.
        client.subscribe(`/exchange/web.incoming/DISPATCHER.${fleetId}.${userId}`, (m) => events.push(m))
        resolve({ events, replies, closed: closedPromise, client })
      },
      // A refusal resolves with text instead of rejecting, so a test can match it as an ordinary
      // value.
      onStompError: (f) => resolve(`ERROR ${f.headers.message}`),
      onWebSocketClose: () => closed('closed'),
      // Replies go to `/temp-queue/web`, for which no subscription is made here, so the client
      // hands them to this callback and they stay out of `events`.
      onUnhandledMessage: (m) => replies.push(m),
    })
    // Registered before activation, so a client whose CONNECT is refused is still deactivated
    // afterwards.
    clients.push(client)
    client.activate()
  })
}

async function connected(): Promise<Peer> {
  const peer = await dispatcher()
  if (typeof peer === 'string') throw new Error(peer)
  // the subscription is in place once a request made after it is answered
  peer.client.publish({ destination: '/exchange/chat.outgoing/activity', headers: { type: 'chat.drivers', 'reply-to': '/temp-queue/web' }, body: '{}' })
  // This leaves one entry in `replies`; tests that send a further request therefore wait for a
  // length of 2 and read index 1.
  await expect.poll(() => peer.replies.length).toBe(1)
  return peer
}

const eventsOf = (peer: Peer, type: string) => peer.events.filter((m) => m.headers.type === type).map((m) => JSON.parse(m.body) as Record<string, unknown>)
/**
 * A function, because `sim` is not yet assigned when the file is loaded.
 */
const driverId = () => sim.fleet.drivers[1].id

describe('control channel', () => {
  // The wrong token has 48 characters, the length of 24 random bytes in hex, so it passes the
  // length check and is refused by the comparison itself. The empty one already fails on length.
  it.each([
    ['no token', ''],
    ['a wrong token', 'x'.repeat(48)],
  ])('refuses %s', async (_name, token) => {
    const r = await control('/broker/drop', {}, token)
    expect(r.status).toBe(403)
  })

  it('is not there unless asked for', async () => {
    const plain = await startTestSimulator()
    try {
      expect(plain.control).toBeNull()
      const r = await call(plain, 'POST', '/control/broker/drop', '{}', { Authorization: 'Bearer x' })
      expect(r.text).not.toContain('dropped')
    } finally {
      await plain.stop()
    }
  })

  it('a driver writes, reads the dispatcher messages and changes activity on demand', async () => {
    const peer = await connected()
    await control('/drivers/auto-read', { on: false })
    const written = await control(`/drivers/${driverId()}/message`, { text: 'Jestem na miejscu' })
    expect(written.status).toBe(200)
    await expect.poll(() => eventsOf(peer, 'chat.message').length).toBe(1)
    expect(eventsOf(peer, 'chat.message')[0]).toMatchObject({ userId: driverId(), message: { senderId: driverId(), message: 'Jestem na miejscu' } })

    peer.client.publish({ destination: '/exchange/chat.outgoing/save', headers: { type: 'chat.webMessage' }, body: JSON.stringify({ fleetId: 12, fleetUserId: userId, recipientId: driverId(), message: 'OK' }) })
    // The dispatcher's own message comes back as a `chat.message` event too, so it is the second
    // one, after the driver's.
    await expect.poll(() => eventsOf(peer, 'chat.message').length).toBe(2)
    const sentId = (eventsOf(peer, 'chat.message')[1].message as { id: number }).id
    // An absence cannot be polled for, so this waits well beyond the 20 to 30 ms read delay given
    // at start.
    await new Promise((r) => setTimeout(r, 100))
    expect(eventsOf(peer, 'markMessageReceivedAndDisplayed')).toEqual([]) // auto-read is off
    const read = await control(`/drivers/${driverId()}/read`, {})
    // The list can be exact because seeding leaves only messages from drivers unread; those from
    // dispatchers already have a display date.
    expect(read.json()).toEqual({ ids: [sentId] })
    await expect.poll(() => eventsOf(peer, 'markMessageReceivedAndDisplayed')).toEqual([{ senderId: driverId(), ids: [sentId], time: expect.any(Number), changeDate: expect.any(Number) }])

    await control(`/drivers/${driverId()}/activity`, { isActive: false })
    await control(`/drivers/${driverId()}/activity`, { isActive: true })
    await expect.poll(() => eventsOf(peer, 'driverActivitiesChange').map((e) => (e as unknown as [{ isActive: boolean }])[0].isActive)).toEqual([false, true])

    // Called directly because `control` would turn this path into a POST.
    const listed = (await call(sim, 'GET', '/control/drivers', undefined, { Authorization: `Bearer ${sim.control?.token}` })).json() as { drivers: Array<{ id: number }> }
    expect(listed.drivers.map((d) => d.id)).toContain(driverId())

    const frames = (await control('/frames')).json() as { frames: Array<{ destination: string; headers: { type: string }; userId: number }> }
    // Only SENDs are recorded: the first comes from `connected`, the second is the message above.
    // What the driver did through the control channel leaves no frame.
    expect(frames.frames.map((f) => [f.destination, f.headers.type, f.userId])).toEqual([
      ['/exchange/chat.outgoing/activity', 'chat.drivers', userId],
      ['/exchange/chat.outgoing/save', 'chat.webMessage', userId],
    ])
  })

  // 999999 fits the route's limit of nine digits, so its 404 comes from the driver lookup, not
  // from an unknown route. The text is checked before the driver, so an empty one gives 400
  // whether or not driver 1 exists.
  it.each([
    ['an unknown driver', '/drivers/999999/message', { text: 'x' }, 404],
    ['an empty text', '/drivers/1/message', { text: '' }, 400],
    ['an unknown action', '/nothing', {}, 404],
    ['a delay too long', '/broker/delay', { ms: 3_600_000 }, 400],
    ['an outage too long', '/outage', { seconds: 3600 }, 400],
    ['an outage without its length', '/outage', {}, 400],
  ])('%s is refused', async (_name, path, body, status) => {
    expect((await control(path, body)).status).toBe(status)
  })

  it('drops every broker connection, and refuses the next CONNECT once', async () => {
    const peer = await connected()
    expect((await control('/broker/drop', {})).json()).toEqual({ dropped: 1 })
    expect(await peer.closed).toBe('closed')
    // Without a `count` one refusal is set; the next CONNECT uses it up and the one after
    // succeeds.
    await control('/broker/refuse-next', {})
    expect(await dispatcher()).toMatch(/^ERROR access refused/)
    expect(typeof (await dispatcher())).toBe('object')
  })

  it('an outage drops the broker sessions and refuses the API and the broker until it ends, keeping what drivers wrote meanwhile', async () => {
    const peer = await connected()
    const before = (await call(sim, 'GET', `/control/drivers?userId=${userId}`, undefined, { Authorization: `Bearer ${sim.control?.token}` })).json() as { drivers: Array<{ id: number; unreadMessagesCount: number }> }
    // Earlier messages may still be unread, so the final check compares with this count plus one.
    const unreadBefore = before.drivers.find((d) => d.id === driverId())!.unreadMessagesCount
    await control('/drivers/auto-read', { on: false })
    expect((await control('/outage', { seconds: 30 })).json()).toMatchObject({ seconds: 30, dropped: 1 })
    expect(await peer.closed).toBe('closed')

    // The call must fail outright; an HTTP error status would resolve and fail this check.
    await expect(call(sim, 'GET', `${API}/qxms/mqtoken?code=${code}`)).rejects.toThrow()
    const upgrade = await new Promise<string>((resolve) => {
      const ws = new WebSocket(`wss://127.0.0.1:${sim.port}/ws`, ['v12.stomp'], { ca: sim.certificate.cert })
      ws.on('open', () => (ws.close(), resolve('open')))
      ws.on('error', () => resolve('refused'))
    })
    expect(upgrade).toBe('refused')
    // the control channel shares the port and stays usable: a driver writes into the outage
    expect((await control(`/drivers/${driverId()}/message`, { text: 'W czasie przerwy' })).status).toBe(200)

    await control('/outage', { seconds: 0 })
    const after = await connected()
    after.client.publish({ destination: '/exchange/chat.outgoing/read', headers: { type: 'chat.userList', 'reply-to': '/temp-queue/web' }, body: JSON.stringify({ fleetId: 12, userId }) })
    await expect.poll(() => after.replies.length).toBe(2)
    const list = JSON.parse(after.replies[1].body) as { contacts: Array<{ id: number; unreadMessagesCount: number }> }
    expect(list.contacts.find((c) => c.id === driverId())?.unreadMessagesCount).toBe(unreadBefore + 1)
  })

  it('an outage ends by itself after its seconds', async () => {
    await control('/outage', { seconds: 0.3 })
    await expect(call(sim, 'GET', `${API}/qxms/mqtoken?code=${code}`)).rejects.toThrow()
    // 350 ms is just past the 300 ms outage, which no further call ends.
    await new Promise((r) => setTimeout(r, 350))
    expect((await call(sim, 'GET', `${API}/qxms/mqtoken?code=${code}`)).status).toBe(200)
  })

  it('delays the answers to requests', async () => {
    const peer = await connected()
    // Set only after `connected`, whose own request would otherwise be delayed as well.
    await control('/broker/delay', { ms: 300 })
    const started = Date.now()
    peer.client.publish({ destination: '/exchange/chat.outgoing/read', headers: { type: 'chat.userList', 'reply-to': '/temp-queue/web' }, body: '{}' })
    await expect.poll(() => peer.replies.length, { timeout: 3000 }).toBe(2)
    // The 10 ms below the delay set leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
  })
})
