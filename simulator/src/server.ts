// One HTTPS port for everything the app talks to: the built app, the fleet API, the map
// tiles and the STOMP broker on /ws.

import { type Server } from 'node:https'
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2'
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { WebSocketServer } from 'ws'
import { FLEET_ID } from './accounts'
import { AmqpMode, DEFAULT_BROKER_AUTH_PORT } from './amqp/amqpMode'
import { Auth } from './auth'
import { StompBroker } from './broker/broker'
import { DEFAULT_MAX_FRAME_BYTES } from './broker/frame'
import { Allowance } from './broker/rate'
import { loadCertificate, type Certificate } from './cert'
import { ChatService, dispatcherDestination, SEND_DESTINATIONS } from './chat/chatService'
import { Chaos, type ChaosOptions } from './chaos/chaos'
import { HostileAnswers } from './hostile/hostileAnswers'
import { API_PREFIX, handleApi, type ApiContext } from './http/fleetApi'
import { HttpError, sendError, sendJson } from './http/respond'
import { serveApp } from './http/static'
import { Fleet } from './model/fleet'
import { FleetModel } from './model/plan'
import { vehicleRecord } from './model/records'
import { TileService } from './tiles/tiles'
import { CONTROL_PREFIX, ControlChannel } from './control/control'
import { SimClock } from './util/clock'

export const VIRTUAL_HOST = 'mobile-chat'

export interface SimulatorOptions {
  host: string
  port: number
  seed: number
  vehicles: number
  speed: number
  /** the instant the fleet's clock starts at (undefined: the wall clock) */
  now?: number
  /** driver messages per minute across the fleet */
  chatRate: number
  appDir: string
  dataDir: string
  /** a ready certificate instead of the one in the data folder */
  certificate?: Certificate
  /** origins besides the simulator's own that may call the API from a browser */
  corsOrigins?: string[]
  heartBeat?: [number, number]
  readDelayMs?: [number, number]
  answerDelayMs?: [number, number]
  answerChance?: number
  activityPollMs?: number
  /** load the detailed coastlines right after start instead of at the first tile that needs them */
  preloadTiles?: boolean
  /** every text, number, optional member and list of the answers turned hostile in turn */
  hostile?: boolean
  /** the seed of the chaos mode: slow, failing and cut answers, a broker that drops and garbles */
  chaos?: number
  /** chaos ends this long after start (undefined: it goes on) */
  chaosForMs?: number
  /** shorter chaos for tests */
  chaosTiming?: Omit<ChaosOptions, 'seed' | 'forMs'>
  /** amqp://… of a RabbitMQ to run the chat service behind, instead of the embedded broker */
  broker?: string
  /** port on 127.0.0.1 where that broker asks about dispatchers' logins and rights */
  brokerAuthPort?: number
  /** open the control channel for tests under /control (token in `control.token`) */
  control?: boolean
}

export interface Simulator {
  url: string
  port: number
  certificate: Certificate
  fleet: Fleet
  model: FleetModel
  auth: Auth
  chat: ChatService
  broker: StompBroker
  tiles: TileService
  hostile?: HostileAnswers
  chaos?: Chaos
  /** the control channel for tests; null unless asked for */
  control: ControlChannel | null
  now: () => number
  clock: SimClock
  close(): Promise<void>
}

export const DEFAULT_CORS_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173']

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/

export function isLoopback(host: string): boolean {
  return LOOPBACK.test(host)
}

// A dispatcher types a message in seconds; these let a pasted burst through and stop a flood
// from filling the conversation store.
const STORED_MESSAGE_BURST = 30
const STORED_MESSAGES_PER_SECOND = 0.5
const STORED_BYTES_BURST = 128 * 1024
const STORED_BYTES_PER_SECOND = 1024

const TILE_PATH = /^\/tiles\/bright\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/

/** A request head Node could not read gets a status line in the usual error format, not a cut socket. */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (!socket.writable || !err.code?.startsWith('HPE_')) {
    socket.destroy()
    return
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const message = status === 431 ? 'Request address or headers too large' : 'Malformed request'
  const body = JSON.stringify({ status: 'error', code: status, message })
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  )
}

export async function startSimulator(o: SimulatorOptions): Promise<Simulator> {
  if (!isLoopback(o.host)) throw new Error(`The simulator listens on loopback addresses only, not ${o.host}`)
  const certificate = o.certificate ?? (await loadCertificate(o.dataDir))
  const clock = new SimClock(o.now, o.speed > 0 ? o.speed : 1)
  const now = clock.now
  const fleet = new Fleet({ seed: o.seed, vehicles: o.vehicles })
  const model = new FleetModel(fleet, now())
  // build today's plans up front, so that the first vehicles request is as fast as the rest
  for (const v of fleet.vehicles) vehicleRecord(model, v, now())
  const auth = new Auth(undefined, now)
  const hostile = o.hostile ? new HostileAnswers() : undefined
  const chaos = o.chaos === undefined ? undefined : new Chaos({ ...o.chaosTiming, seed: o.chaos, forMs: o.chaosForMs })
  const tiles = new TileService(fleet.network)
  const amqp: AmqpMode | undefined = o.broker
    ? new AmqpMode({ url: o.broker, authPort: o.brokerAuthPort ?? DEFAULT_BROKER_AUTH_PORT, virtualHost: VIRTUAL_HOST, auth, store: () => chat.store, handle: (s, f) => chat.handleSend(s, f) })
    : undefined
  const chat: ChatService = new ChatService({
    fleet,
    model,
    auth,
    broker: () => amqp?.link ?? broker,
    now,
    chatRate: o.chatRate,
    readDelayMs: o.readDelayMs,
    answerDelayMs: o.answerDelayMs,
    answerChance: o.answerChance,
    activityPollMs: o.activityPollMs,
    outgoing: hostile && ((type, body) => hostile.transform(body, type)),
  })
  const control = o.control ? new ControlChannel({ chat, broker: () => broker, clock }) : null
  const storedMessages = new Allowance(STORED_MESSAGE_BURST, STORED_MESSAGES_PER_SECOND)
  const storedBytes = new Allowance(STORED_BYTES_BURST, STORED_BYTES_PER_SECOND)
  const broker: StompBroker = new StompBroker({
    virtualHost: VIRTUAL_HOST,
    heartBeat: o.heartBeat,
    authenticate: (login, passcode) => {
      if (control?.takeRefusal()) return 'access refused: bad login or passcode'
      let who: unknown
      try {
        who = JSON.parse(login)
      } catch {
        return 'login must be the JSON text {"fleetId":…,"userId":…}'
      }
      const rec = who as { fleetId?: unknown; userId?: unknown }
      if (typeof rec !== 'object' || rec === null || !Number.isInteger(rec.fleetId) || !Number.isInteger(rec.userId)) {
        return 'login must be the JSON text {"fleetId":…,"userId":…}'
      }
      const principal = { fleetId: rec.fleetId as number, userId: rec.userId as number }
      const d = auth.checkBroker(principal, passcode)
      if (!d || !d.hasChatModulePermission) return 'access refused: bad login or passcode'
      return principal
    },
    stillAuthorized: (session) => session.principal !== null && auth.checkBroker(session.principal, session.passcode ?? '') !== undefined,
    admitSend: (session, frame) => {
      if (frame.headers.destination !== '/exchange/chat.outgoing/save' || !session.principal) return undefined
      const who = `${session.principal.fleetId}.${session.principal.userId}`
      if (!storedMessages.take(who) || !storedBytes.take(who, Buffer.byteLength(frame.body))) return 'too many messages: slow down'
      return undefined
    },
    canSubscribe: (p, destination) => destination === dispatcherDestination(p.fleetId, p.userId) && p.fleetId === FLEET_ID,
    acceptsSend: (destination) => SEND_DESTINATIONS.includes(destination),
    onSend: (session, frame) => (control ? control.onSend(session, frame, (s, f) => chat.handleSend(s, f)) : chat.handleSend(session, frame)),
    onConnected: chaos && ((session) => chaos.connected(session)),
    outgoing: chaos && ((session, frame, write) => chaos.outgoing(session, frame, write)),
    onDisconnect: chaos && ((session) => chaos.disconnected(session)),
  })
  const plainAnswer = (res: ServerResponse, body: unknown): void => sendJson(res, 200, hostile ? hostile.transform(body) : body)
  const answer = chaos ? (res: ServerResponse, path: string, body: unknown) => chaos.answer(res, path, body, plainAnswer) : hostile && ((res: ServerResponse, _path: string, body: unknown) => plainAnswer(res, body))
  const ctx: ApiContext = { fleet, model, auth, now, answer }
  const cors = new Set(o.corsOrigins ?? DEFAULT_CORS_ORIGINS)

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const origin = req.headers.origin
    if (origin && cors.has(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin)
      res.setHeader('Vary', 'Origin')
    }
    let url: URL
    try {
      url = new URL(req.url ?? '/', 'https://localhost')
    } catch {
      sendError(res, 400, 'Malformed request address')
      return
    }
    const path = url.pathname
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      })
      res.end()
      return
    }
    const fail = (err: unknown): void => {
      if (res.headersSent) {
        res.destroy()
        return
      }
      if (err instanceof HttpError) sendError(res, err.status, err.message)
      else sendError(res, 500, 'Internal error')
    }
    const isApi = path === API_PREFIX || path.startsWith(API_PREFIX + '/')
    // an outage answers the API and the broker's address with a dropped socket, as a server that is down would
    if (control?.inOutage() && (isApi || path === '/ws')) {
      req.socket.destroy()
      return
    }
    if (isApi) {
      handleApi(ctx, req, res, path.slice(API_PREFIX.length), url.searchParams).catch(fail)
      return
    }
    if (control && path.startsWith(CONTROL_PREFIX + '/')) {
      control.handle(req, res, path).catch(fail)
      return
    }
    if (path.startsWith('/tiles/')) {
      try {
        serveTile(req, res, path, url.searchParams)
      } catch (err) {
        fail(err)
      }
      return
    }
    if (path === '/ws') {
      sendError(res, 426, 'The broker speaks STOMP over WebSocket here')
      return
    }
    serveApp(o.appDir, req, res, path).catch(fail)
  }

  const serveTile = (req: IncomingMessage, res: ServerResponse, path: string, q: URLSearchParams): void => {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Tiles are read with GET')
    if (!auth.isMapToken(q.get('token'))) throw new HttpError(403, 'Missing or unknown map token')
    const m = TILE_PATH.exec(path)
    if (!m) throw new HttpError(404, 'Unknown tile address')
    const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])]
    if (!TileService.valid(z, x, y)) throw new HttpError(404, 'No such tile')
    const png = tiles.tile(z, x, y)
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'private, max-age=86400' })
    res.end(req.method === 'HEAD' ? undefined : png)
  }

  const wss = new WebSocketServer({
    noServer: true,
    // one frame at its largest; before CONNECT the session counts the socket's bytes itself,
    // since this limit is the server's and cannot be raised for one socket
    maxPayload: DEFAULT_MAX_FRAME_BYTES + 64 * 1024,
    handleProtocols: (protocols) => ['v12.stomp', 'v11.stomp', 'v10.stomp'].find((p) => protocols.has(p)) ?? false,
  })
  const upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    if (control?.inOutage()) {
      socket.destroy()
      return
    }
    const path = (req.url ?? '').split('?')[0]
    // behind a RabbitMQ the chat is the broker's: an embedded one here would get no events
    if (path !== '/ws' || amqp) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    if (!broker.acceptsPending) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\nContent-Length: 0\r\n\r\n')
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => broker.accept(ws, socket))
  }

  await amqp?.start()
  const servers: Server[] = []
  const listen = (host: string, port: number): Promise<Server> =>
    new Promise((resolve, reject) => {
      // HTTP/2 carries the first screen's many small files side by side on one connection; the
      // same port answers HTTP/1.1 for clients without it and for the broker's WebSocket upgrade.
      // The handlers use only what both protocols' request and response objects have.
      const server = createSecureServer({ key: certificate.key, cert: certificate.cert, allowHTTP1: true }, handle as unknown as (req: Http2ServerRequest, res: Http2ServerResponse) => void)
      // an HTTP/2 server cannot list its connections itself; a close ends them all, of both protocols
      const sockets = new Set<Duplex>()
      server.on('secureConnection', (socket: Duplex) => {
        sockets.add(socket)
        socket.once('close', () => sockets.delete(socket))
      })
      const closeAllConnections = () => sockets.forEach((socket) => socket.destroy())
      server.on('upgrade', upgrade)
      server.on('clientError', answerClientError)
      server.once('error', reject)
      server.listen(port, host, () => {
        server.off('error', reject)
        resolve(Object.assign(server, { closeAllConnections }) as unknown as Server)
      })
    })
  // "localhost" may resolve to either loopback address: answer on both
  const primaryHost = o.host === 'localhost' ? '127.0.0.1' : o.host.replace(/^\[|\]$/g, '')
  const primary = await listen(primaryHost, o.port).catch(async (err: unknown) => {
    await amqp?.close()
    throw err
  })
  servers.push(primary)
  const port = (primary.address() as AddressInfo).port
  if (o.host === 'localhost') {
    try {
      servers.push(await listen('::1', port))
    } catch {
      // no IPv6 loopback on this machine
    }
  }
  chat.start()
  if (o.preloadTiles) setTimeout(() => tiles.preload(), 50).unref()
  const shownHost = o.host === 'localhost' || o.host === '127.0.0.1' ? o.host : o.host.includes(':') && !o.host.startsWith('[') ? `[${o.host}]` : o.host
  return {
    url: `https://${shownHost}:${port}`,
    port,
    certificate,
    fleet,
    model,
    auth,
    chat,
    broker,
    tiles,
    hostile,
    chaos,
    control,
    now,
    clock,
    close: async () => {
      chaos?.stop()
      chat.stop()
      await amqp?.close()
      broker.close()
      for (const c of wss.clients) c.terminate()
      wss.close()
      await Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((resolve) => {
              s.close(() => resolve())
              s.closeAllConnections()
            }),
        ),
      )
    },
  }
}
