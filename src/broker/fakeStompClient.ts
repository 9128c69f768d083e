// A stand-in for the broker side of one STOMP client, for tests: frames go in through the
// callbacks the real client would call, and every SEND is recorded as text. It refuses what the
// real client refuses (sending or subscribing while not connected), so a store that forgets to
// check the connection fails its test.
import type { Client, IMessage, StompConfig } from '@stomp/stompjs'
import type { OutgoingFrame } from './frames'
import type { StompClientFactory } from '@/platform'

export interface FakeSubscription {
  destination: string
  handler: (frame: IMessage) => void
}

export class FakeStompClient {
  connected = false
  active = false
  deactivated = false
  readonly sent: OutgoingFrame[] = []
  readonly subscriptions: FakeSubscription[] = []
  private readonly receiptWatchers = new Map<string, (frame: IMessage) => void>()

  constructor(readonly config: StompConfig) {}

  activate(): void {
    this.active = true
  }

  async deactivate(): Promise<void> {
    const wasConnected = this.connected
    this.active = false
    this.connected = false
    this.deactivated = true
    // the real client reports the socket closing even when it was asked to close it
    if (wasConnected) this.config.onWebSocketClose?.({ code: 1000 } as CloseEvent)
  }

  publish(params: { destination: string; headers?: Record<string, string>; body?: string }): void {
    if (!this.connected) throw new Error(`not expected in this test: SEND ${params.destination} without a connection`)
    // like the broker, refuse a SEND that does not name the login as its user; the rest is the app's own
    const { 'user-id': userId, ...headers } = params.headers ?? {}
    if (userId !== this.config.connectHeaders?.login) throw new Error(`not expected in this test: SEND ${params.destination} with user-id ${String(userId)}`)
    this.sent.push({ destination: params.destination, headers, body: params.body ?? '' })
  }

  subscribe(destination: string, handler: (frame: IMessage) => void): { id: string; unsubscribe: () => void } {
    if (!this.connected) throw new Error(`not expected in this test: SUBSCRIBE ${destination} without a connection`)
    this.subscriptions.push({ destination, handler })
    return { id: `sub-${this.subscriptions.length - 1}`, unsubscribe: () => undefined }
  }

  watchForReceipt(receiptId: string, callback: (frame: IMessage) => void): void {
    this.receiptWatchers.set(receiptId, callback)
  }

  // The broker's side

  /** RECEIPT for a frame that asked for one. */
  receipt(receiptId: string): void {
    const watcher = this.receiptWatchers.get(receiptId)
    if (!watcher) throw new Error(`not expected in this test: RECEIPT ${receiptId} that nobody watches for`)
    this.receiptWatchers.delete(receiptId)
    watcher(frame({ 'receipt-id': receiptId }, ''))
  }

  /** CONNECTED arrives. */
  acceptConnect(): void {
    if (!this.active) throw new Error('not expected in this test: CONNECTED for a client that was not activated')
    this.connected = true
    this.config.onConnect?.(frame({}, ''))
  }

  /** The broker sends ERROR (the socket stays open, as after a refused login). */
  sendError(): void {
    this.config.onStompError?.(frame({ message: 'refused' }, ''))
  }

  /** The socket is lost. */
  drop(): void {
    this.connected = false
    this.config.onWebSocketClose?.({ code: 1000 } as CloseEvent)
  }

  /** A MESSAGE on the reply queue (no subscription of the app). */
  reply(type: string, body: unknown): void {
    this.config.onUnhandledMessage?.(frame({ type }, text(body)))
  }

  /** A MESSAGE on every subscription to `destination`. */
  push(destination: string, type: string, body: unknown): void {
    const matching = this.subscriptions.filter((s) => s.destination === destination)
    if (matching.length === 0) throw new Error(`not expected in this test: nobody subscribed to ${destination}`)
    for (const s of matching) s.handler(frame({ type, destination }, text(body)))
  }

  /** The frames sent so far, and forget them. */
  takeSent(): OutgoingFrame[] {
    return this.sent.splice(0)
  }
}

// A body given as text goes out as that text (to send what is not JSON); anything else as JSON.
function text(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body)
}

function frame(headers: Record<string, string>, body: string): IMessage {
  return { command: 'MESSAGE', headers, body, isBinaryBody: false, binaryBody: new TextEncoder().encode(body) } as unknown as IMessage
}

/** A client factory that records every client it makes. */
export function fakeStompFactory(): { factory: StompClientFactory; clients: FakeStompClient[]; last(): FakeStompClient } {
  const clients: FakeStompClient[] = []
  return {
    clients,
    factory: (config) => {
      const client = new FakeStompClient(config)
      clients.push(client)
      return client as unknown as Client
    },
    last: () => {
      const client = clients.at(-1)
      if (!client) throw new Error('no STOMP client was made')
      return client
    },
  }
}
