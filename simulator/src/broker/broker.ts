// A small STOMP 1.2 broker over WebSocket: one virtual host, exact-match destinations,
// automatic acknowledgement only. What a SEND means is left to the service behind it.

import type { Duplex } from 'node:stream'
import type { WebSocket } from 'ws'
import { FrameError, FrameParser, serializeFrame, type StompFrame } from './frame'
import { Allowance } from './rate'

export interface Principal {
  fleetId: number
  userId: number
}

export interface BrokerOptions {
  virtualHost: string
  /** the principal for CONNECT's login and passcode, or a refusal text */
  authenticate(login: string, passcode: string): Principal | string
  canSubscribe(p: Principal, destination: string): boolean
  acceptsSend(destination: string): boolean
  onSend(session: BrokerSession, frame: StompFrame): void
  onDisconnect?(session: BrokerSession): void
  /** a session's CONNECT was accepted */
  onConnected?(session: BrokerSession): void
  /** stands between a MESSAGE frame and the socket (the chaos mode delays them); `write` sends it */
  outgoing?(session: BrokerSession, frame: string, write: (frame: string) => void): void
  maxFrameBytes?: number
  /** what the broker offers: [can send every ms, wants to receive every ms] */
  heartBeat?: [number, number]
  connectTimeoutMs?: number
  /** bytes a socket may send before its CONNECT is accepted */
  preConnectBytes?: number
  maxSessionsPerPasscode?: number
  maxSessionsPerPrincipal?: number
  maxSubscriptions?: number
  /** sockets that may wait for their CONNECT at once */
  maxPendingSockets?: number
  /** whether a connected session's credentials still hold (its token has not expired) */
  stillAuthorized?(session: BrokerSession): boolean
  /** how often `stillAuthorized` is asked */
  authCheckMs?: number
  /** a refusal text for a SEND the service would not take from this user now, else undefined */
  admitSend?(session: BrokerSession, frame: StompFrame): string | undefined
  /** SEND frames one user may make: a burst, then this many a second */
  sendBurst?: number
  sendsPerSecond?: number
  /** bytes a subscriber may leave unread for `slowGraceMs`; past `slowHardBytes` it is cut at once */
  slowSubscriberBytes?: number
  slowGraceMs?: number
  slowHardBytes?: number
}

const SERVER_NAME = 'fleet-simulator/1.0'
// a contact list of a large fleet or a page of long messages is one frame of a megabyte or so;
// a reader that stays behind by more than that for seconds is not reading
const SLOW_SUBSCRIBER_BYTES = 1024 * 1024
const SLOW_GRACE_MS = 10_000
// one answer may itself be several megabytes (ten thousand contacts with long names): only far
// past that is a reader cut without its grace
const SLOW_HARD_BYTES = 16 * 1024 * 1024
// a CONNECT with its login text and token takes a few hundred bytes
const PRE_CONNECT_BYTES = 8 * 1024
// the WebSocket layer holds a message until it is complete: the socket's own bytes are counted,
// with room for the WebSocket framing of many small messages
const SOCKET_BYTES_PER_BUDGET_BYTE = 2
// sockets connect and send CONNECT at once; more than this waiting together is a flood
const PENDING_SOCKETS = 64
// the app sends a few frames a second at most (confirmations while reading); this is far above
const SEND_BURST = 200
const SENDS_PER_SECOND = 50
const AUTH_CHECK_MS = 10_000
// the app holds one session, a background hand-over briefly a second
const SESSIONS_PER_PASSCODE = 4
// every reconnect brings a fresh token, so tokens alone do not bound what one user holds
export const SESSIONS_PER_PRINCIPAL = 16
const SUBSCRIPTIONS_PER_SESSION = 16
// peers beat every few seconds to a minute; timers past 2^31 ms would fire every millisecond
const MAX_HEART_BEAT_MS = 3_600_000

let sessionSeq = 0

export class BrokerSession {
  readonly id = `s${++sessionSeq}-${Math.random().toString(36).slice(2, 8)}`
  principal: Principal | null = null
  /** the passcode this session connected with */
  passcode: string | null = null
  /** the login text this session connected with, exactly as sent */
  login: string | null = null
  readonly subscriptions = new Map<string, string>()
  private readonly parser: FrameParser
  private messageSeq = 0
  private lastIn = Date.now()
  private lastOut = Date.now()
  private timers: NodeJS.Timeout[] = []
  private closed = false
  private unauthenticatedBytes = 0
  private socketBytes = 0
  private stopCounting: (() => void) | null = null
  /** since when the socket has held more than the slow-subscriber bytes, or null */
  private behindSince: number | null = null

  constructor(
    private readonly broker: StompBroker,
    private readonly ws: WebSocket,
    private readonly options: BrokerOptions,
    socket?: Duplex,
  ) {
    this.parser = new FrameParser(options.maxFrameBytes)
    ws.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => this.onData(data))
    ws.on('close', () => this.dispose())
    ws.on('error', () => this.dispose())
    if (socket) {
      // a message the WebSocket layer is still collecting is invisible to onData
      const count = (chunk: Buffer): void => {
        this.socketBytes += chunk.length
        if (this.socketBytes > SOCKET_BYTES_PER_BUDGET_BYTE * (this.options.preConnectBytes ?? PRE_CONNECT_BYTES)) {
          this.stopCounting?.()
          this.cut('too much data before CONNECT')
        }
      }
      socket.on('data', count)
      this.stopCounting = () => {
        socket.off('data', count)
        this.stopCounting = null
      }
    }
    const timeout = setTimeout(() => {
      if (!this.principal) this.fail('no CONNECT frame in time')
    }, options.connectTimeoutMs ?? 10_000)
    this.timers.push(timeout)
  }

  /** Waiting for its CONNECT. */
  get pending(): boolean {
    return this.principal === null && !this.closed
  }

  get connected(): boolean {
    return this.principal !== null && !this.closed
  }

  private onData(data: Buffer | ArrayBuffer | Buffer[]): void {
    if (this.closed) return
    this.lastIn = Date.now()
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data)
    if (!this.principal) {
      this.unauthenticatedBytes += bytes.length
      if (this.unauthenticatedBytes > (this.options.preConnectBytes ?? PRE_CONNECT_BYTES)) {
        this.fail('too much data before CONNECT')
        return
      }
    }
    let parsed
    try {
      parsed = this.parser.push(bytes)
    } catch (err) {
      this.fail(err instanceof FrameError ? `malformed frame: ${err.message}` : 'malformed frame')
      return
    }
    for (const item of parsed) {
      if (this.closed) return
      if (item !== 'heartbeat') this.onFrame(item)
    }
  }

  private onFrame(frame: StompFrame): void {
    const h = frame.headers
    if (!this.principal) {
      if (frame.command !== 'CONNECT' && frame.command !== 'STOMP') {
        this.fail(`expected CONNECT, got ${frame.command}`, h.receipt)
        return
      }
      this.onConnect(frame)
      return
    }
    switch (frame.command) {
      case 'CONNECT':
      case 'STOMP':
        this.fail('already connected', h.receipt)
        return
      case 'SUBSCRIBE': {
        const id = h.id
        const destination = h.destination
        if (!id || !destination) return this.fail('SUBSCRIBE needs id and destination', h.receipt)
        if (h.ack !== undefined && h.ack !== 'auto') return this.fail(`only ack:auto is supported, not ${h.ack}`, h.receipt)
        const max = this.options.maxSubscriptions ?? SUBSCRIPTIONS_PER_SESSION
        if (this.subscriptions.size >= max) return this.fail(`too many subscriptions: at most ${max} per session`, h.receipt)
        if (this.subscriptions.has(id)) return this.fail(`subscription id ${id} is already in use`, h.receipt)
        if (!this.options.canSubscribe(this.principal, destination)) return this.fail(`not allowed to subscribe to ${destination}`, h.receipt)
        this.subscriptions.set(id, destination)
        break
      }
      case 'UNSUBSCRIBE':
        if (!h.id) return this.fail('UNSUBSCRIBE needs id', h.receipt)
        this.subscriptions.delete(h.id)
        break
      case 'SEND': {
        if (!h.destination) return this.fail('SEND needs a destination', h.receipt)
        if (!this.options.acceptsSend(h.destination)) return this.fail(`no such destination ${h.destination}`, h.receipt)
        // as RabbitMQ does: a sender named must be the login itself, character for character
        if (h['user-id'] !== undefined && h['user-id'] !== this.login) return this.fail('access refused: user-id is not the login of this session', h.receipt)
        if (!this.broker.takeSend(this.principal)) return this.fail('too many frames: slow down', h.receipt)
        const refusal = this.options.admitSend?.(this, frame)
        if (refusal) return this.fail(refusal, h.receipt)
        this.options.onSend(this, frame)
        break
      }
      case 'ACK':
      case 'NACK':
        // every subscription acknowledges automatically; nothing is pending
        break
      case 'BEGIN':
      case 'COMMIT':
      case 'ABORT':
        return this.fail('transactions are not supported', h.receipt)
      case 'DISCONNECT':
        if (h.receipt) this.write(serializeFrame('RECEIPT', { 'receipt-id': h.receipt }))
        this.close()
        return
      default:
        return this.fail(`unknown command ${frame.command}`, h.receipt)
    }
    if (h.receipt) this.write(serializeFrame('RECEIPT', { 'receipt-id': h.receipt }))
  }

  private onConnect(frame: StompFrame): void {
    const h = frame.headers
    const versions = (h['accept-version'] ?? '1.0').split(',').map((v) => v.trim())
    if (!versions.includes('1.2')) {
      this.fail('this broker speaks STOMP 1.2 only', h.receipt, { version: '1.2' })
      return
    }
    if (h.host !== this.options.virtualHost) {
      this.fail(`unknown virtual host ${h.host ?? '(none)'}`, h.receipt)
      return
    }
    const hb = (h['heart-beat'] ?? '0,0').split(',')
    if (hb.length !== 2 || !hb.every((x) => /^\d+$/.test(x.trim()))) {
      this.fail('malformed heart-beat header', h.receipt)
      return
    }
    const [cx, cy] = hb.map((x) => Number(x))
    if (cx > MAX_HEART_BEAT_MS || cy > MAX_HEART_BEAT_MS) {
      this.fail(`heart-beat values above ${MAX_HEART_BEAT_MS} ms are not supported`, h.receipt)
      return
    }
    // without beats either way a peer that vanished would hold its session for good
    if (cx === 0 && cy === 0) {
      this.fail('heart-beat 0,0 is not supported: offer beats one way at least', h.receipt)
      return
    }
    const passcode = h.passcode ?? ''
    const who = this.options.authenticate(h.login ?? '', passcode)
    if (typeof who === 'string') {
      this.fail(who, h.receipt)
      return
    }
    const maxSessions = this.options.maxSessionsPerPasscode ?? SESSIONS_PER_PASSCODE
    if (this.broker.sessionsWith(passcode) >= maxSessions) {
      this.fail(`too many sessions with this passcode: at most ${maxSessions}`, h.receipt)
      return
    }
    const maxOfUser = this.options.maxSessionsPerPrincipal ?? SESSIONS_PER_PRINCIPAL
    if (this.broker.sessionsOf(who) >= maxOfUser) {
      this.fail(`too many sessions for this user: at most ${maxOfUser}`, h.receipt)
      return
    }
    this.principal = who
    this.passcode = passcode
    this.login = h.login ?? ''
    this.stopCounting?.()
    if (this.options.stillAuthorized) {
      this.timers.push(
        setInterval(() => {
          if (this.connected && !this.options.stillAuthorized?.(this)) this.fail('the passcode has expired')
        }, this.options.authCheckMs ?? AUTH_CHECK_MS),
      )
    }
    const [sx, sy] = this.options.heartBeat ?? [10_000, 10_000]
    this.write(serializeFrame('CONNECTED', { version: '1.2', 'heart-beat': `${sx},${sy}`, session: this.id, server: SERVER_NAME }))
    if (h.receipt) this.write(serializeFrame('RECEIPT', { 'receipt-id': h.receipt }))
    this.options.onConnected?.(this)
    const outEvery = sx > 0 && cy > 0 ? Math.max(sx, cy) : 0
    const inEvery = cx > 0 && sy > 0 ? Math.max(cx, sy) : 0
    if (outEvery > 0) {
      this.timers.push(
        setInterval(() => {
          if (Date.now() - this.lastOut >= outEvery * 0.8) this.write('\n')
        }, Math.max(50, Math.floor(outEvery / 2))),
      )
    }
    if (inEvery > 0) {
      // a peer is dead after twice its interval without a byte, plus a second for slow networks
      this.timers.push(
        setInterval(() => {
          if (Date.now() - this.lastIn > inEvery * 2 + 1000) this.close(true)
        }, inEvery),
      )
    }
  }

  private nextMessageId(): string {
    return `${this.id}-${++this.messageSeq}`
  }

  /** A MESSAGE on one of this session's subscriptions. */
  deliver(subscriptionId: string, destination: string, type: string, body: string): void {
    this.message(
      serializeFrame('MESSAGE', { subscription: subscriptionId, 'message-id': this.nextMessageId(), destination, 'content-type': 'application/json', type }, body),
    )
  }

  /** A reply to a request's reply-to queue: it belongs to no subscription. */
  reply(replyTo: string, type: string, body: string): void {
    this.message(serializeFrame('MESSAGE', { destination: replyTo, 'message-id': this.nextMessageId(), 'content-type': 'application/json', type }, body))
  }

  private message(frame: string): void {
    if (this.options.outgoing) this.options.outgoing(this, frame, (text) => this.write(text))
    else this.write(frame)
  }

  /** Sends text as it is, framed or not (the chaos mode's malformed frames). */
  writeRaw(text: string): void {
    this.write(text)
  }

  private write(text: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return
    const held = this.ws.bufferedAmount
    if (held > (this.options.slowSubscriberBytes ?? SLOW_SUBSCRIBER_BYTES)) {
      const t = Date.now()
      this.behindSince ??= t
      // a consumer this far behind is gone in all but name
      if (held > (this.options.slowHardBytes ?? SLOW_HARD_BYTES) || t - this.behindSince > (this.options.slowGraceMs ?? SLOW_GRACE_MS)) {
        this.close(true)
        return
      }
    } else {
      this.behindSince = null
    }
    this.lastOut = Date.now()
    this.ws.send(text)
  }

  /** Drops the socket at once: what the WebSocket layer holds for it goes with it. */
  private cut(message: string): void {
    if (this.closed) return
    this.write(serializeFrame('ERROR', { message, 'content-type': 'text/plain' }, message))
    this.close(true)
  }

  /** Sends an ERROR frame and closes, as STOMP requires after an error. */
  fail(message: string, receipt?: string, extra: Record<string, string> = {}): void {
    if (this.closed) return
    this.write(serializeFrame('ERROR', { message, 'receipt-id': receipt, 'content-type': 'text/plain', ...extra }, message))
    this.close()
  }

  close(abrupt = false): void {
    if (this.closed) return
    this.dispose()
    if (abrupt) this.ws.terminate()
    else this.ws.close(1000)
  }

  private dispose(): void {
    if (this.closed) return
    this.closed = true
    this.stopCounting?.()
    for (const t of this.timers) clearTimeout(t)
    this.timers = []
    this.broker.forget(this)
    this.options.onDisconnect?.(this)
  }
}

export class StompBroker {
  readonly sessions = new Set<BrokerSession>()
  private readonly sends: Allowance

  constructor(private readonly options: BrokerOptions) {
    this.sends = new Allowance(options.sendBurst ?? SEND_BURST, options.sendsPerSecond ?? SENDS_PER_SECOND)
  }

  /** Whether another socket may wait for its CONNECT now. */
  get acceptsPending(): boolean {
    let n = 0
    for (const s of this.sessions) if (s.pending) n++
    return n < (this.options.maxPendingSockets ?? PENDING_SOCKETS)
  }

  /** `socket` is the connection under `ws`, whose bytes count before CONNECT. */
  accept(ws: WebSocket, socket?: Duplex): BrokerSession {
    const s = new BrokerSession(this, ws, this.options, socket)
    this.sessions.add(s)
    return s
  }

  /** Takes one SEND from the user's allowance; false when it is spent. */
  takeSend(p: Principal): boolean {
    return this.sends.take(`${p.fleetId}.${p.userId}`)
  }

  /** Connected sessions that used `passcode`. */
  sessionsWith(passcode: string): number {
    let n = 0
    for (const s of this.sessions) if (s.connected && s.passcode === passcode) n++
    return n
  }

  /** Connected sessions of the same user. */
  sessionsOf(p: Principal): number {
    let n = 0
    for (const s of this.sessions) if (s.connected && s.principal?.userId === p.userId && s.principal.fleetId === p.fleetId) n++
    return n
  }

  forget(s: BrokerSession): void {
    this.sessions.delete(s)
  }

  /** Delivers to every subscription on `destination`; returns how many got it. */
  publish(destination: string, type: string, body: unknown): number {
    const text = typeof body === 'string' ? body : JSON.stringify(body)
    let n = 0
    for (const s of this.sessions) {
      if (!s.connected) continue
      for (const [id, dest] of s.subscriptions) {
        if (dest === destination) {
          s.deliver(id, destination, type, text)
          n++
        }
      }
    }
    return n
  }

  close(): void {
    for (const s of [...this.sessions]) s.close(true)
  }
}
