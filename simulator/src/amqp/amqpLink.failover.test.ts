/*
 * Runs AmqpLink through node losses with no broker: open hands the link a FakeModel for a live
 * address and throws for one listed in down, so each test decides which nodes answer. Every
 * successful open is added to models, and the tests read the newest one's channels for what the
 * link declared, published and acked. Timers are fake, so reconnects and their pauses happen only
 * when a test advances the clock. Requests that pass the link's checks end up in handled, which
 * shows whether one was acted on twice.
 */
import { EventEmitter } from 'node:events'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChannelModel, ConsumeMessage } from 'amqplib'
import { AmqpLink, retryPause } from './amqpLink'
import { queueFor } from './topology'

/**
 * Goes out as the AMQP user id of each delivery. The link takes the sender from it and drops a
 * request whose user id is no login before handle is called.
 */
const DESK = '{"fleetId":12,"userId":345}'

/** A broker connection's channel: records what is published and acked, and lets the test deliver. */
class FakeChannel extends EventEmitter {
  /**
   * The confirm callback is stored, not called, so a message stays unconfirmed until the test
   * calls it, with null for accepted.
   */
  readonly published: Array<{ key: string; body: string; confirm: (err: unknown) => void }> = []
  readonly acked: ConsumeMessage[] = []
  readonly queues: Array<{ queue: string; options: unknown }> = []
  readonly consumers = new Map<string, (m: ConsumeMessage | null) => void>()
  constructor(private readonly refuseQueues = false) {
    super()
  }
  assertExchange = async () => ({})
  prefetch = async () => ({})
  bindQueue = async () => ({})
  deleteQueue = async () => ({})
  close = async () => undefined
  async assertQueue(queue: string, options: unknown) {
    // The link's declare() replaces a queue only on code 406; any other code is rethrown and fails
    // the connection attempt.
    if (this.refuseQueues) throw Object.assign(new Error('PRECONDITION_FAILED'), { code: 406 })
    this.queues.push({ queue, options })
    return {}
  }
  async consume(queue: string, fn: (m: ConsumeMessage | null) => void) {
    this.consumers.set(queue, fn)
    return {}
  }
  publish(_exchange: string, key: string, content: Buffer, _options: unknown, confirm: (err: unknown) => void) {
    this.published.push({ key, body: content.toString('utf8'), confirm })
    return true
  }
  ack(m: ConsumeMessage) {
    this.acked.push(m)
  }
  /**
   * Needs a started link, as the consumer is looked up by queue. Sender and type are fixed here,
   * so key and body alone decide whether two deliveries have the same print.
   */
  deliver(key: string, body: string, redelivered: boolean) {
    const m = { content: Buffer.from(body), fields: { redelivered }, properties: { userId: DESK, type: 'chat.webMessage', headers: {} } } as unknown as ConsumeMessage
    this.consumers.get(queueFor(key))!(m)
  }
}

class FakeModel extends EventEmitter {
  readonly confirm = new FakeChannel()
  readonly plain: FakeChannel[] = []
  constructor(readonly url: string, private readonly classicQueues = false) {
    super()
  }
  createConfirmChannel = async () => this.confirm
  async createChannel() {
    // Only the first plain channel refuses. The link then opens another one to delete and
    // redeclare that queue, and that one must succeed.
    const ch = new FakeChannel(this.classicQueues && this.plain.length === 0)
    this.plain.push(ch)
    return ch
  }
  close = async () => undefined
  /** the node died */
  drop() {
    // Both events reach lost(); the first clears the link's model, so the second finds no match
    // and does nothing.
    this.confirm.emit('close')
    this.emit('close', new Error('gone'))
  }
}

describe('the link over the nodes of a cluster', () => {
  let models: FakeModel[]
  let down: Set<string>
  let handled: string[]
  const open = async (url: string) => {
    if (down.has(url)) throw new Error(`ECONNREFUSED ${url}`)
    const m = new FakeModel(url)
    models.push(m)
    return m as unknown as ChannelModel
  }
  const link = () =>
    new AmqpLink({
      url: 'amqp://a/v, amqp://b/v,amqp://c/v',
      open,
      // Makes the spread factor 0.8 + 0.5 * 0.4 = 1, so the pauses are exactly 200 ms after the
      // first failed round and 400 ms after the second.
      random: () => 0.5,
      isChatDispatcher: () => true,
      handle: (_s, f) => handled.push(f.body),
    })
  // A refused open adds no model, so after a drop this is still the dead connection until a
  // reconnect succeeds.
  const current = () => models.at(-1)!

  beforeEach(() => {
    vi.useFakeTimers()
    models = []
    down = new Set()
    handled = []
  })
  afterEach(() => vi.useRealTimers())

  it('starts on the first live address and, when its node dies, moves on to the next live one', async () => {
    down.add('amqp://a/v')
    const l = link()
    await l.start()
    expect(current().url).toBe('amqp://b/v')
    down.add('amqp://b/v').add('amqp://c/v')
    current().drop()
    expect(l.connected).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    // c, a and b refused, so a round failed and the link waits before the next one
    expect(l.connected).toBe(false)
    // A failed round leaves the starting address as it was, so the next round tries c first again.
    down.delete('amqp://c/v')
    await vi.advanceTimersByTimeAsync(retryPause(1, 0.5))
    expect(l.connected).toBe(true)
    expect(current().url).toBe('amqp://c/v')
    await l.close()
  })

  it('gives up starting only after every address refused for three rounds', async () => {
    for (const u of ['amqp://a/v', 'amqp://b/v', 'amqp://c/v']) down.add(u)
    const started = link().start()
    // The expectation is attached before the clock moves; otherwise start would reject while
    // nothing handles it.
    const failed = expect(started).rejects.toThrow('ECONNREFUSED')
    // Three rounds have two pauses between them, 200 + 400 = 600 ms; none follows the last.
    await vi.advanceTimersByTimeAsync(retryPause(1, 0.5) + retryPause(2, 0.5))
    await failed
  })

  it('declares the service queues as quorum queues, replacing classic ones of the same name', async () => {
    const l = new AmqpLink({
      url: 'amqp://a/v',
      open: async (url) => {
        const m = new FakeModel(url, true)
        models.push(m)
        return m as unknown as ChannelModel
      },
      isChatDispatcher: () => true,
      handle: () => undefined,
    })
    await l.start()
    const declared = current().plain.flatMap((ch) => ch.queues)
    expect(declared.map((q) => q.queue).sort()).toEqual(['chat-service.activity', 'chat-service.confirm', 'chat-service.read', 'chat-service.save'])
    expect(declared.every((q) => JSON.stringify(q.options) === JSON.stringify({ durable: true, arguments: { 'x-queue-type': 'quorum' } }))).toBe(true)
    await l.close()
  })

  it('sends again on the next node what the lost one had not confirmed, and nothing it had', async () => {
    const l = link()
    await l.start()
    const first = current()
    l.publish('/exchange/web.incoming/DISPATCHER.12.345', 'chat.message', { n: 1 })
    l.publish('/exchange/web.incoming/DISPATCHER.12.345', 'chat.message', { n: 2 })
    first.confirm.published[0].confirm(null)
    first.drop()
    // published while no node is linked: kept for the next one
    expect(l.publish('/exchange/web.incoming/DISPATCHER.12.345', 'chat.message', { n: 3 })).toBe(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(current()).not.toBe(first)
    // lost() puts the unconfirmed 2 at the front of the outbox and 3 was queued behind it, so the
    // order of sending survives.
    expect(current().confirm.published.map((p) => p.body)).toEqual(['{"n":2}', '{"n":3}'])
    // a late confirmation from the lost connection changes nothing
    first.confirm.published[1].confirm(null)
    await l.close()
  })

  it('acts once on a request the broker hands out again after the connection that took it was lost', async () => {
    const l = link()
    await l.start()
    const first = current()
    first.confirm.deliver('save', 'taken before the loss', false)
    first.drop()
    await vi.advanceTimersByTimeAsync(0)
    const second = current()
    // handed out again: its ack was lost with the node
    second.confirm.deliver('save', 'taken before the loss', true)
    // handed out again but never seen: the lost node had not passed it on yet
    second.confirm.deliver('save', 'never seen', true)
    // the dispatcher writing the same text again is a new request
    second.confirm.deliver('save', 'taken before the loss', false)
    // The loss left one count for the first text. The redelivery uses it up, and the last delivery
    // is not marked redelivered, so it is not looked up at all.
    expect(handled).toEqual(['taken before the loss', 'never seen', 'taken before the loss'])
    // The skipped duplicate is acked too, or the broker would go on holding it as undelivered
    // work.
    expect(second.confirm.acked).toHaveLength(3)
    await l.close()
  })

  it("forgets a lost connection's requests acted on longer ago than an ack takes", async () => {
    const l = link()
    await l.start()
    const first = current()
    first.confirm.deliver('save', 'long settled', false)
    // 5000 ms is past the 2000 ms ack window, so lost() does not carry this print over and the
    // redelivery counts as new.
    await vi.advanceTimersByTimeAsync(5000)
    first.drop()
    await vi.advanceTimersByTimeAsync(0)
    current().confirm.deliver('save', 'long settled', true)
    expect(handled).toEqual(['long settled', 'long settled'])
    await l.close()
  })
})
