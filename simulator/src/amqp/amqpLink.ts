// The chat service's side of a real RabbitMQ: the app's STOMP SENDs arrive as AMQP messages
// on the service's queues, answers go to the reply queue the broker named, and events go to
// the topic exchange under each dispatcher's key. The link reconnects when the broker restarts
// and declares everything again before it consumes.

import { connect, type Channel, type ChannelModel, type ConsumeMessage, type RecoveringChannelModel } from 'amqplib'
import { FLEET_ID } from '../accounts'
import type { BrokerPrincipal } from '../auth'
import type { StompFrame } from '../broker/frame'
import { OUTGOING, type ChatBroker, type RequestSession } from '../chat/chatService'
import { principalOf } from './brokerAuth'
import { INCOMING_EXCHANGE, OUTGOING_EXCHANGE, queueFor, REQUEST_KEYS } from './topology'

/** The service's handling of one request, as the embedded broker hands it over too. */
export type RequestHandler = (session: RequestSession, frame: StompFrame) => void

/** Events kept while the link is down, sent once it is back; older ones give way. */
const OUTBOX_LIMIT = 1000
const TEMP_QUEUE = '/temp-queue/'

/**
 * Header values as text: RabbitMQ drops small-integer and boolean header values on the way to
 * a STOMP client, so nothing but text is sent.
 */
export function textHeaders(headers: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || value === null) continue
    out[name] = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return out
}

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)

/**
 * Who a request comes from. The broker does not pass the STOMP login on to AMQP consumers, so
 * the sender is the dispatcher the body names (the login text, or `fleetId` and `fleetUserId`);
 * a read confirmation names nobody and is read by the recipient of the messages it lists. A
 * request with a reply queue is answered only when that dispatcher declared the queue.
 */
export function senderOf(type: string | undefined, body: unknown, recipientOf: (messageId: number) => number | undefined): BrokerPrincipal | null {
  if (type === 'chat.userList' || type === 'chat.drivers') return isRecord(body) ? (principalOf(JSON.stringify(body)) ?? null) : null
  if (type === 'web.receiveAndDisplay') {
    const first = Array.isArray(body) && Number.isInteger(body[0]) ? recipientOf(body[0] as number) : undefined
    return first === undefined ? null : { fleetId: FLEET_ID, userId: first }
  }
  if (isRecord(body) && Number.isInteger(body.fleetId) && Number.isInteger(body.fleetUserId)) {
    return { fleetId: body.fleetId as number, userId: body.fleetUserId as number }
  }
  return null
}

export interface AmqpLinkOptions {
  url: string
  handle: RequestHandler
  /** whether the principal may use the chat: a dispatcher of this fleet with chat permission */
  isChatDispatcher(p: BrokerPrincipal): boolean
  recipientOf(messageId: number): number | undefined
  /** the dispatcher who declared a reply queue, as the broker's rights check told */
  replyQueueOwner(queue: string): number | undefined
}

export class AmqpLink implements ChatBroker {
  private connection: RecoveringChannelModel | undefined
  private channel: Channel | undefined
  private readonly outbox: Array<{ exchange: string; key: string; type: string; body: string }> = []
  private closed = false

  constructor(private readonly o: AmqpLinkOptions) {}

  /** Connects and declares; resolves once the service consumes, rejects when the broker cannot be reached. */
  async start(): Promise<void> {
    this.connection = await connect(this.o.url, {
      // without it, small replies wait out Nagle's delay: about 40 ms a round trip
      noDelay: true,
      recovery: {
        initialDelay: 200,
        maxDelay: 2000,
        initialMaxRetries: 3,
        maxRetries: Infinity,
        setup: async (model: ChannelModel) => {
          const ch = await model.createChannel()
          ch.on('error', () => undefined)
          // durable, so that they are there for the app's first frame after a broker restart
          await ch.assertExchange(OUTGOING_EXCHANGE, 'direct', { durable: true })
          await ch.assertExchange(INCOMING_EXCHANGE, 'topic', { durable: true })
          await ch.prefetch(50)
          for (const key of REQUEST_KEYS) {
            const queue = queueFor(key)
            await ch.assertQueue(queue, { durable: true })
            await ch.bindQueue(queue, OUTGOING_EXCHANGE, key)
            await ch.consume(queue, (m: ConsumeMessage | null) => this.onMessage(ch, key, m))
          }
          this.channel = ch
          this.flush()
        },
      },
    })
    this.connection.on('error', () => undefined)
    this.connection.on('disconnect', () => {
      this.channel = undefined
    })
  }

  get connected(): boolean {
    return this.channel !== undefined
  }

  /** While linked, count the broker as listened to: who subscribes is the broker's business. */
  get sessions(): Iterable<{ connected: boolean; subscriptions: { size: number } }> {
    return this.connected ? [{ connected: true, subscriptions: { size: 1 } }] : []
  }

  /** An event to a "/exchange/{exchange}/{key}" destination; returns 1 once handed to the broker. */
  publish(destination: string, type: string, body: unknown): number {
    const m = /^\/exchange\/([^/]+)\/(.+)$/.exec(destination)
    if (!m) return 0
    const text = typeof body === 'string' ? body : JSON.stringify(body)
    if (!this.channel) {
      if (this.closed) return 0
      if (this.outbox.length >= OUTBOX_LIMIT) this.outbox.shift()
      this.outbox.push({ exchange: m[1], key: m[2], type, body: text })
      return 0
    }
    try {
      this.send(this.channel, m[1], m[2], type, text)
      return 1
    } catch {
      // the channel closed under us: keep the event for the next connection
      this.channel = undefined
      return this.publish(destination, type, body)
    }
  }

  private send(ch: Channel, exchange: string, key: string, type: string, body: string, headers: Record<string, unknown> = {}): void {
    ch.publish(exchange, key, Buffer.from(body, 'utf8'), { type, contentType: 'application/json', headers: textHeaders(headers) })
  }

  private flush(): void {
    const ch = this.channel
    if (!ch) return
    for (const e of this.outbox.splice(0)) this.send(ch, e.exchange, e.key, e.type, e.body)
  }

  private onMessage(ch: Channel, key: string, m: ConsumeMessage | null): void {
    if (!m) return
    try {
      const text = m.content.toString('utf8')
      let body: unknown
      try {
        body = JSON.parse(text)
      } catch {
        body = undefined
      }
      const type = typeof m.properties.type === 'string' ? m.properties.type : undefined
      const sender = senderOf(type, body, this.o.recipientOf)
      const replyQueue = typeof m.properties.replyTo === 'string' ? m.properties.replyTo : ''
      const correlationId = typeof m.properties.correlationId === 'string' ? m.properties.correlationId : undefined
      // an answer goes only to the dispatcher the request speaks for
      const replyOwned = !replyQueue || this.o.replyQueueOwner(replyQueue) === sender?.userId
      if (sender && replyOwned && this.o.isChatDispatcher(sender)) {
        const session: RequestSession = {
          principal: sender,
          // the service only answers temporary queues; the broker's names for them are server-made
          reply: (replyTo, replyType, replyBody) => {
            const queue = replyTo.slice(TEMP_QUEUE.length)
            if (!queue) return
            try {
              ch.sendToQueue(queue, Buffer.from(replyBody, 'utf8'), { type: replyType, contentType: 'application/json', correlationId })
            } catch {
              // the asker's reply queue went with the broker connection; it asks again once back
            }
          },
        }
        const headers: Record<string, string> = { destination: OUTGOING + key }
        if (type) headers.type = type
        if (replyQueue) headers['reply-to'] = TEMP_QUEUE + replyQueue
        this.o.handle(session, { command: 'SEND', headers, body: text })
      }
    } finally {
      try {
        ch.ack(m)
      } catch {
        // the channel went with the connection; the broker hands the message out again
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true
    this.channel = undefined
    await this.connection?.close().catch(() => undefined)
  }
}
