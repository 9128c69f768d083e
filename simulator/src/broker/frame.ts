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

export class FrameParser {
  private buf: Buffer = Buffer.alloc(0)
  private readonly maxFrameBytes: number

  constructor(maxFrameBytes = DEFAULT_MAX_FRAME_BYTES) {
    this.maxFrameBytes = maxFrameBytes
  }

  /** Feeds bytes; returns the frames and heart-beats completed by them. */
  push(chunk: Buffer | string): Parsed[] {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk
    this.buf = this.buf.length ? Buffer.concat([this.buf, bytes]) : bytes
    const out: Parsed[] = []
    let pos = 0
    for (;;) {
      // heart-beats: bare EOLs between frames
      while (pos < this.buf.length) {
        if (this.buf[pos] === LF) {
          out.push('heartbeat')
          pos++
        } else if (this.buf[pos] === CR && pos + 1 < this.buf.length && this.buf[pos + 1] === LF) {
          out.push('heartbeat')
          pos += 2
        } else break
      }
      if (pos >= this.buf.length) break
      const frame = this.parseOne(pos)
      if (!frame) break
      out.push(frame.frame)
      pos = frame.next
    }
    this.buf = pos >= this.buf.length ? Buffer.alloc(0) : this.buf.subarray(pos)
    if (this.buf.length > this.maxFrameBytes) throw new FrameError(`frame larger than ${this.maxFrameBytes} bytes`)
    return out
  }

  private parseOne(start: number): { frame: StompFrame; next: number } | undefined {
    const buf = this.buf
    const lines: string[] = []
    let pos = start
    for (;;) {
      const nl = buf.indexOf(LF, pos)
      if (nl < 0) return undefined
      const end = nl > pos && buf[nl - 1] === CR ? nl - 1 : nl
      const line = buf.toString('utf8', pos, end)
      pos = nl + 1
      if (line === '') break
      lines.push(line)
      if (pos - start > this.maxFrameBytes) throw new FrameError(`frame larger than ${this.maxFrameBytes} bytes`)
    }
    if (lines.length === 0) throw new FrameError('frame without a command')
    const command = lines[0]
    if (!/^[A-Z]+$/.test(command)) throw new FrameError(`malformed command line "${command.slice(0, 40)}"`)
    const headers: Record<string, string> = {}
    const raw = RAW_HEADER_COMMANDS.has(command)
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(':')
      if (colon <= 0) throw new FrameError(`malformed header line "${line.slice(0, 40)}"`)
      const name = raw ? line.slice(0, colon) : unescapeHeader(line.slice(0, colon))
      const value = raw ? line.slice(colon + 1) : unescapeHeader(line.slice(colon + 1))
      if (!(name in headers)) headers[name] = value
    }
    let bodyEnd: number
    const cl = headers['content-length']
    if (cl !== undefined) {
      if (!/^\d{1,10}$/.test(cl)) throw new FrameError(`invalid content-length "${cl.slice(0, 20)}"`)
      const len = Number(cl)
      if (pos - start + len + 1 > this.maxFrameBytes) throw new FrameError(`frame larger than ${this.maxFrameBytes} bytes`)
      if (buf.length < pos + len + 1) return undefined
      bodyEnd = pos + len
      if (buf[bodyEnd] !== NUL) throw new FrameError('frame body longer than its content-length')
    } else {
      const nul = buf.indexOf(NUL, pos)
      if (nul < 0) {
        if (buf.length - start > this.maxFrameBytes) throw new FrameError(`frame larger than ${this.maxFrameBytes} bytes`)
        return undefined
      }
      bodyEnd = nul
    }
    if (bodyEnd + 1 - start > this.maxFrameBytes) throw new FrameError(`frame larger than ${this.maxFrameBytes} bytes`)
    return { frame: { command, headers, body: buf.toString('utf8', pos, bodyEnd) }, next: bodyEnd + 1 }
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
