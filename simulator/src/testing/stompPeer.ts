// A dispatcher's STOMP session for tests of the modes that alter frames: it records every
// frame that reaches it, subscribed or not, and never reconnects on its own.

import { request } from 'node:https'
import { Client, type IMessage } from '@stomp/stompjs'
import { WebSocket } from 'ws'

const API = '/api/qxservernew'

/** A simulator on a loopback port; without `ca` its certificate is taken as it comes (the browser tests' simulators). */
export interface Endpoint {
  port: number
  ca?: string
}

function exchange(endpoint: Endpoint, method: string, path: string, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const tls = endpoint.ca ? { ca: endpoint.ca } : { rejectUnauthorized: false }
    const req = request(`https://localhost:${endpoint.port}${path}`, { method, headers: body ? { 'Content-Type': 'application/json' } : {}, agent: false, ...tls }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('error', reject)
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** Signs a dispatcher in over the fleet API: their session code and user id. */
export async function signInPeer(endpoint: Endpoint, login = 'dyspozytor', password = 'demo1234'): Promise<{ code: string; userId: number }> {
  const r = await exchange(endpoint, 'POST', `${API}/qxms/login`, JSON.stringify({ login, password, wpFormat: 2, withMapToken: 1 }))
  const { code, userId } = (JSON.parse(r.text) as { data: { code: string; userId: number } }).data
  return { code, userId }
}

export interface StompPeer {
  client: Client
  loginText: string
  fleetId: number
  /** MESSAGE frames on the reply queue and on the subscription, in arrival order */
  received: IMessage[]
  /** frames that were no MESSAGE of a subscription or a reply (unknown commands) */
  unhandled: string[]
  closed: Promise<void>
  /** the next received frame of `type` after the ones already seen */
  next(type: string): Promise<IMessage>
  request(destination: string, type: string, body: string): void
}

export async function connectPeer(endpoint: Endpoint, code: string, userId: number): Promise<StompPeer> {
  const token = await exchange(endpoint, 'GET', `${API}/qxms/mqtoken?code=${code}`)
  const { tokenMq, fleetId } = (JSON.parse(token.text) as { data: { tokenMq: string; fleetId: number }[] }).data[0]
  const loginText = JSON.stringify({ fleetId, userId })
  const received: IMessage[] = []
  const unhandled: string[] = []
  const waiters: { type: string; from: number; resolve: (m: IMessage) => void }[] = []
  let seen = 0
  const take = (m: IMessage): void => {
    received.push(m)
    for (const w of [...waiters]) {
      if (m.headers.type === w.type && received.length > w.from) {
        waiters.splice(waiters.indexOf(w), 1)
        w.resolve(m)
      }
    }
  }
  let onClose = (): void => undefined
  const closed = new Promise<void>((resolve) => (onClose = resolve))
  const client = new Client({
    webSocketFactory: () =>
      new WebSocket(`wss://localhost:${endpoint.port}/ws`, ['v12.stomp'], endpoint.ca ? { ca: endpoint.ca } : { rejectUnauthorized: false }),
    connectHeaders: { login: loginText, passcode: tokenMq, host: 'mobile-chat' },
    reconnectDelay: 0,
    // the broker refuses a session without beats either way; these come from the broker only
    heartbeatIncoming: 10_000,
    heartbeatOutgoing: 0,
    onUnhandledMessage: take,
    onUnhandledFrame: (f) => unhandled.push(f.command),
    onWebSocketClose: () => onClose(),
  })
  await new Promise<void>((resolve, reject) => {
    client.onConnect = () => resolve()
    client.onStompError = (f) => reject(new Error(`ERROR ${f.headers.message}`))
    client.activate()
  })
  client.subscribe(`/exchange/web.incoming/DISPATCHER.${fleetId}.${userId}`, take)
  return {
    client,
    loginText,
    fleetId,
    received,
    unhandled,
    closed,
    next: (type) => {
      const from = seen
      const have = received.findIndex((m, i) => i >= from && m.headers.type === type)
      if (have >= 0) {
        seen = have + 1
        return Promise.resolve(received[have])
      }
      return new Promise((resolve) =>
        waiters.push({
          type,
          from,
          resolve: (m) => {
            seen = received.indexOf(m) + 1
            resolve(m)
          },
        }),
      )
    },
    request: (destination, type, body) => client.publish({ destination, headers: { type, 'reply-to': '/temp-queue/web' }, body }),
  }
}
