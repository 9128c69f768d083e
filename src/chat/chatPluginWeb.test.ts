/*
 * Runs the browser chat service against a fake STOMP broker and fake platform, checking which
 * notifications it raises and which connections it opens, closes and retries. The shared suite
 * runs once per way of hosting the announcer: in a worker, in the page because none is available,
 * and in the page because starting one throws. With a worker, orders go from the plugin through
 * FakeWorker to the announcer and replies come back the same way, so tests await delivered()
 * before looking at results. The last suite covers what a worker adds: replies overtaken by a
 * later order, gathering, and the fallback to the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatformFakes, type FakePlatform } from '@/platform/fakes'
import type { ChatConnectOptions } from '@/platform'
import { installPlatform } from '@/platform'
import { fakeStompFactory } from '@/broker/fakeStompClient'
import { ChatPluginWeb, type AnnouncerWorker } from './chatPluginWeb'
import { serveAnnouncer, type AnnouncerOrder, type AnnouncerReply } from './chatAnnouncer'
import type { ChatMessageRecord } from '@/broker/chatRecords'

const options: ChatConnectOptions = {
  label: 'Chat with drivers is active.',
  login: '{"fleetId":12,"userId":345}',
  passcode: 'tok-1',
  fleetId: '12',
  userId: '345',
  message: 'New message: ',
}
/**
 * Ends in the fleetId and userId of `options`, 12 and 345, so it has to change along with them.
 */
const destination = '/exchange/web.incoming/DISPATCHER.12.345'

function message(fields: Partial<ChatMessageRecord>): ChatMessageRecord {
  // Sender 17 and recipient 345 make the default a driver's message to the dispatcher of
  // `options`; `fields` is spread last, so a test overrides just what it names.
  return { id: 1, senderId: 17, recipientId: 345, message: 'Gdzie jesteś?', saveDate: 1, reciveDate: null, displayDate: null, changeDate: null, ...fields }
}

/**
 * A worker in this thread: orders and replies are copied as a real worker's are and each arrives
 * a turn later, so a reply can cross an order on its way; its announcer uses the same fake broker.
 */
class FakeWorker implements AnnouncerWorker {
  onmessage: ((event: MessageEvent<AnnouncerReply>) => void) | null = null
  onerror: ((event: ErrorEvent) => void) | null = null
  terminated = false
  /**
   * The worker's own end of the channel, handed to serveAnnouncer where a real worker hands over
   * `self`.
   */
  private readonly inside: { onmessage: ((event: MessageEvent<AnnouncerOrder>) => void) | null; postMessage(reply: AnnouncerReply): void } = {
    onmessage: null,
    // The page's handler is looked up when the reply arrives, not when it is posted, so a handler
    // swapped in meanwhile receives it.
    postMessage: (reply) => this.later(() => this.onmessage?.({ data: structuredClone(reply) } as MessageEvent<AnnouncerReply>)),
  }

  constructor(batchMs = 0) {
    serveAnnouncer(this.inside, batchMs)
  }

  postMessage(order: AnnouncerOrder): void {
    this.later(() => this.inside.onmessage?.({ data: structuredClone(order) } as MessageEvent<AnnouncerOrder>))
  }

  terminate(): void {
    this.terminated = true
  }

  private later(deliver: () => void): void {
    // `terminated` is checked on arrival, so terminate() also discards orders and replies already
    // under way.
    queueMicrotask(() => {
      if (!this.terminated) deliver()
    })
  }
}

/** Lets orders and replies arrive (a few turns of the microtask queue, fake timers or not). */
async function delivered(): Promise<void> {
  // Ten turns leave room for the order, the announcer's own awaits and the reply; a longer chain
  // of promises would need more.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

let fakes: FakePlatform
let stomp: ReturnType<typeof fakeStompFactory>
let plugin: ChatPluginWeb
/**
 * Filled by the first entry of `hosts` alone; a test that builds its own FakeWorker does not add
 * it here.
 */
let workers: FakeWorker[]

/**
 * The worker entry has to stay first: the suite at the end picks it by index.
 */
const hosts: [string, () => AnnouncerWorker | null][] = [
  [
    'in a worker',
    () => {
      const worker = new FakeWorker()
      workers.push(worker)
      return worker
    },
  ],
  ['in the page, where no worker can run', () => null],
  [
    'in the page, where starting a worker throws',
    () => {
      throw new Error('no workers here')
    },
  ],
]

beforeEach(() => {
  fakes = usePlatformFakes()
  stomp = fakeStompFactory()
  installPlatform({ stompClients: stomp.factory })
  workers = []
})

afterEach(async () => {
  // Stops the service while the test's timers are still in place, so that a pending retry is not
  // left behind for the next test.
  await plugin.disconnect()
  vi.useRealTimers()
})

describe.each(hosts)('the service %s', (_host, createWorker) => {
  beforeEach(() => {
    plugin = new ChatPluginWeb(createWorker)
  })

  // With a worker, plugin.connect resolves once the order is posted, before the announcer has
  // opened a client; stomp.last() can be relied on only after delivered().
  const connect = async (o: ChatConnectOptions) => {
    await plugin.connect(o)
    await delivered()
  }

  describe('announcing messages', () => {
    beforeEach(async () => {
      await connect(options)
      stomp.last().acceptConnect()
    })

    it('connects with the given login and passcode and listens on the dispatcher destination, showing nothing yet', () => {
      const client = stomp.last()
      expect(client.config.connectHeaders).toEqual({ login: options.login, passcode: 'tok-1', host: 'mobile-chat' })
      expect(client.subscriptions.map((s) => s.destination)).toEqual([destination])
      expect(fakes.notifications.scheduled).toEqual([])
    })

    // The echo case keeps userId 17, the same as the first case, so only the record's sender and
    // recipient can tell the two apart. The text id '17' has to come out as the number 17 in
    // routeId.
    it.each([
      ['a driver message raises one notification', { userId: 17, message: message({}) }, [{ title: 'Quorvix Fleet', body: 'New message: Gdzie jesteś?', extra: { routeId: 17 } }]],
      ['a driver id as text still names the driver', { userId: '17', message: message({ senderId: '17' as unknown as number, message: '<b>x</b>' }) }, [{ title: 'Quorvix Fleet', body: 'New message: <b>x</b>', extra: { routeId: 17 } }]],
      ['the echo of a dispatcher message raises none', { userId: 17, message: message({ senderId: 345, recipientId: 17 }) }, []],
    ])('%s', async (_name, body, expected) => {
      stomp.last().push(destination, 'chat.message', body)
      await delivered()
      expect(fakes.notifications.scheduled).toEqual(expected)
    })

    it('other events and unreadable frames raise none', async () => {
      stomp.last().push(destination, 'markAllMessagesRead', { allDrivers: true })
      // A body cut off in mid-JSON cannot be parsed and has to be dropped without a notification.
      stomp.last().push(destination, 'chat.message', '{"userId":17')
      await delivered()
      expect(fakes.notifications.scheduled).toEqual([])
    })
  })

  describe('starting and stopping', () => {
    it('connect while running and disconnect while stopped are harmless', async () => {
      // Nothing has been connected yet, so the plugin has neither a worker to post a stop to nor
      // an announcer in the page.
      await plugin.disconnect()
      await delivered()
      expect(stomp.clients).toHaveLength(0)
      await connect(options)
      // A new object with equal fields: sameness is judged by content, so the copy must not count
      // as new texts.
      await connect({ ...options })
      expect(stomp.clients).toHaveLength(1)
      await plugin.disconnect()
      await plugin.disconnect()
      await delivered()
      expect(stomp.last().deactivated).toBe(true)
    })

    it('new texts while running restart the connection with them', async () => {
      await connect(options)
      await connect({ ...options, passcode: 'tok-2' })
      // The first client has to be deactivated, not merely replaced, or two connections would be
      // listening for the same messages.
      expect(stomp.clients.map((c) => [c.deactivated, c.config.connectHeaders?.passcode])).toEqual([
        [true, 'tok-1'],
        [false, 'tok-2'],
      ])
    })

    it('connects started together leave one connection, with the last texts', async () => {
      // None of the three is awaited before the next begins, so the starts overlap. How many
      // clients were opened on the way is left free; only those still open are checked.
      await Promise.all([plugin.connect(options), plugin.connect(options), plugin.connect({ ...options, passcode: 'tok-2' })])
      await delivered()
      const open = stomp.clients.filter((c) => !c.deactivated)
      expect(open.map((c) => c.config.connectHeaders?.passcode)).toEqual(['tok-2'])
    })

    it('after disconnect nothing is announced', async () => {
      await connect(options)
      const client = stomp.last()
      client.acceptConnect()
      await plugin.disconnect()
      await delivered()
      // Marks the client connected again by hand, so the silence that follows cannot be put down
      // to a client that counts as disconnected.
      client.connected = true
      client.push(destination, 'chat.message', { userId: 17, message: message({}) })
      await delivered()
      expect(fakes.notifications.scheduled).toEqual([])
    })
  })

  describe('lost connection', () => {
    beforeEach(() => vi.useFakeTimers())

    /** Fails the newest client and returns how long the next one took to appear. */
    async function failAndTimeRetry(fail: 'drop' | 'sendError'): Promise<number> {
      const before = stomp.clients.length
      stomp.last()[fail]()
      let waited = 0
      // Steps of 250 ms set the precision, so a 1 s pause is counted as four steps; the 60 s limit
      // ends the loop if no retry comes.
      while (stomp.clients.length === before && waited < 60_000) {
        await vi.advanceTimersByTimeAsync(250)
        waited += 250
      }
      return waited
    }

    it('retries after 1 s, doubling to 30 s; a successful connect starts again at 1 s', async () => {
      await connect(options)
      const pauses = []
      // No connect is accepted between the drops, so the pause keeps doubling: 1, 2, 4, 8 and 16
      // s, then 32 s is cut to 30 s.
      for (let i = 0; i < 7; i++) pauses.push(await failAndTimeRetry('drop'))
      expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
      expect(stomp.clients.every((c, i) => i === stomp.clients.length - 1 || c.deactivated)).toBe(true)

      stomp.last().acceptConnect()
      // Without the accepted connect just before, this pause would be another 30 s.
      expect(await failAndTimeRetry('drop')).toBe(1000)
    })

    it('a refused login (ERROR) ends the retries until the next connect, which tries again', async () => {
      await connect(options)
      stomp.last().sendError()
      // Four times the longest pause, so a retry would have shown itself by now.
      await vi.advanceTimersByTimeAsync(120_000)
      expect(stomp.clients).toHaveLength(1)
      expect(stomp.last().deactivated).toBe(true)

      // The plugin still holds these texts as running, so its run number stays the same, yet it
      // sends the start again; the announcer must act on it after a refusal.
      await connect(options)
      expect(stomp.clients).toHaveLength(2)
      expect(stomp.last().active).toBe(true)
      stomp.last().drop()
      await vi.advanceTimersByTimeAsync(1000)
      expect(stomp.clients).toHaveLength(3)
    })

    it('a retry pending at disconnect never comes', async () => {
      await connect(options)
      stomp.last().drop()
      await plugin.disconnect()
      await delivered()
      await vi.advanceTimersByTimeAsync(120_000)
      expect(stomp.clients).toHaveLength(1)
    })
  })
})

describe('the service in a worker', () => {
  beforeEach(async () => {
    plugin = new ChatPluginWeb(hosts[0][1])
    await plugin.connect(options)
    await delivered()
    stomp.last().acceptConnect()
  })

  // Returns before the announcer's reply has reached the page, which lets a test slip another
  // order in between.
  const write = () => stomp.last().push(destination, 'chat.message', { userId: 17, message: message({}) })

  // Both orders raise the plugin's run number at once: the first connect made it 1, either of
  // these makes it 2, and a reply from run 1 is then ignored on arrival.
  it.each([
    ['a disconnect', () => plugin.disconnect()],
    ['a connect with new texts', () => plugin.connect({ ...options, passcode: 'tok-2' })],
  ])('a message read before %s but handed over after it raises nothing', async (_name, then) => {
    write()
    // the reply is on its way while the page moves on
    await then()
    await delivered()
    expect(fakes.notifications.scheduled).toEqual([])
  })

  it('a connect with the same texts leaves the service running: a message read just before it is still raised', async () => {
    write()
    // Equal texts leave the run number as it was, so the reply under way still matches it.
    await plugin.connect({ ...options })
    await delivered()
    expect(fakes.notifications.scheduled).toHaveLength(1)
    expect(stomp.clients).toHaveLength(1)
  })

  it('a burst is handed to the page in one message per gathering, each notification raised in the order read', async () => {
    // Just the timers are faked; FakeWorker's deliveries go through queueMicrotask and keep
    // running by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await plugin.disconnect()
    // Gathers for 100 ms, where the worker from beforeEach uses 0.
    const worker = new FakeWorker(100)
    const posts = vi.fn()
    plugin = new ChatPluginWeb(() => worker)
    await plugin.connect(options)
    await delivered()
    // The plugin sets its handler during the first connect, so it can be wrapped only from here
    // on. The wrapper counts messages to the page, not notifications.
    const page = worker.onmessage!
    worker.onmessage = (event) => {
      posts()
      page(event)
    }
    stomp.last().acceptConnect()
    for (const text of ['one', 'two', 'three']) stomp.last().push(destination, 'chat.message', { userId: 17, message: message({ message: text }) })
    // One millisecond short of the 100 ms gathering, so nothing may have been handed over yet.
    await vi.advanceTimersByTimeAsync(99)
    expect(fakes.notifications.scheduled).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(posts).toHaveBeenCalledTimes(1)
    expect(fakes.notifications.scheduled.map((n) => n.body)).toEqual(['New message: one', 'New message: two', 'New message: three'])
  })

  it('a worker that fails is dropped and the page runs the service with the same texts', async () => {
    // Calls the handler the plugin installed. The takeover happens within this call, so the page's
    // own client can be read straight after it, without delivered().
    workers[0].onerror?.({} as ErrorEvent)
    expect(workers[0].terminated).toBe(true)
    const inPage = stomp.last()
    expect(inPage).not.toBe(stomp.clients[0])
    expect(inPage.config.connectHeaders).toEqual({ login: options.login, passcode: 'tok-1', host: 'mobile-chat' })
    inPage.acceptConnect()
    // Goes to the newest client, which is now the page's own.
    write()
    await delivered()
    expect(fakes.notifications.scheduled).toEqual([{ title: 'Quorvix Fleet', body: 'New message: Gdzie jesteś?', extra: { routeId: 17 } }])
    await plugin.disconnect()
    expect(inPage.deactivated).toBe(true)
  })
})
