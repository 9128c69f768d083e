// Session codes, map tokens and broker tokens handed out by the fleet server.

import { randomBytes } from 'node:crypto'
import { DISPATCHERS, FLEET_ID, type Dispatcher } from './accounts'

const HOUR = 3_600_000
const CODE_LIFETIME_MS = 24 * HOUR
// tiles are cached for a day, so a map token lives as long
const MAP_TOKEN_LIFETIME_MS = 24 * HOUR
// a broker token is only read at CONNECT, right after it was asked for
const BROKER_TOKEN_LIFETIME_MS = HOUR
// every sign-in and every reconnect issues a new secret: keep the latest few per dispatcher
const CODES_PER_USER = 200
const MAP_TOKENS_PER_USER = 200
const TOKENS_PER_USER = 50
// a mistyped password or two costs nothing; from the fifth wrong one in a row each next try
// waits twice as long, at most half a minute, so a guesser gets a couple of tries a minute
// and the real dispatcher is never kept out for longer than that
const FREE_FAILURES = 4
const FIRST_LOCK_MS = 1000
const MAX_LOCK_MS = 30_000
// a run of failures this long ago is forgotten
const FAILURES_FORGOTTEN_MS = 15 * 60_000

export interface BrokerPrincipal {
  fleetId: number
  userId: number
}

/** Secrets that expire, at most `perOwner` live ones for each owner, the oldest dropped first. */
class Issued<T> {
  // a Map iterates in insertion order, which is issue order: the oldest entries come first
  private readonly items = new Map<string, { value: T; issuedAt: number }>()
  private readonly byOwner = new Map<number, string[]>()

  constructor(
    private readonly lifetimeMs: number,
    private readonly perOwner: number,
    private readonly now: () => number,
  ) {}

  add(key: string, owner: number, value: T): void {
    this.sweep()
    this.items.set(key, { value, issuedAt: this.now() })
    const keys = this.byOwner.get(owner) ?? []
    while (keys.length && !this.items.has(keys[0])) keys.shift()
    keys.push(key)
    while (keys.length > this.perOwner) this.items.delete(keys.shift() as string)
    this.byOwner.set(owner, keys)
  }

  get(key: string): T | undefined {
    const item = this.items.get(key)
    if (!item) return undefined
    if (this.now() - item.issuedAt > this.lifetimeMs) {
      this.items.delete(key)
      return undefined
    }
    return item.value
  }

  get size(): number {
    return this.items.size
  }

  private sweep(): void {
    const t = this.now()
    for (const [key, item] of this.items) {
      if (t - item.issuedAt <= this.lifetimeMs) break
      this.items.delete(key)
    }
  }
}

export class Auth {
  private readonly sessions: Issued<Dispatcher>
  private readonly mapTokens: Issued<true>
  private readonly brokerTokens: Issued<BrokerPrincipal>
  private readonly dispatchers: readonly Dispatcher[]
  // only logins that exist are tracked, so no one can fill the table with made-up names
  private readonly failures = new Map<string, { count: number; last: number; lockedUntil: number }>()
  private readonly wall: () => number

  /** `now` is the fleet's clock, which lifetimes follow; `wall` is real time, which a guesser spends. */
  constructor(dispatchers: readonly Dispatcher[] = DISPATCHERS, now: () => number = Date.now, wall: () => number = () => Date.now()) {
    this.dispatchers = dispatchers
    this.wall = wall
    this.sessions = new Issued(CODE_LIFETIME_MS, CODES_PER_USER, now)
    this.mapTokens = new Issued(MAP_TOKEN_LIFETIME_MS, MAP_TOKENS_PER_USER, now)
    this.brokerTokens = new Issued(BROKER_TOKEN_LIFETIME_MS, TOKENS_PER_USER, now)
  }

  /** A refusal during a lock looks like a wrong password and does not lengthen the lock. */
  login(login: string, password: string): { code: string; mapToken: string; dispatcher: Dispatcher } | undefined {
    const known = this.dispatchers.find((x) => x.login === login)
    if (!known) return undefined
    const t = this.wall()
    const f = this.failures.get(login)
    if (f && t - f.last > FAILURES_FORGOTTEN_MS) this.failures.delete(login)
    else if (f && t < f.lockedUntil) return undefined
    if (known.password !== password) {
      const run = this.failures.get(login) ?? { count: 0, last: t, lockedUntil: 0 }
      run.count++
      run.last = t
      if (run.count > FREE_FAILURES) run.lockedUntil = t + Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** (run.count - FREE_FAILURES - 1))
      this.failures.set(login, run)
      return undefined
    }
    this.failures.delete(login)
    const d = known
    const code = randomBytes(24).toString('hex')
    this.sessions.add(code, d.userId, d)
    return { code, mapToken: this.issueMapToken(d), dispatcher: d }
  }

  /** The dispatcher of a usable session code. */
  check(code: string | null): Dispatcher | undefined {
    return code ? this.sessions.get(code) : undefined
  }

  issueMapToken(d: Dispatcher): string {
    const token = randomBytes(16).toString('hex')
    this.mapTokens.add(token, d.userId, true)
    return token
  }

  isMapToken(token: string | null): boolean {
    return token !== null && this.mapTokens.get(token) === true
  }

  issueBrokerToken(d: Dispatcher): string {
    const token = randomBytes(18).toString('base64url')
    this.brokerTokens.add(token, d.userId, { fleetId: FLEET_ID, userId: d.userId })
    return token
  }

  /** Whether `passcode` was issued to the dispatcher that `login` names. */
  checkBroker(login: BrokerPrincipal, passcode: string): Dispatcher | undefined {
    const p = this.brokerTokens.get(passcode)
    if (!p || p.userId !== login.userId || p.fleetId !== login.fleetId) return undefined
    return this.dispatchers.find((d) => d.userId === p.userId)
  }

  dispatcherById(userId: number): Dispatcher | undefined {
    return this.dispatchers.find((d) => d.userId === userId)
  }

  get all(): readonly Dispatcher[] {
    return this.dispatchers
  }

  /** How many live secrets of each kind are held. */
  get held(): { sessions: number; mapTokens: number; brokerTokens: number } {
    return { sessions: this.sessions.size, mapTokens: this.mapTokens.size, brokerTokens: this.brokerTokens.size }
  }
}
