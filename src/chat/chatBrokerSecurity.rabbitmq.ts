// @vitest-environment node
/// <reference types="node" />
// Raw STOMP against RabbitMQ's Web-STOMP, as one desk trying to act as, read for or crowd out
// another, with the simulator's chat service behind the broker.
import { readFileSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import WebSocket from 'ws'
import { Client, type IMessage } from '@stomp/stompjs'
import { installPlatform, resetPlatform } from '@/platform'
import { createChatClient } from '@/broker'

/**
 * Types the value that inject('rabbitmq') hands over below. Any text in skip leaves the whole
 * suite out and is shown in its title.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    rabbitmq: { skip: string; brokerUrl: string; authPort: number; wssPort: number }
  }
}

// loaded by path at run time, so the app's type check does not take in their sources
interface ChatMessage {
  id: number
  senderId: number
  recipientId: number
  message: string
}
/**
 * Only the members this suite calls are listed. The imports are cast to these shapes, so nothing
 * compares them with the real modules: a member renamed there still type-checks and fails only at
 * run time.
 */
interface TestSimulator {
  auth: { issueBrokerToken(d: unknown): string; dispatcherById(id: number): unknown }
  chat: {
    driversOf(d: unknown): Array<{ id: number }>
    driverWrites(driverId?: number, text?: string, toId?: number): ChatMessage | undefined
    /**
     * The tests call page(driver, 0, 1) and take its single entry as that driver's newest message;
     * an empty page gives undefined there.
     */
    store: { page(driverId: number, beforeId: number, limit: number, dispatcherId?: number): ChatMessage[]; unread(driverId: number, dispatcherId?: number): ChatMessage[] }
  }
  stop(): Promise<void>
}
interface Harness {
  startTestSimulator(overrides?: Record<string, unknown>): Promise<TestSimulator>
}
interface StartScript {
  brokerSettings(env: Record<string, string | undefined>): { env: Record<string, string>; webStompUrl: string }
}
interface RabbitScripts {
  rabbitmqctl(args: string[]): string
  rabbitSettings(env?: Record<string, string | undefined>): { nodeName: string; dir: string }
  DEFAULT_NODENAME: string
}

const rabbit = inject('rabbitmq')
const harnessUrl = new URL('../../simulator/src/testing/harness.ts', import.meta.url)
const scriptsUrl = new URL('../../scripts/rabbitmq.mjs', import.meta.url)
const DYSPOZYTOR = 345
const SPEDYTOR = 347
/**
 * Serves both as the STOMP login and as the user-id header, so the two match character for
 * character. login(345) gives {"fleetId":12,"userId":345}; the same values with spaces or in
 * another order are refused, as the limits tests show.
 */
const login = (userId: number) => `{"fleetId":12,"userId":${userId}}`
// the fleet keeps moving under the test, so a driver's activity may change on the same queue
const driverMessage = (m: IMessage) => m.headers.type === 'chat.message'
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/** Long enough for the service to have acted on a request: its answers take a few ms here. */
const SETTLE_MS = 400

interface Desk {
  client: Client
  /**
   * Fills with messages that match no subscription of the client. Answers to a '/temp-queue/...'
   * reply-to come in that way, since no test subscribes to such a name.
   */
  replies: IMessage[]
  /** resolves when the broker has sent ERROR or closed the socket */
  closed: Promise<void>
  isClosed(): boolean
  /**
   * A given headers object replaces the default rather than adding to it: leaving it out sends the
   * desk's own user-id, while {} sends none.
   */
  send(destination: string, type: string, body: unknown, headers?: Record<string, string>): void
}

describe.skipIf(rabbit.skip !== '')(`one desk against another over RabbitMQ${rabbit.skip ? ` (skipped: ${rabbit.skip})` : ''}`, () => {
  let sim: TestSimulator
  let scripts: RabbitScripts
  // Read on each connection attempt, not when the suite is collected, so a skipped run does not
  // need the certificate to exist.
  const ca = () => readFileSync(new URL('../../simulator/.data/localhost-cert.pem', import.meta.url), 'utf8')
  const desks: Desk[] = []

  /** A bare client of one dispatcher with a fresh token; resolves once connected, or once refused. */
  function open(userId: number, loginText = login(userId)): Promise<Desk> {
    // A promise cannot be asked whether it has settled, so this flag is kept beside it for
    // isClosed(). The promise executor runs at once and puts the real resolver into onClosed
    // before a handler can call it.
    let closedFlag = false
    let onClosed = () => {}
    const closed = new Promise<void>((resolve) => (onClosed = resolve))
    const replies: IMessage[] = []
    // reconnectDelay 0 turns off the client's automatic retry. With it on, a refused desk would
    // keep coming back and disturb the session counts.
    const client = new Client({
      webSocketFactory: () => new WebSocket(`wss://localhost:${rabbit.wssPort}/ws`, ['v12.stomp'], { ca: ca() }),
      connectHeaders: { login: loginText, passcode: sim.auth.issueBrokerToken(sim.auth.dispatcherById(userId)), host: 'mobile-chat' },
      reconnectDelay: 0,
      debug: () => {},
    })
    const desk: Desk = {
      client,
      replies,
      closed,
      isClosed: () => closedFlag,
      send: (destination, type, body, headers = { 'user-id': login(userId) }) =>
        client.publish({ destination: '/exchange/chat.outgoing/' + destination, headers: { type, ...headers }, body: typeof body === 'string' ? body : JSON.stringify(body) }),
    }
    desks.push(desk)
    client.onUnhandledMessage = (m) => replies.push(m)
    // Does not reject on a refusal: it resolves then too, and the test tells the cases apart with
    // isClosed(). refused may run twice, on ERROR and on the socket's close, or long after
    // connecting; repeating it changes nothing.
    return new Promise((resolve) => {
      const refused = () => {
        closedFlag = true
        onClosed()
        resolve(desk)
      }
      client.onConnect = () => resolve(desk)
      client.onStompError = refused
      client.onWebSocketClose = refused
      client.activate()
    })
  }

  const driverOf = (userId: number) => sim.chat.driversOf(sim.auth.dispatcherById(userId))
  // Adds up one dispatcher's unread messages over his drivers: 3, 0 and 2 unread make 5.
  const unreadOf = (userId: number) => driverOf(userId).reduce((n, d) => n + sim.chat.store.unread(d.id, userId).length, 0)
  // The output has one name per line; the prefix filter also drops the empty piece after the last
  // line break.
  const queues = () => scripts.rabbitmqctl(['list_queues', '-q', '--no-table-headers', '-p', 'mobile-chat', 'name']).split('\n').filter((n) => n.startsWith('stomp-subscription-'))
  /** A driver of dyspozytor's whom spedytor does not deal with. */
  let hisDriver: number
  // In dyspozytor's list and not in spedytor's, so finding it in anything spedytor receives or
  // changes means he reached across desks. hisDriver is the first of spedytor's own.
  let notSpedytors: number

  beforeAll(async () => {
    const harness = (await import(/* @vite-ignore */ harnessUrl.href)) as Harness
    scripts = (await import(/* @vite-ignore */ scriptsUrl.href)) as RabbitScripts
    // The tests compare the newest message and the unread totals before and after an attempt,
    // which a driver's own answer in between would spoil; hence no chance answers and a 60 s read
    // delay.
    sim = await harness.startTestSimulator({ broker: rabbit.brokerUrl, brokerAuthPort: rabbit.authPort, readDelayMs: [60_000, 60_000], answerChance: 0 })
    const spedytors = new Set(driverOf(SPEDYTOR).map((d) => d.id))
    // If spedytor shared every driver, find would give undefined and reading id would throw,
    // failing the suite here instead of letting it compare against a driver both may see.
    notSpedytors = driverOf(DYSPOZYTOR).find((d) => !spedytors.has(d.id))!.id
    hisDriver = driverOf(SPEDYTOR)[0].id
  })

  // every test starts with no session left open, so each counts a dispatcher's sessions from zero
  afterEach(async () => {
    // splice(0) empties the list as it hands over the desks, so no session is closed again after a
    // later test.
    await Promise.all(desks.splice(0).map((d) => d.client.deactivate().catch(() => undefined)))
  })

  afterAll(async () => {
    resetPlatform()
    await Promise.all(desks.map((d) => d.client.deactivate().catch(() => undefined)))
    // sim is unset when beforeAll fails before the simulator starts; the optional call avoids a
    // second error on top of that one.
    await sim?.stop()
  })

  describe('acting as another desk', () => {
    it.each([
      ['without user-id', {}],
      ["with dyspozytor's login as user-id", { 'user-id': login(DYSPOZYTOR) }],
      ['with his own user-id', { 'user-id': login(SPEDYTOR) }],
    ])('spedytor cannot store a message as dyspozytor %s', async (_name, headers) => {
      const spedytor = await open(SPEDYTOR)
      const before = sim.chat.store.page(notSpedytors, 0, 1)[0]?.id
      spedytor.send('save', 'chat.webMessage', { fleetId: 12, fleetUserId: DYSPOZYTOR, recipientId: notSpedytors, message: 'jako dyspozytor' }, headers)
      // Something that must not happen cannot be polled for: the first look would pass before the
      // service had read the request. So the test waits a fixed time, then looks once.
      await sleep(SETTLE_MS)
      expect(sim.chat.store.page(notSpedytors, 0, 1)[0]?.id).toBe(before)
    })

    it('the broker closes a session whose user-id is another login', async () => {
      const spedytor = await open(SPEDYTOR)
      // The body asks for his own list, so only the foreign user-id can cause the close: RabbitMQ
      // checks that property against the user the connection signed in as.
      spedytor.send('read', 'chat.userList', login(SPEDYTOR), { 'user-id': login(DYSPOZYTOR), 'reply-to': '/temp-queue/web' })
      await spedytor.closed
      expect(spedytor.replies).toEqual([])
    })

    it("spedytor can neither mark all of dyspozytor's messages read nor confirm them by id", async () => {
      for (let i = 0; i < 3; i++) sim.chat.driverWrites(notSpedytors, `do dyspozytora ${i}`, DYSPOZYTOR)
      const unread = sim.chat.store.unread(notSpedytors, DYSPOZYTOR).map((m) => m.id)
      // Counted over all of dyspozytor's drivers, because the first attempt below claims
      // allDrivers.
      const total = unreadOf(DYSPOZYTOR)
      expect(unread.length).toBeGreaterThanOrEqual(3)
      const spedytor = await open(SPEDYTOR)
      spedytor.send('confirm', 'web.markAllMessagesRead', { fleetId: 12, fleetUserId: DYSPOZYTOR, allDrivers: true, selectedDriver: 0 })
      spedytor.send('confirm', 'web.receiveAndDisplay', unread)
      spedytor.send('confirm', 'web.receiveAndDisplay', unread, {})
      await sleep(SETTLE_MS)
      expect(unreadOf(DYSPOZYTOR)).toBe(total)
      // The session still being open shows that the requests were turned down behind the broker,
      // not lost with a dropped connection.
      expect(spedytor.isClosed()).toBe(false)
    })

    it('the app-shaped SEND with his own user-id is stored as his', async () => {
      const spedytor = await open(SPEDYTOR)
      spedytor.send('save', 'chat.webMessage', { fleetId: 12, fleetUserId: SPEDYTOR, recipientId: hisDriver, message: 'moja wiadomość' })
      // The counterpart of the refusals above: the same kind of request with matching ids is
      // stored, so those did not fail merely for their shape.
      await expect.poll(() => sim.chat.store.page(hisDriver, 0, 1)[0]).toMatchObject({ senderId: SPEDYTOR, message: 'moja wiadomość' })
    })
  })

  describe('reply queues', () => {
    it("spedytor gets no answer for dyspozytor's contact list, and a flood of made-up reply queues leaves dyspozytor answered", async () => {
      const spedytor = await open(SPEDYTOR)
      spedytor.send('read', 'chat.userList', login(DYSPOZYTOR), { 'user-id': login(SPEDYTOR), 'reply-to': '/temp-queue/web' })
      // With '/temp-queue/web' above, one session names 21 different reply queues before
      // dyspozytor even connects.
      for (let i = 0; i < 20; i++) spedytor.send('read', 'chat.userList', login(SPEDYTOR), { 'user-id': login(SPEDYTOR), 'reply-to': `/temp-queue/made-up-${i}` })
      const dyspozytor = await open(DYSPOZYTOR)
      dyspozytor.send('read', 'chat.userList', login(DYSPOZYTOR), { 'user-id': login(DYSPOZYTOR), 'reply-to': '/temp-queue/web' })
      await expect.poll(() => dyspozytor.replies.length).toBe(1)
      // dyspozytor's answer does hold this driver, which is what gives the opposite check on
      // spedytor's replies its meaning.
      expect((JSON.parse(dyspozytor.replies[0].body) as { contacts: Array<{ id: number }> }).contacts.map((c) => c.id)).toContain(notSpedytors)
      // every answer spedytor got is his own contact list
      await expect.poll(() => spedytor.replies.length).toBeGreaterThan(0)
      for (const r of spedytor.replies) expect((JSON.parse(r.body) as { contacts: Array<{ id: number }> }).contacts.map((c) => c.id)).not.toContain(notSpedytors)
    })
  })

  describe('subscription queues', () => {
    it("the app's subscription queue is exclusive to its connection, and spedytor cannot take it by its name", async () => {
      // The app's own client settings are kept except for the socket, set after the spread so that
      // it wins and accepts the local certificate.
      installPlatform({ stompClients: (config) => new Client({ ...config, webSocketFactory: () => new WebSocket(`wss://localhost:${rabbit.wssPort}/ws`, ['v12.stomp'], { ca: ca() }) }) })
      const app = await new Promise<Client>((resolve, reject) => {
        const c = createChatClient(login(DYSPOZYTOR), sim.auth.issueBrokerToken(sim.auth.dispatcherById(DYSPOZYTOR)), {
          onConnect: resolve,
          onFailure: () => reject(new Error('the app client was refused')),
        })
        // Only client is filled in, as the cleanup uses nothing else; the app's connection is thus
        // closed even if the test fails midway.
        desks.push({ client: c } as Desk)
        c.activate()
      })
      // The broker draws the queue's name, so it is found by difference: the poll below makes sure
      // exactly one new name exists before it is read.
      const before = new Set(queues())
      const events: string[] = []
      app.subscribe(`/exchange/web.incoming/DISPATCHER.12.${DYSPOZYTOR}`, (m) => driverMessage(m) && events.push(m.body))
      await expect.poll(() => queues().filter((q) => !before.has(q)).length).toBe(1)
      const name = queues().find((q) => !before.has(q))!
      const exclusive = scripts.rabbitmqctl(['list_queues', '-q', '--no-table-headers', '-p', 'mobile-chat', 'name', 'exclusive']).split('\n').find((l) => l.startsWith(name + '\t'))
      expect(exclusive).toBe(`${name}\ttrue`)

      // A refusal closes the session, so each form of the address needs a fresh desk.
      for (const destination of [`/amq/queue/${name}`, `/queue/${name}`]) {
        const spedytor = await open(SPEDYTOR)
        const stolen: string[] = []
        spedytor.client.subscribe(destination, (m) => stolen.push(m.body), { exclusive: 'true' })
        await spedytor.closed
        expect(stolen).toEqual([])
      }
      for (let i = 0; i < 3; i++) sim.chat.driverWrites(notSpedytors, `do aplikacji ${i}`, DYSPOZYTOR)
      await expect.poll(() => events.length).toBe(3)
      await app.deactivate()
      // an exclusive queue goes with its connection, not 5 s later
      expect(queues()).not.toContain(name)
    })

    it("spedytor cannot consume dyspozytor's subscription queue by its name, and dyspozytor gets every event", async () => {
      const dyspozytor = await open(DYSPOZYTOR)
      const before = new Set(queues())
      const events: string[] = []
      dyspozytor.client.subscribe(`/exchange/web.incoming/DISPATCHER.12.${DYSPOZYTOR}`, (m) => driverMessage(m) && events.push(m.body))
      await expect.poll(() => queues().filter((q) => !before.has(q)).length).toBe(1)
      const name = queues().find((q) => !before.has(q))!

      for (const destination of [`/amq/queue/${name}`, `/queue/${name}`]) {
        const spedytor = await open(SPEDYTOR)
        const stolen: string[] = []
        spedytor.client.subscribe(destination, (m) => stolen.push(m.body))
        await spedytor.closed
        expect(stolen).toEqual([])
      }
      // A second consumer on the queue would be dealt messages in turn, taking about 3 of these 6,
      // and the count would never reach 6.
      for (let i = 0; i < 6; i++) sim.chat.driverWrites(notSpedytors, `zdarzenie ${i}`, DYSPOZYTOR)
      await expect.poll(() => events.length).toBe(6)
    })

    it('a queue named with x-queue-name is refused with ERROR, and none is left behind', async () => {
      const spedytor = await open(SPEDYTOR)
      spedytor.client.subscribe(`/exchange/web.incoming/DISPATCHER.12.${SPEDYTOR}`, () => {}, { 'x-queue-name': 'spedytor-events' })
      await spedytor.closed
      // refused at its declaration: there is no queue for the policy to remove later
      const all = scripts.rabbitmqctl(['list_queues', '-q', '--no-table-headers', '-p', 'mobile-chat', 'name']).split('\n')
      // queues() would not do here: it keeps only names starting with 'stomp-subscription-' and
      // would hide this one even if it existed.
      expect(all).not.toContain('spedytor-events')
    })

    it("a name chosen to look like the broker's is his own queue only, and gone once his session closes", async () => {
      // nothing tells such a name from one the broker drew, so it is claimed like one
      const queueName = 'stomp-subscription-' + 'A'.repeat(22)
      const spedytor = await open(SPEDYTOR)
      spedytor.client.subscribe(`/exchange/web.incoming/DISPATCHER.12.${SPEDYTOR}`, () => {}, { 'x-queue-name': queueName })
      await expect.poll(() => queues()).toContain(queueName)
      const dyspozytor = await open(DYSPOZYTOR)
      dyspozytor.client.subscribe(`/amq/queue/${queueName}`, () => {})
      await dyspozytor.closed
      await spedytor.client.deactivate()
      // Unlike the app's exclusive queue, this one may outlast its connection by some seconds. The
      // poll therefore gets 12 s, and the test's own limit of 20 s leaves room for it.
      await expect.poll(() => queues().includes(queueName), { timeout: 12_000, interval: 500 }).toBe(false)
    }, 20_000)
  })

  describe('limits', () => {
    it('a dispatcher holds at most 16 sessions at once, whatever the tokens; one more gets in once one has closed', async () => {
      const held: Desk[] = []
      // open() issues a new token each time, so the 16 sessions carry separately issued ones, and
      // awaiting each keeps the count exact.
      for (let i = 0; i < 16; i++) held.push(await open(DYSPOZYTOR))
      expect(held.filter((d) => d.isClosed())).toEqual([])
      const seventeenth = await open(DYSPOZYTOR)
      expect(seventeenth.isClosed()).toBe(true)
      // Leaves 15 open, so one place is free. Each poll below tries a new desk and stops at the
      // first that gets in.
      await held[0].client.deactivate()
      // the broker counts a connection as gone a moment after its socket closes
      await expect.poll(async () => !(await open(DYSPOZYTOR)).isClosed(), { timeout: 5000, interval: 250 }).toBe(true)
    })

    it.each([
      ['the keys in another order', `{"userId":${DYSPOZYTOR},"fleetId":12}`],
      ['spaces in it', `{"fleetId": 12, "userId": ${DYSPOZYTOR}}`],
    ])('a login text with %s is refused, so no other spelling escapes the count', async (_name, text) => {
      // The token is issued for dyspozytor as usual, so only the spelling of the login can cause
      // the refusal.
      expect((await open(DYSPOZYTOR, text)).isClosed()).toBe(true)
    })

    it('Web-STOMP is set to close a socket silent for 60 s, in its own config rather than by a default', () => {
      // the STOMP plugin has no bounds on heart-beats nor a time limit before CONNECT; this
      // closes a peer that asked for none (0,0) or for a day's, and a socket that never signs in
      // (measured by hand at 60.0 s for both; a test of its own would take a minute)
      const options = scripts.rabbitmqctl(['eval', 'application:get_env(rabbitmq_web_stomp, cowboy_ws_opts).'])
      expect(options).toMatch(/\{idle_timeout,\s*60000\}/)
    })

    it('a SEND over 1 MiB closes the session and stores nothing', async () => {
      const spedytor = await open(SPEDYTOR)
      const before = sim.chat.store.page(hisDriver, 0, 1)[0]?.id
      // 3 * 1024 * 1024 one-byte characters make 3145728 bytes against a limit of 1048576. The
      // request is otherwise like the one stored in the app-shaped test, so its size alone is at
      // stake.
      spedytor.send('save', 'chat.webMessage', { fleetId: 12, fleetUserId: SPEDYTOR, recipientId: hisDriver, message: 'x'.repeat(3 * 1024 * 1024) })
      await spedytor.closed
      expect(sim.chat.store.page(hisDriver, 0, 1)[0]?.id).toBe(before)
    })
  })

  describe('a second RabbitMQ beside the first', () => {
    it('runs as the node RABBITMQ_NODENAME names, from a folder of its own', () => {
      const settings = scripts.rabbitSettings()
      // Erlang quotes an atom only when it must (a name with a dash, say)
      expect(scripts.rabbitmqctl(['eval', 'node().']).trim().replace(/^'(.*)'$/, '$1')).toBe(settings.nodeName)
      const other = scripts.rabbitSettings({ RABBITMQ_NODENAME: 'quorvix-other@localhost' })
      const standard = scripts.rabbitSettings({})
      expect(standard).toMatchObject({ nodeName: scripts.DEFAULT_NODENAME })
      expect(standard.dir).toMatch(/[/\\]\.rabbitmq$/)
      expect(other.nodeName).toBe('quorvix-other@localhost')
      // When the node under test is the default one, its folder equals standard.dir and the set
      // would hold two entries; the conditional then adds a distinct third, so 3 is right either
      // way.
      expect(new Set([other.dir, standard.dir, settings.nodeName === scripts.DEFAULT_NODENAME ? '' : settings.dir]).size).toBe(3)
      // The folder depends on the node name, so a name with a path step in it must throw rather
      // than point elsewhere.
      expect(() => scripts.rabbitSettings({ RABBITMQ_NODENAME: '../x@localhost' })).toThrow()
    })

    it("npm start --broker takes the chat service's password and Web-STOMP port of the node RABBITMQ_NODENAME names", async () => {
      const start = (await import(/* @vite-ignore */ new URL('../../scripts/start.mjs', import.meta.url).href)) as StartScript
      // A password inside a URL is percent-encoded: 'a%2Fb' there is 'a/b' in the environment.
      const password = decodeURIComponent(new URL(rabbit.brokerUrl).password)
      expect(start.brokerSettings(process.env)).toEqual({ env: { CHAT_SERVICE_PASSWORD: password }, webStompUrl: `wss://localhost:${rabbit.wssPort}/ws` })
      // a node never started has no password to read, and one given wins over the folder
      expect(start.brokerSettings({ RABBITMQ_NODENAME: 'quorvix-never-started@localhost' }).env).toEqual({})
      expect(start.brokerSettings({ ...process.env, CHAT_SERVICE_PASSWORD: 'given' }).env).toEqual({})
    })
  })
})
