import type { Page } from 'playwright-core'

export interface RecordedRequest {
  method: string
  /** Path and query as sent, without the origin. */
  path: string
  headers: Record<string, string>
  body: string | null
}

export interface WireRecord {
  requests: RecordedRequest[]
  /** Text of every WebSocket frame the page sent, in order. */
  framesSent: string[]
  /** The fleet requests (under /api/) only. */
  api(): RecordedRequest[]
}

/** Records what the page sends to the simulator: HTTP requests (not tiles or assets) and STOMP frames. */
export function recordWire(page: Page, baseUrl: string): WireRecord {
  const origin = new URL(baseUrl).origin
  const requests: RecordedRequest[] = []
  const framesSent: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.origin !== origin) return
    requests.push({ method: request.method(), path: url.pathname + url.search, headers: request.headers(), body: request.postData() })
  })
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => framesSent.push(typeof frame.payload === 'string' ? frame.payload : frame.payload.toString('utf8')))
  })
  return { requests, framesSent, api: () => requests.filter((request) => request.path.startsWith('/api/')) }
}

/** The STOMP command of a frame's text ("SEND", "SUBSCRIBE"…); heart-beats give "". */
export function stompCommand(frame: string): string {
  return frame.split('\n', 1)[0].trim()
}

/** A header of a STOMP frame's text, or undefined. */
export function stompHeader(frame: string, name: string): string | undefined {
  const head = frame.split('\n\n', 1)[0].split('\n').slice(1)
  const line = head.find((entry) => entry.startsWith(`${name}:`))
  return line?.slice(name.length + 1)
}

export interface SocketRecord {
  url: string
  /** The STOMP commands the page sent on it, in order. */
  commands: string[]
  closed: boolean
}

/** Each WebSocket the page opens from now on, with the STOMP commands sent on it and whether it has closed. */
export function recordSockets(page: Page): SocketRecord[] {
  const sockets: SocketRecord[] = []
  page.on('websocket', (socket) => {
    const record: SocketRecord = { url: socket.url(), commands: [], closed: false }
    sockets.push(record)
    socket.on('framesent', (frame) => record.commands.push(stompCommand(typeof frame.payload === 'string' ? frame.payload : frame.payload.toString('utf8'))))
    socket.on('close', () => (record.closed = true))
  })
  return sockets
}
