// @vitest-environment node
/// <reference types="node" />
// The chat store with the real STOMP client against RabbitMQ's Web-STOMP, with the fleet
// simulator's chat service behind the broker on AMQP and answering its login questions.
import { readFileSync } from 'node:fs'
import { createServer, connect as tcpConnect, type AddressInfo, type Server, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest'
import WebSocket from 'ws'
import { Client } from '@stomp/stompjs'

// Vitest hoists this call above the imports, so the app modules loaded below already get the stub.
// A toast means some request failed, and the rejection carries its text into the test output.
vi.mock('@ionic/vue', () => ({
  isPlatform: () => false,
  toastController: {
    create: async (options: { message: string }) => {
      throw new Error(`not expected in this test: a failure toast "${options.message}"`)
    },
  },
}))

import { usePlatformFakes } from '@/platform/fakes'
import { setupTestStores } from '@/testing/stores'
import { afterAction, fetchTrusting } from '@/testing/chatPeers'
import { useChatStore } from '@/state/chat'
import { useRootStore } from '@/state/root'
import { installPlatform } from '@/platform'

/**
 * Merging into Vitest's own interface is what gives inject('rabbitmq') its type. The value itself
 * has to be provided by the test run's setup before this module loads, because the suite's title
 * and its skipping are decided at load time.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    rabbitmq: { skip: string; brokerUrl: string; authPort: number; wssPort: number }
  }
}

// The simulator and the broker scripts are loaded by path at run time, so the app's type check
// does not take in their sources; these are the few members used here.
interface ChatMessage {
  id: number
  senderId: number
  recipientId: number
  message: string
  displayDate: number | null
}
interface TestSimulator {
  url: string
  certificate: { cert: string }
  chat: {
    driverWrites(driverId?: number, text?: string, toId?: number): unknown
    /**
     * The store is the reference the app's view is checked against. A page comes newest first, and
     * a beforeId of 0 starts at the newest message, so tests reverse it before comparing it with a
     * chat room, which is held oldest first.
     */
    store: { page(driverId: number, beforeId: number, limit: number, dispatcherId?: number): ChatMessage[]; unread(driverId: number, dispatcherId?: number): ChatMessage[] }
  }
  stop(): Promise<void>
}
interface Harness {
  startTestSimulator(overrides?: Record<string, unknown>): Promise<TestSimulator>
  signIn(sim: TestSimulator): Promise<{ code: string; userId: number }>
}
interface RabbitScripts {
  startRabbit(): Promise<unknown>
  stopRabbit(): void
  rabbitmqctl(args: string[]): string
}

const rabbit = inject('rabbitmq')
const harnessUrl = new URL('../../simulator/src/testing/harness.ts', import.meta.url)
const scriptsUrl = new URL('../../scripts/rabbitmq.mjs', import.meta.url)
/**
 * Kept as a function so the certificate is read only when a connection needs it. A skipped suite
 * then loads without the file having to exist.
 */
const brokerCa = () => readFileSync(new URL('../../simulator/.data/localhost-cert.pem', import.meta.url), 'utf8')

/**
 * A TCP relay in front of the broker that holds a new connection until the broker listens. The
 * chat store reconnects without a pause, so its five attempts pass in well under a second while
 * a restarting broker is away for several; in production a load balancer holds them like this.
 */
async function startRelay(port: number): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>()
  // Each failed attempt waits 200 ms and tries again with a new socket. The deadline is a fixed
  // point in time handed down through the recursion, not a span restarted per attempt, so the
  // whole chain ends about 30 seconds after the client arrived.
  const upstream = (deadline: number): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const s = tcpConnect({ host: '127.0.0.1', port })
      s.once('connect', () => resolve(s))
      s.once('error', () => {
        if (Date.now() > deadline) reject(new Error('the broker did not come back'))
        else setTimeout(() => upstream(deadline).then(resolve, reject), 200)
      })
    })
  const server: Server = createServer((client) => {
    sockets.add(client)
    // What the client sends first, its TLS greeting, must not be consumed before there is a broker
    // socket to pass it to. The pause leaves those bytes waiting until the pipes are in place.
    client.pause()
    client.on('error', () => client.destroy())
    client.on('close', () => sockets.delete(client))
    upstream(Date.now() + 30_000).then(
      (broker) => {
        sockets.add(broker)
        broker.on('error', () => broker.destroy())
        // A pipe passes on an orderly end but not a destroyed socket, so closing is tied together
        // by hand in both directions. Without this the app would not notice that a stopping broker
        // had dropped its connection, and would not start to reconnect.
        broker.on('close', () => {
          sockets.delete(broker)
          client.destroy()
        })
        client.on('close', () => broker.destroy())
        client.pipe(broker).pipe(client)
        client.resume()
      },
      () => client.destroy(),
    )
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the await before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        // A server's close callback runs only after its last connection has ended, so the sockets
        // are destroyed first. Otherwise an open chat connection would keep the teardown waiting.
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}

/** A bare client, to see what the broker does with a frame the app would never send. */
function bareClient(url: string, login: string, passcode: string): Client {
  // Callers attach their handlers before they call activate. The host header selects RabbitMQ's
  // virtual host, and a reconnect delay of 0 turns off the client's automatic reconnecting, so a
  // refusal or a closed socket is seen once and not repeated.
  return new Client({
    webSocketFactory: () => new WebSocket(url, ['v12.stomp', 'v11.stomp'], { ca: brokerCa() }),
    connectHeaders: { login, passcode, host: 'mobile-chat' },
    reconnectDelay: 0,
    debug: () => {},
  })
}

// The tests form one continuous session and must run in order. The setup runs once, the first chat
// test makes the connection, the conversation test chooses driverId, and later tests rely on both
// and on the unread counts left behind.
describe.skipIf(rabbit.skip !== '')(`chat over RabbitMQ${rabbit.skip ? ` (skipped: ${rabbit.skip})` : ''}`, () => {
  let sim: TestSimulator
  let relay: { port: number; close(): Promise<void> }
  let wsUrl: string
  let fakes: ReturnType<typeof usePlatformFakes>
  let driverId: number
  /** every socket the app's clients opened, in order */
  const sockets: WebSocket[] = []

  beforeAll(async () => {
    const harness = (await import(/* @vite-ignore */ harnessUrl.href)) as Harness
    // drivers read quickly and never answer, so nothing arrives that the test did not cause
    sim = await harness.startTestSimulator({ broker: rabbit.brokerUrl, brokerAuthPort: rabbit.authPort, readDelayMs: [20, 40], answerChance: 0 })
    const { code, userId } = await harness.signIn(sim)
    // App and bare clients alike connect through the relay. Its port stays the same while the
    // broker restarts behind it, so wsUrl remains valid for the whole suite.
    relay = await startRelay(rabbit.wssPort)
    wsUrl = `wss://localhost:${relay.port}/ws`

    fakes = usePlatformFakes()
    setupTestStores()
    await fakes.preferences.set('code', JSON.stringify({ code, date: new Date().toISOString() }))
    await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
    const root = useRootStore()
    root.fleetUrl = sim.url
    root.userData = { code, userId, hasChatModulePermission: true }
    vi.stubGlobal('fetch', fetchTrusting(sim.certificate.cert))
    const ca = brokerCa()
    // The STOMP client calls this factory for each connection it opens, so the array grows by one
    // per attempt. The wrong-token test counts on that to find the refused socket again.
    const open = () => {
      const socket = new WebSocket(wsUrl, ['v12.stomp', 'v11.stomp'], { ca })
      sockets.push(socket)
      return socket
    }
    installPlatform({ stompClients: (config) => new Client({ ...config, webSocketFactory: open }) })
  })

  afterAll(async () => {
    // The client goes first, while its route to the broker still exists, so its disconnect is a
    // requested one. The optional calls cover a setup that failed before the relay or the
    // simulator was assigned.
    await useRootStore().stompClient?.deactivate()
    vi.unstubAllGlobals()
    await relay?.close()
    await sim?.stop()
  })

  it("keeps the simulator's own broker endpoint closed: the chat is the broker's", async () => {
    const refused = await new Promise<number>((resolve) => {
      const socket = new WebSocket(sim.url.replace(/^https:/, 'wss:') + '/ws', ['v12.stomp'], { ca: sim.certificate.cert })
      // This event fires when the server answers the upgrade request with a plain HTTP status. A
      // connection that fails without any answer gives -1, so it cannot pass for the expected 404.
      socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      socket.on('error', () => resolve(-1))
    })
    expect(refused).toBe(404)
  })

  it('connects with a fresh token: contact list, then the activity reply orders it', async () => {
    const root = useRootStore()
    // The wait is created before the call that causes the action, here and in the tests below.
    // Created afterwards, it could miss an action that had already run.
    const activity = afterAction('setActiveContactList', 10_000)
    expect(await useChatStore().getMQCode('chatConnectionError')).toBe(true)
    await activity
    expect(root.contactList.length).toBeGreaterThan(0)
    expect(new Set(root.contactList.map((c) => c.id)).size).toBe(root.contactList.length)
    expect(root.lazyContactList).toEqual(root.contactList.slice(0, 20))
    expect(root.unreadMessages).toBe(root.contactList.reduce((sum, c) => sum + c.unreadMessagesCount, 0))
    // Also a precondition for the next test, which needs a contact with unread messages.
    expect(root.unreadMessages).toBeGreaterThan(0)
    expect(root.chatReconnectTrys).toBe(0)
  })

  it('opens a conversation with unread messages, confirms them, and pages back without gaps or repeats', async () => {
    const root = useRootStore()
    // More than 20 stored messages guarantee a second page. With 35, for example, the first page
    // holds 20, the older one adds 15, and the comparison with up to 40 stored ids covers all 35.
    const unread = root.contactList.find((c) => c.unreadMessagesCount > 0 && sim.chat.store.page(c.id, 0, 100, root.userData.userId).length > 20)
    expect(unread, 'a driver with unread messages and more than one page').toBeDefined()
    driverId = unread!.id
    const page = afterAction('setConversation')
    await useChatStore().openConversation(driverId)
    await page
    expect(root.chatRooms[driverId]).toHaveLength(20)
    // the read confirmation went through the broker to the service
    await expect.poll(() => sim.chat.store.unread(driverId, root.userData.userId).length).toBe(0)

    const older = afterAction('setConversation')
    useChatStore().getConversation(20, driverId)
    await older
    const ids = root.chatRooms[driverId].map((m) => m.id)
    const expected = sim.chat.store
      .page(driverId, 0, 40, root.userData.userId)
      .map((m) => m.id)
      .reverse()
    expect(ids).toEqual(expected)
  })

  it('a sent message comes back once as the echo, and the driver reading it comes back as a read state', async () => {
    const root = useRootStore()
    const text = 'Proszę o status <b>pilne</b> 🚚'
    const echo = afterAction('onMessageReceived')
    // Both waits exist before the message is sent, because the simulated driver reads it within 20
    // to 40 ms and the read state may follow close behind the echo.
    const read = afterAction('markMessageReceivedAndDisplayed')
    useChatStore().sendMessage(driverId, text)
    await echo
    // Exactly one match shows that the echo is the only copy in the room. The text mixes markup,
    // Polish letters and an emoji, so it must also survive the trip unchanged.
    expect(root.chatRooms[driverId].filter((m) => m.message === text)).toHaveLength(1)
    expect(root.chatRooms[driverId].at(-1)).toMatchObject({ message: text, senderId: root.userData.userId, recipientId: driverId })
    await read
    expect(root.chatRooms[driverId].at(-1)!.reciveDate).not.toBeNull()
  })

  it('a driver writing from another conversation arrives on the subscription and is counted', async () => {
    const root = useRootStore()
    // A contact other than the open conversation, since only there does a new message stay unread.
    // The third argument below addresses it to this dispatcher.
    const other = root.contactList.find((c) => c.id !== driverId)!
    const total = root.unreadMessages
    const arrived = afterAction('onMessageReceived')
    sim.chat.driverWrites(other.id, 'Jestem na rozładunku', root.userData.userId)
    await arrived
    // The preview keeps the first eight characters, the space included, and adds three dots:
    // "Jestem na rozładunku" becomes "Jestem n...".
    expect(root.contactList[0]).toMatchObject({ id: other.id, newMessage: 'Jestem n...' })
    expect(root.unreadMessages).toBe(total + 1)
  })

  it('mark-all-read comes back as the event that clears every count', async () => {
    const root = useRootStore()
    // The message from the previous test is still unread. Starting from zero, the cleared counts
    // below would prove nothing.
    expect(root.unreadMessages).toBeGreaterThan(0)
    const cleared = afterAction('onMarkAllMessagesRead')
    useChatStore().markAllMessagesRead(true)
    await cleared
    expect(root.unreadMessages).toBe(0)
    expect(root.contactList.every((c) => c.unreadMessagesCount === 0)).toBe(true)
  })

  it('refuses a wrong token with ERROR "Bad CONNECT" and leaves the socket open', async () => {
    const root = useRootStore()
    const client = bareClient(wsUrl, root.stompLogin!, 'not-a-token')
    const refused = new Promise<string>((resolve) => {
      client.onStompError = (frame) => resolve(frame.headers.message)
    })
    client.activate()
    expect(await refused).toBe('Bad CONNECT')
    // Half a second gives the broker time to close the socket if it were going to. That it is
    // still open shows why a refused client has to be deactivated from this side.
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(client.webSocket?.readyState).toBe(WebSocket.OPEN)
    await client.deactivate()
  })

  it('a wrong token is one failure: the app drops the refused client itself and a fresh token connects', async () => {
    const root = useRootStore()
    const chat = useChatStore()
    let failures = 0
    const stopCounting = chat.$onAction(({ name }) => {
      if (name === 'onFailure') failures++
    })
    const reconnected = afterAction('onConnect', 10_000)
    // The length is also the index of the next socket. With one opened so far, the refused socket
    // is number 1, the one with the fresh token is number 2, and the length ends at 3.
    const opened = sockets.length
    chat.stompConnect(root.stompLogin!, 'not-a-token')
    // Read right after the call, before the failure is handled and a new client takes this place
    // in the store.
    const refused = root.stompClient!
    await reconnected
    stopCounting()
    expect(failures).toBe(1)
    expect(root.stompPassword).not.toBe('not-a-token')
    expect(root.stompClient).not.toBe(refused)
    // the broker keeps a refused socket open; the app must have closed it
    expect(sockets.length).toBe(opened + 2)
    await expect.poll(() => sockets[opened].readyState).toBe(WebSocket.CLOSED)
  })

  it("refuses a subscription to another dispatcher's destination by closing the socket", async () => {
    const root = useRootStore()
    const client = bareClient(wsUrl, root.stompLogin!, root.stompPassword!)
    const errors: string[] = []
    let connected = false
    const closed = new Promise<void>((resolve) => {
      client.onConnect = () => {
        connected = true
        client.subscribe(`/exchange/web.incoming/DISPATCHER.${root.fleetId}.346`, () => {})
      }
      client.onStompError = (frame) => errors.push(frame.headers.message)
      client.onWebSocketClose = () => resolve()
    })
    client.activate()
    await closed
    await client.deactivate()
    // Being connected first proves that the close answers the subscription and not the login. The
    // empty error list shows that no ERROR frame came before it.
    expect(connected).toBe(true)
    expect(errors).toEqual([])
  })

  it('answers a request only when it names the dispatcher the broker signed in', async () => {
    const root = useRootStore()
    const client = bareClient(wsUrl, root.stompLogin!, root.stompPassword!)
    const replies: number[] = []
    // RabbitMQ delivers replies for a temp-queue address without any SUBSCRIBE from the client. No
    // subscription matches them, so they arrive at this handler.
    client.onUnhandledMessage = (frame) => replies.push((JSON.parse(frame.body) as { contacts: unknown[] }).contacts.length)
    await new Promise<void>((resolve) => {
      client.onConnect = () => resolve()
      client.activate()
    })
    // The user-id header carries the signed-in login in both requests, as RabbitMQ checks it
    // against the connection's user. Only the id in the body differs, so that alone decides
    // whether an answer comes.
    const ask = (userId: number) =>
      client.publish({
        destination: '/exchange/chat.outgoing/read',
        headers: { 'reply-to': '/temp-queue/web', type: 'chat.userList', 'user-id': root.stompLogin! },
        body: JSON.stringify({ fleetId: root.fleetId, userId }),
      })
    // another chat dispatcher of the fleet, named in the body: no answer
    ask(347)
    ask(root.userData.userId!)
    await expect.poll(() => replies.length).toBe(1)
    // The first reply may not be the last. This pause gives an answer to the other request time to
    // arrive, which would raise the count to two.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(replies).toHaveLength(1)
    expect(replies[0]).toBeGreaterThan(0)
    await client.deactivate()
  })

  it("the chat service reconnects on its own when the broker closes its connection; the app's stays up", async () => {
    const chat = useChatStore()
    const scripts = (await import(/* @vite-ignore */ scriptsUrl.href)) as RabbitScripts
    // Each output line is a pid, a tab and a user name. Lines ending in the chat service's user
    // are kept and cut down to the pid, which identifies one particular connection.
    const serviceConnections = () =>
      scripts
        .rabbitmqctl(['list_connections', '-q', '--no-table-headers', 'pid', 'user'])
        .split('\n')
        .filter((line) => line.endsWith('\tchat-service'))
        .map((line) => line.split('\t')[0])
    const [before] = serviceConnections()
    expect(before).toBeDefined()
    let failures = 0
    const stopCounting = chat.$onAction(({ name }) => {
      if (name === 'onFailure') failures++
    })
    scripts.rabbitmqctl(['close_connection', before, 'closed by the test'])
    // The old pid is filtered out because the list may still show it for a moment. Only a
    // connection with a new pid proves that the service came back.
    await expect.poll(() => serviceConnections().filter((pid) => pid !== before).length, { timeout: 15_000, interval: 500 }).toBe(1)

    const echo = afterAction('onMessageReceived', 10_000)
    chat.sendMessage(driverId, 'po przerwie usługi')
    await echo
    stopCounting()
    expect(failures).toBe(0)
    expect(useRootStore().chatRooms[driverId].filter((m) => m.message === 'po przerwie usługi')).toHaveLength(1)
  })

  it('comes back after a broker restart within its attempts, resubscribed, with no message lost or doubled', async () => {
    const root = useRootStore()
    const chat = useChatStore()
    const scripts = (await import(/* @vite-ignore */ scriptsUrl.href)) as RabbitScripts
    const before = afterAction('onMessageReceived')
    chat.sendMessage(driverId, 'przed restartem')
    // Waiting for the echo makes sure the service has handled this message before the broker
    // stops, so its later absence would be a real loss.
    await before

    let failures = 0
    const stopCounting = chat.$onAction(({ name }) => {
      if (name === 'onFailure') failures++
    })
    // The contact list is ordered only after a reply to a request, so this action shows that the
    // new connection carries traffic both ways, not merely that it opened.
    const back = afterAction('setActiveContactList', 60_000)
    scripts.stopRabbit()
    await scripts.startRabbit()
    await back
    stopCounting()
    // At least one failure proves that the restart really broke the connection; more than five
    // would exceed the store's attempts.
    expect(failures).toBeGreaterThan(0)
    expect(failures).toBeLessThanOrEqual(5)
    expect(root.stompClient?.connected).toBe(true)

    // events reach the new subscription
    const after = afterAction('onMessageReceived', 10_000)
    chat.sendMessage(driverId, 'po restarcie')
    await after
    // Opening the conversation again loads its page from the service, so the counts and the order
    // below are checked against what was stored, not just against what the room gathered from
    // events.
    const page = afterAction('setConversation')
    await chat.openConversation(driverId)
    await page
    const texts = root.chatRooms[driverId].map((m) => m.message)
    expect(texts.filter((t) => t === 'przed restartem')).toHaveLength(1)
    expect(texts.filter((t) => t === 'po restarcie')).toHaveLength(1)
    expect(texts.slice(-2)).toEqual(['przed restartem', 'po restarcie'])
  }, 120_000)
})
