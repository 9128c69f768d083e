// The chat service's side of a real RabbitMQ: the app's STOMP SENDs arrive as AMQP messages
// on the service's queues, answers go to the reply queue the broker named, and events go to
// the topic exchange under each dispatcher's key. The broker may be one node or several of a
// cluster: the link connects to any live one, moves to the next when its node dies, and declares
// everything again before it consumes. What it publishes waits for the broker's confirmation
// and goes again on the next connection when none came; a request the broker hands out again
// after a lost connection is not acted on twice.

import { createHash } from 'node:crypto'
import { connect, type ChannelModel, type ConfirmChannel, type ConsumeMessage, type Options } from 'amqplib'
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
  /** one amqp:// address, or several (the nodes of a cluster) separated by commas */
  url: string
  handle: RequestHandler
  /** whether the principal may use the chat: a dispatcher of this fleet with chat permission */
  isChatDispatcher(p: BrokerPrincipal): boolean
  /** opens one connection; amqplib's by default */
  open?: (url: string) => Promise<ChannelModel>
  random?: () => number
}

/** The pause before the next round over the addresses: doubling from 200 ms to 2 s, spread by a fifth either way. */
export function retryPause(round: number, random: number): number {
  return Math.round(Math.min(2000, 200 * 2 ** Math.max(0, round - 1)) * (0.8 + random * 0.4))
}

/** How many rounds over every address the first connection may take before start gives up. */
const FIRST_ROUNDS = 3
/**
 * How long after acting on a request its ack may still be on the way: a lost connection's
 * requests of that last stretch may come again. Longer would take a dispatcher's second,
 * identical message for the first one handed out again.
 */
const ACK_WINDOW_MS = 2000
/** How long a lost connection's requests are watched for coming again. */
const UNCERTAIN_MS = 120_000

interface Outgoing {
  exchange: string
  key: string
  body: string
  options: Options.Publish
}

/** What identifies a request when the broker hands it out again: the same sender, destination, headers and body. */
export function requestPrint(key: string, m: Pick<ConsumeMessage, 'content' | 'properties'>): string {
  const p = m.properties
  return createHash('sha256')
    .update([key, p.userId, p.type, p.replyTo, p.correlationId, p.messageId].map((v) => (typeof v === 'string' ? v : '')).join('\u0000'))
    .update('\u0000')
    .update(m.content)
    .digest('base64')
}

/** The chat service's queues: quorum queues, replicated over a cluster's nodes. */
export const SERVICE_QUEUE: Options.AssertQueue = { durable: true, arguments: { 'x-queue-type': 'quorum' } }

export class AmqpLink implements ChatBroker {
  private readonly addresses: string[]
  private model: ChannelModel | undefined
  private channel: ConfirmChannel | undefined
  /** published and not yet confirmed, in the order sent */
  private readonly unconfirmed = new Set<Outgoing>()
  private readonly outbox: Outgoing[] = []
  /** prints of requests acted on over the current connection, oldest first, with when */
  private recent: Array<{ print: string; at: number }> = []
  /** prints of requests acted on over lost connections, with how many times each, and until when */
  private readonly uncertain = new Map<string, { count: number; until: number }>()
  private next = 0
  private timer: ReturnType<typeof setTimeout> | undefined
  private closed = false

  constructor(private readonly o: AmqpLinkOptions) {
    this.addresses = o.url
      .split(',')
      .map((u) => u.trim())
      .filter(Boolean)
  }

  /** Connects and declares; resolves once the service consumes, rejects when no address can be reached. */
  async start(): Promise<void> {
    let last: unknown
    for (let round = 1; round <= FIRST_ROUNDS; round++) {
      try {
        await this.round()
        return
      } catch (err) {
        last = err
      }
      if (round < FIRST_ROUNDS) await new Promise((resolve) => setTimeout(resolve, retryPause(round, this.random())))
    }
    throw last instanceof Error ? last : new Error(String(last))
  }

  private random(): number {
    return (this.o.random ?? Math.random)()
  }

  /** Tries every address once, starting after the last one used; rejects with the last failure. */
  private async round(): Promise<void> {
    let last: unknown = new Error('no broker address')
    for (let i = 0; i < this.addresses.length && !this.closed; i++) {
      const index = (this.next + i) % this.addresses.length
      try {
        await this.connectTo(this.addresses[index])
        this.next = (index + 1) % this.addresses.length
        return
      } catch (err) {
        last = err
      }
    }
    throw last
  }

  private async connectTo(url: string): Promise<void> {
    // without noDelay, small replies wait out Nagle's delay: about 40 ms a round trip
    const model = await (this.o.open ?? ((u: string) => connect(u, { noDelay: true })))(url)
    model.on('error', () => undefined)
    try {
      const ch = await model.createConfirmChannel()
      ch.on('error', () => undefined)
      // durable, so that they are there for the app's first frame after a broker restart
      await ch.assertExchange(OUTGOING_EXCHANGE, 'direct', { durable: true })
      await ch.assertExchange(INCOMING_EXCHANGE, 'topic', { durable: true })
      await ch.prefetch(50)
      for (const key of REQUEST_KEYS) await this.declare(model, queueFor(key))
      for (const key of REQUEST_KEYS) {
        const queue = queueFor(key)
        await ch.bindQueue(queue, OUTGOING_EXCHANGE, key)
        await ch.consume(queue, (m: ConsumeMessage | null) => this.onMessage(ch, key, m))
      }
      if (this.closed) throw new Error('closed')
      this.model = model
      this.channel = ch
      model.once('close', () => this.lost(model))
      ch.once('close', () => this.lost(model))
      this.flush()
    } catch (err) {
      await model.close().catch(() => undefined)
      throw err
    }
  }

  /**
   * Declares a service queue as a quorum queue. A classic one of the same name, left by an older
   * version on a single node, refuses that declaration; it is replaced, on channels of their own
   * as a refused declaration closes its channel.
   */
  private async declare(model: ChannelModel, queue: string): Promise<void> {
    const ch = await model.createChannel()
    ch.on('error', () => undefined)
    try {
      await ch.assertQueue(queue, SERVICE_QUEUE)
      await ch.close()
    } catch (err) {
      if ((err as { code?: number }).code !== 406) throw err
      const fix = await model.createChannel()
      fix.on('error', () => undefined)
      await fix.deleteQueue(queue)
      await fix.assertQueue(queue, SERVICE_QUEUE)
      await fix.close()
    }
  }

  /** The connection is gone: what was sent unconfirmed goes again, and the next address is tried. */
  private lost(model: ChannelModel): void {
    if (this.model !== model) return
    this.model = undefined
    this.channel = undefined
    void model.close().catch(() => undefined)
    this.outbox.unshift(...this.unconfirmed)
    this.unconfirmed.clear()
    while (this.outbox.length > OUTBOX_LIMIT) this.outbox.shift()
    const now = Date.now()
    for (const [print, seen] of this.uncertain) if (seen.until < now) this.uncertain.delete(print)
    for (const { print, at } of this.recent) {
      if (at >= now - ACK_WINDOW_MS) this.uncertain.set(print, { count: (this.uncertain.get(print)?.count ?? 0) + 1, until: now + UNCERTAIN_MS })
    }
    this.recent = []
    this.reconnect(0)
  }

  private reconnect(round: number): void {
    if (this.closed || this.timer) return
    const run = () => {
      this.timer = undefined
      this.round().catch(() => this.reconnect(round + 1))
    }
    // straight to the next node first; pauses only once a whole round failed
    if (round === 0) {
      this.timer = setTimeout(run, 0)
      return
    }
    this.timer = setTimeout(run, retryPause(round, this.random()))
  }

  /**
   * Whether a queue exists, asked on a channel of its own: the broker closes a channel that asks
   * about a missing queue. Rejects while the broker cannot be reached.
   */
  async queueExists(queue: string): Promise<boolean> {
    if (!this.model) throw new Error('not connected')
    const ch = await this.model.createChannel()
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
    return this.enqueue({ exchange: m[1], key: m[2], body: text, options: { type, contentType: 'application/json' } })
  }

  private enqueue(e: Outgoing): number {
    if (this.closed) return 0
    if (!this.channel) {
      if (this.outbox.length >= OUTBOX_LIMIT) this.outbox.shift()
      this.outbox.push(e)
      return 0
    }
    this.send(this.channel, e)
    return 1
  }

  private send(ch: ConfirmChannel, e: Outgoing): void {
    this.unconfirmed.add(e)
    try {
      ch.publish(e.exchange, e.key, Buffer.from(e.body, 'utf8'), e.options, (err) => {
        // confirmations of a lost channel do not count: its unconfirmed went to the outbox
        if (this.channel !== ch || !this.unconfirmed.delete(e)) return
        // refused by the broker (a queue that could not take it): once more on the next connection
        if (err) this.outbox.push(e)
      })
    } catch {
      // the channel closed under us; lost() sends it again on the next connection
    }
  }

  private flush(): void {
    const ch = this.channel
    if (!ch) return
    for (const e of this.outbox.splice(0)) this.send(ch, e)
  }

  /** Whether a request handed out again was acted on over a connection that was lost before its ack arrived. */
  private actedOn(print: string): boolean {
    const seen = this.uncertain.get(print)
    if (!seen) return false
    if (seen.until < Date.now()) {
      this.uncertain.delete(print)
      return false
    }
    if (--seen.count === 0) this.uncertain.delete(print)
    return true
  }

  private onMessage(ch: ConfirmChannel, key: string, m: ConsumeMessage | null): void {
    if (!m) return
    try {
      const print = requestPrint(key, m)
      // the broker hands a request out again when the ack of a lost connection never reached it
      if (m.fields.redelivered && this.actedOn(print)) return
      const now = Date.now()
      this.recent.push({ print, at: now })
      while (this.recent[0].at < now - ACK_WINDOW_MS) this.recent.shift()
      this.act(key, m)
    } finally {
      try {
        ch.ack(m)
      } catch {
        // the channel went with the connection; the broker hands the message out again
      }
    }
  }

  private act(key: string, m: ConsumeMessage): void {
    const text = m.content.toString('utf8')
    const type = typeof m.properties.type === 'string' ? m.properties.type : undefined
    const sender = requesterOf(m.properties.userId)
    const replyQueue = typeof m.properties.replyTo === 'string' ? m.properties.replyTo : ''
    const correlationId = typeof m.properties.correlationId === 'string' ? m.properties.correlationId : undefined
    // the service answers only on a reply queue the broker made; the request itself must speak
    // for its sender (chatService.speaksFor), so an answer never carries another desk's data
    if (!sender || (replyQueue && !REPLY_QUEUE.test(replyQueue)) || !this.o.isChatDispatcher(sender)) return
    const session: RequestSession = {
      principal: sender,
      reply: (replyTo, replyType, replyBody) => {
        const queue = replyTo.slice(TEMP_QUEUE.length)
        // a reply queue lives as long as the asker's connection; one gone takes nothing
        if (queue) this.enqueue({ exchange: '', key: queue, body: replyBody, options: { type: replyType, contentType: 'application/json', correlationId } })
      },
    }
    const headers: Record<string, string> = { destination: OUTGOING + key }
    if (type) headers.type = type
    if (replyQueue) headers['reply-to'] = TEMP_QUEUE + replyQueue
    headers['user-id'] = m.properties.userId as string
    this.o.handle(session, { command: 'SEND', headers, body: text })
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = undefined
    const model = this.model
    this.model = undefined
    this.channel = undefined
    await model?.close().catch(() => undefined)
  }
}
