// The chat service's side of a real RabbitMQ: the app's STOMP SENDs arrive as AMQP messages
// on the service's queues, answers go to the reply queue the broker named, and events go to
// the topic exchange under each dispatcher's key. The link reconnects when the broker restarts
// and declares everything again before it consumes.

import { connect, type Channel, type ChannelModel, type ConsumeMessage, type RecoveringChannelModel } from 'amqplib'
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

/** Server-made names of STOMP reply queues: exclusive to the connection that asked for one. */
const REPLY_QUEUE = /^amq\.gen-[A-Za-z0-9_-]+$/

/**
 * Who a request comes from: the broker checks a SEND's "user-id" header against the login it
 * accepted and carries it on as the AMQP user id, so that is the sender, never the body. A
 * request without one, or with one that is no login, comes from nobody.
 */
export function requesterOf(userId: unknown): BrokerPrincipal | null {
  return typeof userId === 'string' ? (principalOf(userId) ?? null) : null
}

export interface AmqpLinkOptions {
  url: string
  handle: RequestHandler
  /** whether the principal may use the chat: a dispatcher of this fleet with chat permission */
  isChatDispatcher(p: BrokerPrincipal): boolean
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

  /**
   * Whether a queue exists, asked on a channel of its own: the broker closes a channel that asks
   * about a missing queue. Rejects while the broker cannot be reached.
   */
  async queueExists(queue: string): Promise<boolean> {
    if (!this.connection) throw new Error('not connected')
    const ch = await this.connection.createChannel()
    ch.on('error', () => undefined)
    try {
      await ch.checkQueue(queue)
      await ch.close().catch(() => undefined)
      return true
    } catch (err) {
      // 404: no such queue; anything else (another connection's exclusive queue) counts as there
      return (err as { code?: number }).code !== 404
    }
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
      const type = typeof m.properties.type === 'string' ? m.properties.type : undefined
      const sender = requesterOf(m.properties.userId)
      const replyQueue = typeof m.properties.replyTo === 'string' ? m.properties.replyTo : ''
      const correlationId = typeof m.properties.correlationId === 'string' ? m.properties.correlationId : undefined
      // the service answers only on a reply queue the broker made; the request itself must speak
      // for its sender (chatService.speaksFor), so an answer never carries another desk's data
      if (sender && (!replyQueue || REPLY_QUEUE.test(replyQueue)) && this.o.isChatDispatcher(sender)) {
        const session: RequestSession = {
          principal: sender,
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
        headers['user-id'] = m.properties.userId as string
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
