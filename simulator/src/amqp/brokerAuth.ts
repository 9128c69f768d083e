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

/** Queues the broker makes for a STOMP client: its subscriptions and its reply queue. */
const CLIENT_QUEUE = /^(stomp-subscription-|amq\.gen-)[A-Za-z0-9_-]+$/
/** Server-named queues: no client can pick such a name, so whoever declared one owns it. */
const REPLY_QUEUE = /^amq\.gen-[A-Za-z0-9_-]+$/
const MAX_BODY = 8 * 1024
const MAX_OWNERS = 10_000

/**
 * Who declared each reply queue, as the broker asked before making it. The broker does not
 * pass the STOMP login on with a message, so this is how the service knows who asked.
 */
export class ReplyQueueOwners {
  private readonly owners = new Map<string, number>()

  record(queue: string, userId: number): void {
    this.owners.delete(queue)
    this.owners.set(queue, userId)
    // the oldest go first; their clients are long gone
    if (this.owners.size > MAX_OWNERS) this.owners.delete(this.owners.keys().next().value as string)
  }

  ownerOf(queue: string): number | undefined {
    return this.owners.get(queue)
  }
}

/** The login text as a principal; anything but {"fleetId":n,"userId":n} is no principal. */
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
  return { fleetId: fleetId as number, userId: userId as number }
}

/** The answer to one question; `q` holds the form fields the broker sent. */
export function decide(auth: Auth, virtualHost: string, question: string, q: URLSearchParams, owners?: ReplyQueueOwners): boolean {
  const who = principalOf(q.get('username'))
  if (!who || who.fleetId !== FLEET_ID) return false
  const dispatcher = auth.dispatcherById(who.userId)
  if (!dispatcher?.hasChatModulePermission) return false
  if (question === 'user') return auth.checkBroker(who, q.get('password') ?? '') !== undefined
  if (q.get('vhost') !== virtualHost) return false
  if (question === 'vhost') return true
  const name = q.get('name') ?? ''
  const permission = q.get('permission')
  if (question === 'resource') {
    switch (q.get('resource')) {
      case 'exchange':
        return (name === OUTGOING_EXCHANGE && permission === 'write') || (name === INCOMING_EXCHANGE && permission === 'read')
      case 'queue':
        // both kinds are exclusive to the connection that made them
        if (!CLIENT_QUEUE.test(name)) return false
        if (permission === 'configure' && REPLY_QUEUE.test(name)) owners?.record(name, who.userId)
        return true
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
export function startBrokerAuth(auth: Auth, virtualHost: string, port: number, owners?: ReplyQueueOwners): Promise<BrokerAuthServer> {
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
      else answer(decide(auth, virtualHost, question, new URLSearchParams(Buffer.concat(chunks).toString('utf8')), owners))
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
