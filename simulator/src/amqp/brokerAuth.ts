// The questions a RabbitMQ with the HTTP auth backend asks about the dispatchers: may this
// login and broker token connect, to this virtual host, touch this exchange or queue, read
// this routing key. The chat service's own user is an internal user of the broker and never
// asked about here. Every answer is "allow" or "deny"; anything not granted is denied.

import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { FLEET_ID } from '../accounts'
import type { Auth, BrokerPrincipal } from '../auth'
import { dispatcherKey, INCOMING_EXCHANGE, OUTGOING_EXCHANGE } from './topology'

export const AUTH_PATH = '/broker-auth'

/** A dispatcher's login text at the broker, as the app writes it. */
export function brokerLogin(fleetId: number, userId: number): string {
  return JSON.stringify({ fleetId, userId })
}

/**
 * Reply queues: the broker names them and declares them exclusive to the connection that asked,
 * so no other connection can touch one whatever its rights say.
 */
const REPLY_QUEUE = /^amq\.gen-[A-Za-z0-9_-]+$/
/**
 * Subscription queues, named by the broker at random. The app asks for each to be exclusive to its
 * connection, and the broker then keeps every other connection out of it; a SUBSCRIBE that does
 * not ask (an older build of the app, a raw client) gets a shared queue, so each still belongs to
 * whoever declared it: see SubscriptionClaims.
 */
const SUBSCRIPTION_QUEUE = /^stomp-subscription-[A-Za-z0-9_-]{22}$/
const MAX_BODY = 8 * 1024
/** A SUBSCRIBE asks to declare, bind and consume within moments; a claim is needed only that long. */
const CLAIM_MS = 60_000

/**
 * Who declared each subscription queue, held just for the questions of one SUBSCRIBE. A name is
 * claimed by the first to declare it, and only while no such queue exists (the broker is asked),
 * so a forgotten claim never hands a live queue to someone else: past its claim a queue can be
 * neither declared again nor consumed, by anyone, while its owner keeps the consumer it has.
 */
export class SubscriptionClaims {
  private readonly claims = new Map<string, { userId: number; at: number }>()

  constructor(
    private readonly exists: (queue: string) => Promise<boolean>,
    private readonly now: () => number = Date.now,
  ) {}

  async allows(queue: string, permission: string, userId: number): Promise<boolean> {
    this.forgetOld()
    const claim = this.claims.get(queue)
    if (claim) return claim.userId === userId
    if (permission !== 'configure') return false
    let taken: boolean
    try {
      taken = await this.exists(queue)
    } catch {
      taken = true
    }
    const raced = this.claims.get(queue)
    if (raced) return raced.userId === userId
    if (taken) return false
    this.claims.set(queue, { userId, at: this.now() })
    return true
  }

  get size(): number {
    return this.claims.size
  }

  private forgetOld(): void {
    const oldest = this.now() - CLAIM_MS
    // claims go in in time order
    for (const [name, claim] of this.claims) {
      if (claim.at > oldest) break
      this.claims.delete(name)
    }
  }
}

/**
 * The login text as a principal; anything but {"fleetId":n,"userId":n}, spelled exactly so, is no
 * principal. The broker counts connections by login text, so another spelling of one user's would
 * escape his limits.
 */
export function principalOf(login: string | null): BrokerPrincipal | undefined {
  if (!login) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(login)
  } catch {
    return undefined
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined
  const { fleetId, userId } = parsed as Record<string, unknown>
  if (!Number.isInteger(fleetId) || !Number.isInteger(userId) || Object.keys(parsed).length !== 2) return undefined
  if (login !== brokerLogin(fleetId as number, userId as number)) return undefined
  return { fleetId: fleetId as number, userId: userId as number }
}

/** The answer to one question; `q` holds the form fields the broker sent. */
export async function decide(auth: Auth, virtualHost: string, question: string, q: URLSearchParams, claims?: SubscriptionClaims): Promise<boolean> {
  const who = principalOf(q.get('username'))
  if (!who || who.fleetId !== FLEET_ID) return false
  const dispatcher = auth.dispatcherById(who.userId)
  if (!dispatcher?.hasChatModulePermission) return false
  if (question === 'user') return auth.checkBroker(who, q.get('password') ?? '') !== undefined
  if (q.get('vhost') !== virtualHost) return false
  if (question === 'vhost') return true
  const name = q.get('name') ?? ''
  const permission = q.get('permission') ?? ''
  if (question === 'resource') {
    switch (q.get('resource')) {
      case 'exchange':
        return (name === OUTGOING_EXCHANGE && permission === 'write') || (name === INCOMING_EXCHANGE && permission === 'read')
      case 'queue':
        if (REPLY_QUEUE.test(name)) return true
        // any other name (one picked with x-queue-name among them) is nobody's to use
        return SUBSCRIPTION_QUEUE.test(name) && claims !== undefined && (await claims.allows(name, permission, who.userId))
      default:
        return false
    }
  }
  if (question === 'topic') {
    return q.get('resource') === 'topic' && name === INCOMING_EXCHANGE && permission === 'read' && q.get('routing_key') === dispatcherKey(who.fleetId, who.userId)
  }
  return false
}

export interface BrokerAuthServer {
  port: number
  close(): Promise<void>
}

/** Serves the four questions on plain HTTP, on 127.0.0.1 only: the broker runs beside it. */
export function startBrokerAuth(auth: Auth, virtualHost: string, port: number, claims?: SubscriptionClaims): Promise<BrokerAuthServer> {
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const question = url.pathname.startsWith(AUTH_PATH + '/') ? url.pathname.slice(AUTH_PATH.length + 1) : ''
    const answer = (allowed: boolean, status = 200): void => {
      res.writeHead(status, { 'Content-Type': 'text/plain' })
      res.end(allowed ? 'allow' : 'deny')
    }
    if (!['user', 'vhost', 'resource', 'topic'].includes(question)) return answer(false, 404)
    // the broker is set to post its form: a token never travels in an address
    if (req.method !== 'POST') return answer(false, 405)
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      // past the limit the rest is read and dropped, and the answer waits for the end
      if (size <= MAX_BODY) chunks.push(chunk)
    })
    req.on('end', () => {
      if (size > MAX_BODY) answer(false, 413)
      else
        decide(auth, virtualHost, question, new URLSearchParams(Buffer.concat(chunks).toString('utf8')), claims).then(answer, () => answer(false))
    })
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject)
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done())
            server.closeAllConnections()
          }),
      })
    })
  })
}
