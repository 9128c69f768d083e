// The STOMP library reads every received byte through a chain of calls: a 2 MB contact list costs
// a quarter of a second on a phone. The broker sends each frame whole in one WebSocket message, so
// complete frames are cut out with native scans instead, to the same raw frames the library's
// reader makes. Anything else (a frame split over messages, a line without a colon, an unreadable
// content-length) goes on the library's own way from that frame's first byte.
import type { IRawFrameType, Parser } from '@stomp/stompjs'

const NUL = 0
const LF = 10
const CR = 13
const COLON = 58

const decoder = new TextDecoder()
const encoder = new TextEncoder()

/** A heart-beat: an end of line between frames. */
export const ping = 'ping'

export interface Split {
  items: Array<IRawFrameType | typeof ping>
  /** Where the part that was not read begins; the length of the bytes when all were. */
  rest: number
}

// the library drops a CR anywhere in a command or a header value, not only before LF
function withoutCr(bytes: Uint8Array): Uint8Array {
  return bytes.indexOf(CR) === -1 ? bytes : bytes.filter((b) => b !== CR)
}

const text = (bytes: Uint8Array) => decoder.decode(bytes)

function readFrame(bytes: Uint8Array, start: number): { frame: IRawFrameType; end: number } | null {
  const commandEnd = bytes.indexOf(LF, start)
  if (commandEnd === -1) return null
  const command = text(withoutCr(bytes.subarray(start, commandEnd)))
  const headers: [string, string][] = []
  let p = commandEnd + 1
  for (;;) {
    while (bytes[p] === CR) p++
    if (p >= bytes.length) return null
    if (bytes[p] === LF) break
    const lineEnd = bytes.indexOf(LF, p)
    const colon = bytes.indexOf(COLON, p)
    if (lineEnd === -1 || colon === -1 || colon > lineEnd) return null
    headers.push([text(bytes.subarray(p, colon)), text(withoutCr(bytes.subarray(colon + 1, lineEnd)))])
    p = lineEnd + 1
  }
  const bodyStart = p + 1
  const lengthHeader = headers.find(([key]) => key === 'content-length')
  if (lengthHeader) {
    const length = parseInt(lengthHeader[1], 10)
    // the byte after the body is dropped unread, whatever it is, as the library does
    if (!(length >= 0) || bodyStart + length >= bytes.length) return null
    return { frame: { command, headers, binaryBody: bytes.subarray(bodyStart, bodyStart + length) }, end: bodyStart + length + 1 }
  }
  const nul = bytes.indexOf(NUL, bodyStart)
  if (nul === -1) return null
  return { frame: { command, headers, binaryBody: bytes.subarray(bodyStart, nul) }, end: nul + 1 }
}

/** The whole frames and heart-beats at the start of `bytes`, read from a frame boundary. */
export function splitFrames(bytes: Uint8Array): Split {
  const items: Split['items'] = []
  let pos = 0
  while (pos < bytes.length) {
    const b = bytes[pos]
    if (b === NUL || b === CR) {
      pos++
    } else if (b === LF) {
      items.push(ping)
      pos++
    } else {
      const read = readFrame(bytes, pos)
      if (!read) break
      items.push(read.frame)
      pos = read.end
    }
  }
  return { items, rest: pos }
}

interface ParserState {
  _onByte: unknown
  _collectFrame: unknown
}

const installed = new WeakSet<object>()

/** Gives the library's reader the fast path; a second call changes nothing. */
export function installWholeFrames(parserClass: typeof Parser): void {
  const proto = parserClass.prototype
  if (installed.has(proto)) return
  installed.add(proto)
  const byteWise = proto.parseChunk
  proto.parseChunk = function (this: Parser, segment: string | ArrayBuffer, appendMissingNul = false) {
    const state = this as unknown as ParserState
    // only from a frame boundary: a frame begun in an earlier message is the library's to finish
    if (appendMissingNul || state._onByte !== state._collectFrame) return byteWise.call(this, segment, appendMissingNul)
    const bytes = typeof segment === 'string' ? encoder.encode(segment) : new Uint8Array(segment)
    const { items, rest } = splitFrames(bytes)
    for (const item of items) {
      if (item === ping) {
        this.onIncomingPing()
      } else {
        // a throwing handler must not stop the frames after it, as in the library
        try {
          this.onFrame(item)
        } catch {
          // ignored
        }
      }
    }
    if (rest < bytes.length) byteWise.call(this, bytes.slice(rest).buffer)
  }
}
