// Session codes, map tokens and broker tokens handed out by the fleet server.

import { randomBytes } from 'node:crypto'
import { DISPATCHERS, FLEET_ID, type Dispatcher } from './accounts'

const CODE_LIFETIME_MS = 24 * 3_600_000
const TOKENS_PER_USER = 50

interface Session {
  dispatcher: Dispatcher
  issuedAt: number
}

export interface BrokerPrincipal {
  fleetId: number
  userId: number
}

export class Auth {
  private readonly sessions = new Map<string, Session>()
  private readonly mapTokens = new Set<string>()
  private readonly brokerTokens = new Map<string, BrokerPrincipal>()
  private readonly dispatchers: readonly Dispatcher[]

  constructor(dispatchers: readonly Dispatcher[] = DISPATCHERS) {
    this.dispatchers = dispatchers
  }

  login(login: string, password: string): { code: string; mapToken: string; dispatcher: Dispatcher } | undefined {
    const d = this.dispatchers.find((x) => x.login === login && x.password === password)
    if (!d) return undefined
    const code = randomBytes(24).toString('hex')
    this.sessions.set(code, { dispatcher: d, issuedAt: Date.now() })
    return { code, mapToken: this.issueMapToken(), dispatcher: d }
  }

  /** The dispatcher of a usable session code. */
  check(code: string | null): Dispatcher | undefined {
    if (!code) return undefined
    const s = this.sessions.get(code)
    if (!s) return undefined
    if (Date.now() - s.issuedAt > CODE_LIFETIME_MS) {
      this.sessions.delete(code)
      return undefined
    }
    return s.dispatcher
  }

  issueMapToken(): string {
    const token = randomBytes(16).toString('hex')
    this.mapTokens.add(token)
    return token
  }

  isMapToken(token: string | null): boolean {
    return token !== null && this.mapTokens.has(token)
  }

  issueBrokerToken(d: Dispatcher): string {
    const token = randomBytes(18).toString('base64url')
    // each reconnect asks for a fresh token; keep the latest few per dispatcher
    const mine = [...this.brokerTokens].filter(([, p]) => p.userId === d.userId)
    for (const [old] of mine.slice(0, Math.max(0, mine.length - TOKENS_PER_USER + 1))) this.brokerTokens.delete(old)
    this.brokerTokens.set(token, { fleetId: FLEET_ID, userId: d.userId })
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
}
