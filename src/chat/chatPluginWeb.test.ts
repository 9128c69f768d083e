import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatformFakes, type FakePlatform } from '@/platform/fakes'
import type { ChatConnectOptions } from '@/platform'
import { installPlatform } from '@/platform'
import { fakeStompFactory } from '@/broker/fakeStompClient'
import { ChatPluginWeb } from './chatPluginWeb'
import type { ChatMessageRecord } from '@/broker/chatRecords'

const options: ChatConnectOptions = {
  label: 'Chat with drivers is active.',
  login: '{"fleetId":12,"userId":345}',
  passcode: 'tok-1',
  fleetId: '12',
  userId: '345',
  message: 'New message: ',
}
const destination = '/exchange/web.incoming/DISPATCHER.12.345'

function message(fields: Partial<ChatMessageRecord>): ChatMessageRecord {
  return { id: 1, senderId: 17, recipientId: 345, message: 'Gdzie jesteś?', saveDate: 1, reciveDate: null, displayDate: null, changeDate: null, ...fields }
}

let fakes: FakePlatform
let stomp: ReturnType<typeof fakeStompFactory>
let plugin: ChatPluginWeb

beforeEach(() => {
  fakes = usePlatformFakes()
  stomp = fakeStompFactory()
  installPlatform({ stompClients: stomp.factory })
  plugin = new ChatPluginWeb()
})

afterEach(async () => {
  await plugin.disconnect()
  vi.useRealTimers()
})

describe('announcing messages', () => {
  beforeEach(async () => {
    await plugin.connect(options)
    stomp.last().acceptConnect()
  })

  it('connects with the given login and passcode and listens on the dispatcher destination, showing nothing yet', () => {
    const client = stomp.last()
    expect(client.config.connectHeaders).toEqual({ login: options.login, passcode: 'tok-1', host: 'mobile-chat' })
    expect(client.subscriptions.map((s) => s.destination)).toEqual([destination])
    expect(fakes.notifications.scheduled).toEqual([])
  })

  it.each([
    ['a driver message raises one notification', { userId: 17, message: message({}) }, [{ title: 'Quorvix Fleet', body: 'New message: Gdzie jesteś?', extra: { routeId: 17 } }]],
    ['a driver id as text still names the driver', { userId: '17', message: message({ senderId: '17' as unknown as number, message: '<b>x</b>' }) }, [{ title: 'Quorvix Fleet', body: 'New message: <b>x</b>', extra: { routeId: 17 } }]],
    ['the echo of a dispatcher message raises none', { userId: 17, message: message({ senderId: 345, recipientId: 17 }) }, []],
  ])('%s', async (_name, body, expected) => {
    stomp.last().push(destination, 'chat.message', body)
    await Promise.resolve()
    expect(fakes.notifications.scheduled).toEqual(expected)
  })

  it('other events and unreadable frames raise none', () => {
    stomp.last().push(destination, 'markAllMessagesRead', { allDrivers: true })
    stomp.last().push(destination, 'chat.message', '{"userId":17')
    expect(fakes.notifications.scheduled).toEqual([])
  })
})

describe('starting and stopping', () => {
  it('connect while running and disconnect while stopped are harmless', async () => {
    await plugin.disconnect()
    expect(stomp.clients).toHaveLength(0)
    await plugin.connect(options)
    await plugin.connect({ ...options })
    expect(stomp.clients).toHaveLength(1)
    await plugin.disconnect()
    await plugin.disconnect()
    expect(stomp.last().deactivated).toBe(true)
  })

  it('new texts while running restart the connection with them', async () => {
    await plugin.connect(options)
    await plugin.connect({ ...options, passcode: 'tok-2' })
    expect(stomp.clients.map((c) => [c.deactivated, c.config.connectHeaders?.passcode])).toEqual([
      [true, 'tok-1'],
      [false, 'tok-2'],
    ])
  })

  it('connects started together leave one connection, with the last texts', async () => {
    await Promise.all([plugin.connect(options), plugin.connect(options), plugin.connect({ ...options, passcode: 'tok-2' })])
    const open = stomp.clients.filter((c) => !c.deactivated)
    expect(open.map((c) => c.config.connectHeaders?.passcode)).toEqual(['tok-2'])
  })

  it('after disconnect nothing is announced', async () => {
    await plugin.connect(options)
    const client = stomp.last()
    client.acceptConnect()
    await plugin.disconnect()
    client.connected = true
    client.push(destination, 'chat.message', { userId: 17, message: message({}) })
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
    while (stomp.clients.length === before && waited < 60_000) {
      await vi.advanceTimersByTimeAsync(250)
      waited += 250
    }
    return waited
  }

  it('retries after 1 s, doubling to 30 s; a successful connect starts again at 1 s', async () => {
    await plugin.connect(options)
    const pauses = []
    for (let i = 0; i < 7; i++) pauses.push(await failAndTimeRetry('drop'))
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    expect(stomp.clients.every((c, i) => i === stomp.clients.length - 1 || c.deactivated)).toBe(true)

    stomp.last().acceptConnect()
    expect(await failAndTimeRetry('drop')).toBe(1000)
  })

  it('a refused login (ERROR) ends the retries until the next connect, which tries again', async () => {
    await plugin.connect(options)
    stomp.last().sendError()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(stomp.clients).toHaveLength(1)
    expect(stomp.last().deactivated).toBe(true)

    await plugin.connect(options)
    expect(stomp.clients).toHaveLength(2)
    expect(stomp.last().active).toBe(true)
    stomp.last().drop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(stomp.clients).toHaveLength(3)
  })

  it('a retry pending at disconnect never comes', async () => {
    await plugin.connect(options)
    stomp.last().drop()
    await plugin.disconnect()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(stomp.clients).toHaveLength(1)
  })
})
