/*
 * Exercises createChatClient against a mock of the STOMP library. Each mocked client puts itself
 * in a shared list when constructed, so the length of the list shows whether a library client
 * exists yet, and its fields show which config, frames and subscriptions reached it. Most tests
 * activate, wait for arrival() and then inspect the first entry. The list is emptied after each
 * test, so index 0 belongs to the test that is running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// A stand-in for the library's client that records what the deferred client asks of it.
const made = vi.hoisted(() => ({
  clients: [] as Array<{ activated: number; deactivated: number; connected: boolean; config: Record<string, unknown>; published: unknown[]; subscribed: unknown[][] }>,
}))
// vitest moves this call above the imports, which is why the factory may only touch `made`, itself
// created by vi.hoisted. The mock has no Parser, so loading fastReader fails here;
// createChatClient catches that and goes on without it.
vi.mock('@stomp/stompjs', () => ({
  Client: class {
    activated = 0
    deactivated = 0
    /**
     * Stays false throughout: unlike FakeStompClient, this mock accepts publish and subscribe
     * without a connection, so the tests can look at headers without playing the broker's side.
     */
    connected = false
    active = false
    constructor(public config: Record<string, unknown>) {
      // The instance itself is stored, not a snapshot, so counters read later include calls made
      // after construction.
      made.clients.push(this)
    }
    activate() {
      this.activated++
      this.active = true
    }
    async deactivate() {
      this.deactivated++
      this.active = false
    }
    published: unknown[] = []
    publish(params: unknown) {
      this.published.push(params)
    }
    subscribed: unknown[][] = []
    subscribe(...args: unknown[]) {
      this.subscribed.push(args)
      return { id: 'sub-0', unsubscribe: () => {} }
    }
  },
}))

import { createChatClient } from './client'

const handlers = () => ({ onConnect: vi.fn(), onFailure: vi.fn() })
// the library arrives through a dynamic import: a few turns of the event loop
const arrival = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  made.clients = []
})

describe('the default chat client', () => {
  it('fetches the library on activate and activates the real client once it has arrived', async () => {
    const client = createChatClient('{"fleetId":12,"userId":345}', 'tok', handlers())
    expect(made.clients).toHaveLength(0)
    expect(client.connected).toBe(false)
    client.activate()
    // Already true while no library client exists. The failure handling in client.ts depends on
    // this, because it reports nothing while `active` is false.
    expect(client.active).toBe(true)
    await arrival()
    expect(made.clients).toHaveLength(1)
    expect(made.clients[0].activated).toBe(1)
    expect(made.clients[0].config.connectHeaders).toEqual({ login: '{"fleetId":12,"userId":345}', passcode: 'tok', host: 'mobile-chat' })
  })

  it('leaves its silent log the raw text: the library would otherwise write out every received frame for it', async () => {
    createChatClient('{"fleetId":12,"userId":345}', 'tok', handlers()).activate()
    await arrival()
    expect(made.clients[0].config).toMatchObject({ logRawCommunication: true })
  })

  it('never connects when deactivated before the library arrived', async () => {
    const h = handlers()
    const client = createChatClient('l', 'p', h)
    client.activate()
    // Comes between activate and the arrival of the library, so the pending activation has to
    // notice it. The stop was asked for, so it must not be reported as a failure either.
    await client.deactivate()
    await arrival()
    expect(made.clients).toHaveLength(0)
    expect(client.active).toBe(false)
    expect(h.onFailure).not.toHaveBeenCalled()
  })

  it('hands deactivate to the real client once there is one', async () => {
    const client = createChatClient('l', 'p', handlers())
    client.activate()
    await arrival()
    await client.deactivate()
    expect(made.clients[0].deactivated).toBe(1)
    expect(client.active).toBe(false)
  })

  it('names the login as user-id on every SEND, beside the frame\'s own headers', async () => {
    const login = '{"fleetId":12,"userId":345}'
    const client = createChatClient(login, 'tok', handlers())
    client.activate()
    await arrival()
    client.publish({ destination: '/exchange/chat.outgoing/confirm', headers: { type: 'web.receiveAndDisplay' }, body: '[1]' })
    client.publish({ destination: '/exchange/chat.outgoing/save', body: '{}' })
    // The first frame keeps its type and gains the login; the second has no headers, and spreading
    // undefined adds nothing, so user-id stands alone.
    expect(made.clients[0].published).toEqual([
      { destination: '/exchange/chat.outgoing/confirm', headers: { type: 'web.receiveAndDisplay', 'user-id': login }, body: '[1]' },
      { destination: '/exchange/chat.outgoing/save', headers: { 'user-id': login }, body: '{}' },
    ])
  })

  it('asks for a queue exclusive to its connection on every SUBSCRIBE, beside the frame\'s own headers', async () => {
    const client = createChatClient('l', 'p', handlers())
    client.activate()
    await arrival()
    const callback = () => {}
    client.subscribe('/exchange/web.incoming/DISPATCHER.12.345', callback)
    client.subscribe('/exchange/web.incoming/DISPATCHER.12.345', callback, { receipt: 'r1' })
    // Functions are compared by identity, so passing on a wrapped callback would fail here. The
    // flag is the text 'true' because STOMP header values are strings.
    expect(made.clients[0].subscribed).toEqual([
      ['/exchange/web.incoming/DISPATCHER.12.345', callback, { exclusive: 'true' }],
      ['/exchange/web.incoming/DISPATCHER.12.345', callback, { receipt: 'r1', exclusive: 'true' }],
    ])
  })

  it('refuses to publish before there is a connection', () => {
    const client = createChatClient('l', 'p', handlers())
    // The error must come synchronously from the call itself, so a caller learns at once that the
    // frame was not taken.
    expect(() => client.publish({ destination: '/x', body: '' })).toThrow(TypeError)
  })
})
