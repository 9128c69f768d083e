// STOMP 1.2 frame codec.
//
// The parser works on bytes, not text, because content-length counts bytes and a body with a
// content-length may hold NUL octets. It is incremental: a frame may arrive in pieces, and
// one WebSocket message may carry several frames. End-of-line octets between frames are
// heart-beats. A frame larger than the limit, or one that cannot be read, is a FrameError;
// after one the connection is unusable, since the stream can no longer be resynchronised.

export interface StompFrame {
  command: string
  /** first occurrence of each header wins, as STOMP 1.2 says */
  headers: Record<string, string>
  body: string
}

export type Parsed = StompFrame | 'heartbeat'

export class FrameError extends Error {}

const LF = 0x0a
const CR = 0x0d
const NUL = 0x00

/** Frames whose headers are never escaped (kept so for 1.0 clients). */
const RAW_HEADER_COMMANDS = new Set(['CONNECT', 'CONNECTED'])

export const DEFAULT_MAX_FRAME_BYTES = 1024 * 1024

function unescapeHeader(raw: string): string {
  if (!raw.includes('\\')) return raw
  let out = ''
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i]
    if (c !== '\\') {
      out += c
      continue
    }
    const n = raw[++i]
    if (n === 'n') out += '\n'
    else if (n === 'r') out += '\r'
    else if (n === 'c') out += ':'
    else if (n === '\\') out += '\\'
    else throw new FrameError(`invalid escape sequence \\${n ?? ''} in a header`)
  }
  return out
}

function escapeHeader(value: string): string {
  return value.replace(/[\\\r\n:]/g, (c) => (c === '\\' ? '\\\\' : c === '\r' ? '\\r' : c === '\n' ? '\\n' : '\\c'))
}

interface Pending {
  command: string
  raw: boolean
  headers: Record<string, string>
  /** where the line being read starts */
  lineStart: number
  /** where the body starts, -1 while headers are read */
  bodyStart: number
  /** the body length from content-length, -1 when the body ends at the first NUL */
  length: number
}

const INITIAL_CAPACITY = 4096
/** an idle parser gives back a buffer grown past this */
const KEEP_CAPACITY = 64 * 1024

export class FrameParser {
  // Received bytes live in one growing buffer; nothing before `cursor` is looked at twice, and
  // the buffer grows by doubling, so a frame arriving in many small pieces costs time linear
  // in its size.
  private store = Buffer.alloc(INITIAL_CAPACITY)
  /** bytes held in `store` */
  private end = 0
  /** the first byte of the frame being read */
  private start = 0
  /** the next byte to look at */
  private cursor = 0
  private pending: Pending | null = null
  private readonly maxFrameBytes: number
  /** bytes scanned and copied so far: what the stream has cost */
  cost = 0

  constructor(maxFrameBytes = DEFAULT_MAX_FRAME_BYTES) {
    this.maxFrameBytes = maxFrameBytes
  }

  /** Feeds bytes; returns the frames and heart-beats completed by them. */
  push(chunk: Buffer | string): Parsed[] {
    this.append(typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk)
    const out: Parsed[] = []
    const buf = this.store.subarray(0, this.end)
    for (;;) {
      if (!this.pending) {
        // heart-beats: bare EOLs between frames
        if (this.cursor >= this.end) break
        const b = buf[this.cursor]
        if (b === LF || (b === CR && buf[this.cursor + 1] === LF)) {
          out.push('heartbeat')
          this.cursor += b === LF ? 1 : 2
          this.start = this.cursor
          continue
        }
        if (b === CR && this.cursor + 1 >= this.end) break
        this.pending = { command: '', raw: false, headers: {}, lineStart: this.cursor, bodyStart: -1, length: -1 }
      }
      const f = this.pending
      if (f.bodyStart < 0) {
        const nl = buf.indexOf(LF, this.cursor)
        this.cost += (nl < 0 ? this.end : nl + 1) - this.cursor
        if (nl < 0) {
          this.cursor = this.end
          break
        }
        this.cursor = nl + 1
        if (this.cursor - this.start > this.maxFrameBytes) throw this.tooLarge()
        const lineEnd = nl > f.lineStart && buf[nl - 1] === CR ? nl - 1 : nl
        const line = buf.toString('utf8', f.lineStart, lineEnd)
        f.lineStart = this.cursor
        if (!f.command) {
          if (!/^[A-Z]+$/.test(line)) throw new FrameError(`malformed command line "${line.slice(0, 40)}"`)
          f.command = line
          f.raw = RAW_HEADER_COMMANDS.has(line)
        } else if (line !== '') {
          this.header(f, line)
        } else {
          f.bodyStart = this.cursor
          const cl = f.headers['content-length']
          if (cl !== undefined) {
            if (!/^\d{1,10}$/.test(cl)) throw new FrameError(`invalid content-length "${cl.slice(0, 20)}"`)
            f.length = Number(cl)
            if (f.bodyStart - this.start + f.length + 1 > this.maxFrameBytes) throw this.tooLarge()
          }
        }
        continue
      }
      let bodyEnd: number
      if (f.length >= 0) {
        if (this.end < f.bodyStart + f.length + 1) break
        bodyEnd = f.bodyStart + f.length
        if (buf[bodyEnd] !== NUL) throw new FrameError('frame body longer than its content-length')
      } else {
        const nul = buf.indexOf(NUL, this.cursor)
        this.cost += (nul < 0 ? this.end : nul + 1) - this.cursor
        if (nul < 0) {
          this.cursor = this.end
          break
        }
        bodyEnd = nul
      }
      if (bodyEnd + 1 - this.start > this.maxFrameBytes) throw this.tooLarge()
      out.push({ command: f.command, headers: f.headers, body: buf.toString('utf8', f.bodyStart, bodyEnd) })
      this.pending = null
      this.cursor = bodyEnd + 1
      this.start = this.cursor
    }
    if (this.end - this.start > this.maxFrameBytes) throw this.tooLarge()
    if (this.start >= this.end && !this.pending) this.reset()
    return out
  }

  private header(f: Pending, line: string): void {
    const colon = line.indexOf(':')
    if (colon <= 0) throw new FrameError(`malformed header line "${line.slice(0, 40)}"`)
    const name = f.raw ? line.slice(0, colon) : unescapeHeader(line.slice(0, colon))
    const value = f.raw ? line.slice(colon + 1) : unescapeHeader(line.slice(colon + 1))
    if (!(name in f.headers)) f.headers[name] = value
  }

  private tooLarge(): FrameError {
    return new FrameError(`frame larger than ${this.maxFrameBytes} bytes`)
  }

  private append(bytes: Buffer): void {
    if (this.end + bytes.length > this.store.length) {
      // drop what has been read, then grow by doubling if still short
      const keep = this.end - this.start
      const capacity = Math.max(this.store.length, INITIAL_CAPACITY)
      let size = capacity
      while (size < keep + bytes.length) size *= 2
      const next = size === this.store.length ? this.store : Buffer.allocUnsafe(size)
      this.store.copy(next, 0, this.start, this.end)
      this.cost += keep
      this.shift(this.start)
      this.store = next
    }
    bytes.copy(this.store, this.end)
    this.end += bytes.length
    this.cost += bytes.length
  }

  private shift(by: number): void {
    this.end -= by
    this.cursor -= by
    this.start -= by
    if (this.pending) {
      this.pending.lineStart -= by
      if (this.pending.bodyStart >= 0) this.pending.bodyStart -= by
    }
  }

  private reset(): void {
    this.end = this.start = this.cursor = 0
    if (this.store.length > KEEP_CAPACITY) this.store = Buffer.alloc(INITIAL_CAPACITY)
  }
}

/** One frame as text; a body gets its content-length. */
export function serializeFrame(command: string, headers: Record<string, string | number | undefined>, body = ''): string {
  const raw = RAW_HEADER_COMMANDS.has(command)
  let out = command + '\n'
  const all: Record<string, string | number | undefined> = { ...headers }
  if (body !== '' && all['content-length'] === undefined) all['content-length'] = Buffer.byteLength(body, 'utf8')
  for (const [name, value] of Object.entries(all)) {
    if (value === undefined) continue
    out += raw ? `${name}:${value}\n` : `${escapeHeader(name)}:${escapeHeader(String(value))}\n`
  }
  return out + '\n' + body + '\0'
}
