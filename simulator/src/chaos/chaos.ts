// The chaos mode: the fleet API answers late, with 5xx statuses, with cut or non-JSON bodies, or
// not at all; the broker closes sessions at random, slips malformed frames between the real
// ones and holds MESSAGE frames back. Every choice comes from the seed and a count (the n-th
// answer of one path, the n-th session), so a run with the same seed makes the same choices
// for the same traffic, whatever the clock does.

import type { ServerResponse } from 'node:http'
import type { BrokerSession } from '../broker/broker'
import { sendJson } from '../http/respond'
import { Rng, hash32 } from '../util/random'

export type HttpFault = 'delayed' | 'server error' | 'truncated' | 'not JSON' | 'dropped'
export type BrokerFault = 'closed' | 'malformed frame' | 'delayed frame'

export interface ChaosEvent {
  /** ms since the chaos began */
  at: number
  kind: HttpFault | BrokerFault
  /** the path of the answer, or the session */
  where: string
  detail: string
}

export interface ChaosOptions {
  seed: number
  /** chaos ends this long after it began, and the servers behave from then on; undefined: never */
  forMs?: number
  /** the longest a fleet answer is held back */
  maxDelayMs?: number
  /** how long a broker session lives at most before chaos closes it, ms [min, max] */
  sessionLifeMs?: [number, number]
  /** time between two malformed frames on one session, ms [min, max] */
  malformedEveryMs?: [number, number]
  /** the longest a MESSAGE frame is held back */
  maxFrameDelayMs?: number
  /** paths whose answers chaos only ever delays */
  delayOnly?: readonly RegExp[]
}

/** The broker token: a failed one ends the dispatcher's session by design, which would end every test of the chat with it. */
export const DELAY_ONLY_PATHS = [/^\/qxms\/mqtoken$/]

/** Frames a client must drop while it stays connected: bodies that are no JSON or not of their type's shape, unknown types and commands. */
export const MALFORMED: readonly { name: string; type?: string; body?: string; raw?: string }[] = [
  { name: 'cut JSON', type: 'chat.message', body: '{"userId":1,"message":{"id":' },
  { name: 'not JSON', type: 'chat.userList', body: '<html>502 Bad Gateway</html>' },
  { name: 'wrong shape', type: 'chat.message', body: '{"userId":"x","message":"not a record"}' },
  { name: 'wrong shape', type: 'markMessageReceivedAndDisplayed', body: '{"senderId":1,"ids":"all"}' },
  { name: 'wrong shape', type: 'chat.conversation', body: '{"userId":1,"messages":{"0":1}}' },
  { name: 'JSON null', type: 'driverActivitiesChange', body: 'null' },
  { name: 'unknown type', type: 'chat.somethingNew', body: '{"userId":1}' },
  { name: 'no type', body: '{"userId":1,"message":{}}' },
  { name: 'bad header escape', raw: 'MESSAGE\ndestination:/temp-queue/web\nmessage-id:chaos\ntype:chat\\tuserList\n\n{"contacts":[]}\0' },
  { name: 'unknown command', raw: 'GREETINGS\ncontent-type:text/plain\n\nhello\0' },
]

const FIVE_XX = [500, 502, 503, 504]
const NOT_JSON = '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>'

/** A stable number for a path, so that each path has its own sequence of choices. */
function pathKey(path: string): number {
  let h = 0
  for (let i = 0; i < path.length; i++) h = (Math.imul(h, 31) + path.charCodeAt(i)) | 0
  return h
}

interface SessionState {
  random: Rng
  /** frames held back, oldest first, each with the moment it may leave: one timer drains them in order */
  queue: { at: number; frame: string; write: (frame: string) => void }[]
  draining: boolean
  timers: Set<NodeJS.Timeout>
}

export class Chaos {
  private readonly started = Date.now()
  private readonly answersOf = new Map<string, number>()
  private sessionCount = 0
  private readonly sessions = new Map<BrokerSession, SessionState>()
  private readonly timers = new Set<NodeJS.Timeout>()
  private readonly counts = new Map<string, number>()
  private stopped = false
  /** called for each chaos event as it happens */
  onEvent?: (e: ChaosEvent) => void

  constructor(private readonly o: ChaosOptions) {}

  /** Whether chaos is still on. */
  get active(): boolean {
    return !this.stopped && (this.o.forMs === undefined || Date.now() - this.started < this.o.forMs)
  }

  /** Events so far, by kind. */
  tally(): Record<string, number> {
    return Object.fromEntries(this.counts)
  }

  private record(kind: ChaosEvent['kind'], where: string, detail: string): void {
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1)
    this.onEvent?.({ at: Date.now() - this.started, kind, where, detail })
  }

  private later(ms: number, fn: () => void, timers = this.timers): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    t.unref()
    timers.add(t)
  }

  /** The fault for the next answer of `path`, with how long it waits; null for a plain answer. */
  httpFault(path: string): { fault: HttpFault; waitMs: number; status?: number } | null {
    const n = this.answersOf.get(path) ?? 0
    this.answersOf.set(path, n + 1)
    if (!this.active) return null
    const r = new Rng(hash32(this.o.seed, pathKey(path), n))
    const roll = r.next()
    const maxDelay = this.o.maxDelayMs ?? 5000
    const delayOnly = (this.o.delayOnly ?? DELAY_ONLY_PATHS).some((p) => p.test(path))
    if (roll < 0.5 || (delayOnly && roll >= 0.65)) return null
    if (roll < 0.65) return { fault: 'delayed', waitMs: Math.round(r.range(maxDelay * 0.1, maxDelay)) }
    const waitMs = Math.round(r.range(0, maxDelay * 0.3))
    if (roll < 0.74) return { fault: 'server error', waitMs, status: r.pick(FIVE_XX) }
    if (roll < 0.82) return { fault: 'truncated', waitMs }
    if (roll < 0.9) return { fault: 'not JSON', waitMs }
    return { fault: 'dropped', waitMs }
  }

  /** Sends a successful fleet answer, or what chaos makes of it. */
  answer(res: ServerResponse, path: string, body: unknown, send: (res: ServerResponse, body: unknown) => void = (r, b) => sendJson(r, 200, b)): void {
    const f = this.httpFault(path)
    if (!f) {
      send(res, body)
      return
    }
    this.record(f.fault, path, f.status ? String(f.status) : `${f.waitMs} ms`)
    this.later(f.waitMs, () => {
      if (res.destroyed || res.writableEnded) return
      if (f.fault === 'delayed') send(res, body)
      else if (f.fault === 'server error') sendJson(res, f.status ?? 500, { status: 'error', code: f.status, message: 'Service unavailable' })
      else if (f.fault === 'truncated') {
        const text = JSON.stringify(body)
        const cut = text.slice(0, Math.max(1, Math.floor(text.length / 2)))
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(cut), 'Cache-Control': 'no-store' })
        res.end(cut)
      } else if (f.fault === 'not JSON') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(NOT_JSON), 'Cache-Control': 'no-store' })
        res.end(NOT_JSON)
      } else {
        // half of the drops come mid-answer, half before a byte of it
        const text = JSON.stringify(body)
        if (text.length > 1 && hash32(this.o.seed, pathKey(path), f.waitMs) % 2 === 0) {
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' })
          res.write(text.slice(0, Math.floor(text.length / 2)), () => res.destroy())
        } else {
          res.destroy()
        }
      }
    })
  }

  /** A session's CONNECT was accepted: its end and its malformed frames are drawn now. */
  connected(session: BrokerSession): void {
    if (!this.active) return
    const index = this.sessionCount++
    const state: SessionState = { random: new Rng(hash32(this.o.seed, 0xb0, index)), queue: [], draining: false, timers: new Set() }
    this.sessions.set(session, state)
    const r = state.random
    const [lifeMin, lifeMax] = this.o.sessionLifeMs ?? [4000, 30000]
    const life = r.range(lifeMin, lifeMax)
    const abrupt = r.chance(0.5)
    this.later(
      life,
      () => {
        if (!this.active || !session.connected) return
        this.record('closed', session.id, abrupt ? 'socket cut' : 'socket closed')
        session.close(abrupt)
      },
      state.timers,
    )
    const [mMin, mMax] = this.o.malformedEveryMs ?? [2000, 9000]
    const malformed = (): void => {
      if (!this.active || !session.connected) return
      const m = r.pick(MALFORMED)
      this.record('malformed frame', session.id, m.name)
      session.writeRaw(m.raw ?? this.frame(session, m.type, m.body ?? ''))
      this.later(r.range(mMin, mMax), malformed, state.timers)
    }
    this.later(r.range(mMin, mMax), malformed, state.timers)
  }

  private frame(session: BrokerSession, type: string | undefined, body: string): string {
    const [sub] = session.subscriptions
    const headers = sub ? `subscription:${sub[0]}\ndestination:${sub[1]}\n` : 'destination:/temp-queue/web\n'
    return `MESSAGE\n${headers}message-id:chaos-${Date.now()}\ncontent-type:application/json\n${type ? `type:${type}\n` : ''}\n${body}\0`
  }

  /** A MESSAGE frame on its way out: some are held back, and those after them wait their turn. */
  outgoing(session: BrokerSession, frame: string, write: (frame: string) => void): void {
    const state = this.sessions.get(session)
    if (!state) {
      write(frame)
      return
    }
    const now = Date.now()
    let at = state.queue.length > 0 ? state.queue[state.queue.length - 1].at : now
    if (this.active && state.random.chance(0.25)) {
      const wait = Math.round(state.random.range(100, this.o.maxFrameDelayMs ?? 3000))
      at = Math.max(at, now + wait)
      this.record('delayed frame', session.id, `${at - now} ms`)
    }
    if (state.queue.length === 0 && at <= now) {
      write(frame)
      return
    }
    state.queue.push({ at, frame, write })
    this.drain(state)
  }

  private drain(state: SessionState): void {
    if (state.draining) return
    const head = state.queue[0]
    if (!head) return
    state.draining = true
    this.later(
      Math.max(0, head.at - Date.now()),
      () => {
        state.draining = false
        const now = Date.now()
        while (state.queue.length > 0 && state.queue[0].at <= now) {
          const item = state.queue.shift() as SessionState['queue'][number]
          item.write(item.frame)
        }
        this.drain(state)
      },
      state.timers,
    )
  }

  /** The session is gone: its pending timers go with it. */
  disconnected(session: BrokerSession): void {
    const state = this.sessions.get(session)
    if (!state) return
    for (const t of state.timers) clearTimeout(t)
    this.sessions.delete(session)
  }

  stop(): void {
    this.stopped = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    for (const s of [...this.sessions.keys()]) this.disconnected(s)
  }
}
