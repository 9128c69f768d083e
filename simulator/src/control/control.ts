// A control channel for tests: makes drivers write, read and change activity on demand, drops
// or refuses broker connections, delays the chat service's answers, records every frame the
// clients sent to the broker, moves the fleet's clock on and takes the fleet API and the broker
// off the network for a while (an outage). Off unless the simulator is
// started with it; loopback callers with the token printed at start only.

import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { BrokerSession, StompBroker } from '../broker/broker'
import type { StompFrame } from '../broker/frame'
import type { ChatService } from '../chat/chatService'
import { HttpError, isRecord, readJson, sendJson } from '../http/respond'
import { parseInstant, type SimClock } from '../util/clock'

export const CONTROL_PREFIX = '/control'

/** A SEND as the broker received it, with the login of the session that sent it. */
export interface RecordedFrame {
  at: number
  userId: number | null
  destination: string
  headers: Record<string, string>
  body: string
}

/** Frames kept for tests to read; the oldest go first past this. */
const MAX_RECORDED = 2000
const MAX_DELAY_MS = 60_000
const MAX_OUTAGE_S = 600

const LOOPBACK_PEER = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/

export interface ControlDeps {
  chat: ChatService
  broker: () => StompBroker
  clock: SimClock
}

export class ControlChannel {
  readonly token = randomBytes(24).toString('hex')
  private readonly frames: RecordedFrame[] = []
  private refusals = 0
  private delayMs = 0
  /** Wall-clock end of the outage: real seconds, whatever the fleet's clock does. */
  private outageUntil = 0

  constructor(private readonly deps: ControlDeps) {}

  /** Whether this CONNECT is to be refused; each refusal is used once. */
  takeRefusal(): boolean {
    if (this.refusals === 0) return false
    this.refusals--
    return true
  }

  /**
   * Whether the fleet API and the broker are unreachable now. The control channel itself shares
   * their port and stays open, so drivers can write meanwhile; the chat service keeps what they
   * write for delivery afterwards.
   */
  inOutage(): boolean {
    return Date.now() < this.outageUntil
  }

  /** Hands a SEND on to the service, after the delay set, and records it. */
  onSend(session: BrokerSession, frame: StompFrame, handle: (session: BrokerSession, frame: StompFrame) => void): void {
    const { destination = '', ...headers } = frame.headers
    this.frames.push({ at: Date.now(), userId: session.principal?.userId ?? null, destination, headers, body: frame.body })
    if (this.frames.length > MAX_RECORDED) this.frames.splice(0, this.frames.length - MAX_RECORDED)
    if (this.delayMs > 0) setTimeout(() => session.connected && handle(session, frame), this.delayMs).unref()
    else handle(session, frame)
  }

  private authorised(req: IncomingMessage): boolean {
    if (!LOOPBACK_PEER.test(req.socket.remoteAddress ?? '')) return false
    const given = Buffer.from(String(req.headers.authorization ?? '').replace(/^Bearer /, ''))
    const expected = Buffer.from(this.token)
    return given.length === expected.length && timingSafeEqual(given, expected)
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (!this.authorised(req)) throw new HttpError(403, 'Control needs the token printed at start, from this machine')
    const route = path.slice(CONTROL_PREFIX.length)
    if (req.method === 'GET' && route === '/frames') {
      sendJson(res, 200, { frames: this.frames })
      return
    }
    if (req.method === 'GET' && route === '/clock') {
      sendJson(res, 200, { now: new Date(this.deps.clock.now()).toISOString() })
      return
    }
    if (req.method === 'GET' && route === '/drivers') {
      const asked = new URL(req.url ?? '/', 'https://localhost').searchParams.get('userId')
      const drivers = this.deps.chat.contactsOf(asked === null ? undefined : Number(asked))
      if (!drivers) throw new HttpError(404, 'No dispatcher with chat by that id')
      sendJson(res, 200, { drivers })
      return
    }
    if (req.method !== 'POST') throw new HttpError(405, 'Control actions are POSTed')
    const body = (await readJson(req)) ?? {}
    if (!isRecord(body)) throw new HttpError(400, 'The body must be a JSON object')
    sendJson(res, 200, this.act(route, body))
  }

  private act(route: string, body: Record<string, unknown>): unknown {
    const { chat } = this.deps
    const driver = /^\/drivers\/(\d{1,9})\/(message|read|activity)$/.exec(route)
    if (driver) {
      const id = Number(driver[1])
      if (driver[2] === 'message') {
        if (typeof body.text !== 'string' || body.text === '') throw new HttpError(400, 'text must be a non-empty text')
        const message = chat.driverWrites(id, body.text)
        if (!message || message.senderId !== id) throw new HttpError(404, `No driver ${id}`)
        return { message }
      }
      if (driver[2] === 'read') {
        const ids = chat.driverReadsAll(id)
        if (!ids) throw new HttpError(404, `No driver ${id}`)
        return { ids }
      }
      if (typeof body.isActive !== 'boolean') throw new HttpError(400, 'isActive must be true or false')
      if (!chat.setDriverActive(id, body.isActive)) throw new HttpError(404, `No driver ${id}`)
      return { isActive: body.isActive }
    }
    switch (route) {
      case '/drivers/auto-read':
        if (typeof body.on !== 'boolean') throw new HttpError(400, 'on must be true or false')
        chat.autoRead = body.on
        return { on: chat.autoRead }
      case '/broker/drop': {
        const broker = this.deps.broker()
        const dropped = broker.sessions.size
        broker.close()
        return { dropped }
      }
      case '/broker/refuse-next': {
        const count = body.count ?? 1
        if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 100) throw new HttpError(400, 'count must be a whole number from 0 to 100')
        this.refusals = count
        return { refusals: this.refusals }
      }
      case '/broker/delay': {
        const ms = body.ms
        if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > MAX_DELAY_MS) throw new HttpError(400, `ms must be a whole number from 0 to ${MAX_DELAY_MS}`)
        this.delayMs = ms
        return { ms }
      }
      case '/clock': {
        const { clock } = this.deps
        let to: number | undefined
        if (typeof body.now === 'string') to = parseInstant(body.now)
        else if (typeof body.advanceMs === 'number' && Number.isFinite(body.advanceMs) && body.advanceMs >= 0) to = clock.now() + body.advanceMs
        if (to === undefined) throw new HttpError(400, 'give now (an ISO instant with its zone) or advanceMs (0 or more)')
        if (to < clock.now()) throw new HttpError(409, 'The clock only moves on')
        return { now: new Date(clock.moveTo(to)).toISOString() }
      }
      case '/outage': {
        const seconds = body.seconds
        if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0 || seconds > MAX_OUTAGE_S) throw new HttpError(400, `seconds must be a number from 0 to ${MAX_OUTAGE_S}`)
        // 0 ends an outage under way
        this.outageUntil = seconds === 0 ? 0 : Date.now() + seconds * 1000
        const broker = this.deps.broker()
        const dropped = seconds === 0 ? 0 : broker.sessions.size
        if (seconds > 0) broker.close()
        return { seconds, dropped, until: new Date(this.outageUntil).toISOString() }
      }
      case '/frames/clear':
        this.frames.length = 0
        return { cleared: true }
      default:
        throw new HttpError(404, 'Unknown control action')
    }
  }
}
