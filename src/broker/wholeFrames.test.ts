/*
 * Feeds the same chunks to the library's parser and to a subclass with the fast reader installed,
 * and requires identical frames and pings in identical order. The same cases then go straight to
 * splitFrames, to check which chunks it consumes to the end and which leave work for the byte-wise
 * reader. Two last tests turn split frames into FrameImpl objects and check unescaped headers and
 * decoded text.
 */
import { describe, expect, it } from 'vitest'
import { FrameImpl, Parser, type IRawFrameType } from '@stomp/stompjs'
import { installWholeFrames, splitFrames } from './wholeFrames'

// the fast reader on a class of its own, so the library's reader stays at hand to compare with
class FastParser extends Parser {}
installWholeFrames(FastParser)

/**
 * Headers stay a list of pairs because an object would merge a repeated name and lose the order.
 * The body is kept as byte values, so bodies are compared before any decoding.
 */
type Seen = 'ping' | { command?: string; headers: [string, string][]; body: number[] }

/**
 * One parser takes all the chunks of a case, since a frame may begin in one and end in the next.
 * Pings go into the same list as frames, so their position between frames is compared too.
 */
function read(ParserClass: typeof Parser, chunks: Array<string | ArrayBuffer>): Seen[] {
  const seen: Seen[] = []
  const parser = new ParserClass(
    (raw: IRawFrameType) => seen.push({ command: raw.command, headers: raw.headers.map(([k, v]) => [k, v]), body: [...(raw.binaryBody ?? [])] }),
    () => seen.push('ping'),
  )
  for (const chunk of chunks) parser.parseChunk(chunk)
  return seen
}

const bytesOf = (text: string) => new TextEncoder().encode(text)
const buffer = (text: string) => bytesOf(text).buffer as ArrayBuffer
/**
 * Holds characters of two and four UTF-8 bytes (Ł and the truck), so its byte count is larger than
 * its string length and a content-length counted in characters would cut the body short.
 */
const contactList = JSON.stringify({ contacts: [{ id: 1, driver: 'Łucja Żółć 🚚' }] })

// [case, chunks, whether every chunk is read whole without the library's byte-wise reader]
const cases: Array<[string, Array<string | ArrayBuffer>, boolean]> = [
  ['a reply without content-length', [`MESSAGE\ntype:chat.userList\nsubscription:sub-0\n\n${contactList}\0`], true],
  ['escaped header values', ['MESSAGE\ndestination:/exchange/a\\cb\nnote:line\\none\\\\two\\rthree\nmessage-id:T\\c1\n\nx\0'], true],
  ['content-length with NUL in the body', ['MESSAGE\ncontent-length:5\n\na\0b\0c\0'], true],
  ['content-length counts UTF-8 bytes', [`MESSAGE\ncontent-length:${bytesOf(contactList).length}\n\n${contactList}\0`], true],
  ['the byte after a counted body is dropped unread', ['MESSAGE\ncontent-length:2\n\nhi\nMESSAGE\n\nb\0'], true],
  ['an empty body', ['RECEIPT\nreceipt-id:7\n\n\0'], true],
  ['heart-beats alone and around a frame', ['\n', '\r\n', '\n\nMESSAGE\na:1\n\nb\0\n'], true],
  ['two frames in one message', ['MESSAGE\na:1\n\nfirst\0\nMESSAGE\ncontent-length:6\na:2\n\nsecond\0'], true],
  ['CR line ends and CR inside a command and a value', ['MESS\rAGE\r\nkey:va\rlue\r\n\r\nbody\0'], true],
  ['a repeated header keeps both', ['MESSAGE\na:1\na:2\n\n\0'], true],
  ['a binary message', [buffer('MESSAGE\ncontent-length:2\n\nhi\0')], true],
  ['a frame split over two messages', ['MESSAGE\na:1\n\nha', 'lf\0'], false],
  ['a whole frame, then one begun', ['MESSAGE\n\none\0MESSAGE\na:', '1\n\ntwo\0'], false],
  ['content-length longer than what came', ['MESSAGE\ncontent-length:10\n\nabc', 'defghij\0'], false],
  ['a header line without a colon', ['MESSAGE\nodd\nkey:v\n\nb\0'], false],
  ['content-length that is not a number, then more', ['MESSAGE\ncontent-length:x\n\nb\0', 'MESSAGE\n\nc\0'], false],
]

describe('reading whole frames', () => {
  // In the case with NULs in the body, content-length 5 covers a, NUL, b, NUL, c, and the sixth
  // byte ends the frame; a reader that stopped at the first NUL would report just a.
  it.each(cases)('%s: the same frames as the library reads', (_case, chunks) => {
    expect(read(FastParser, chunks)).toEqual(read(Parser, chunks))
  })

  it.each(cases)('%s: whether it is read without the byte-wise reader', (_case, chunks, whole) => {
    const bytes = chunks.map((c) => (typeof c === 'string' ? bytesOf(c) : new Uint8Array(c)))
    // splitFrames sees each chunk by itself, with nothing carried over from the one before. A
    // single chunk whose `rest` falls short of its length makes the case false, as with the frame
    // split between `ha` and `lf`.
    expect(bytes.every((b) => splitFrames(b).rest === b.length)).toBe(whole)
  })

  it('header values come out unescaped after a STOMP 1.2 connection', () => {
    const [raw] = splitFrames(bytesOf('MESSAGE\ndestination:/exchange/a\\cb\nnote:x\\ny\\\\z\\r\n\n\0')).items as IRawFrameType[]
    // The second argument asks for header values to be unescaped: `a\cb` becomes `a:b`, as the
    // escape is only the backslash and the c.
    const frame = FrameImpl.fromRawFrame(raw, true)
    expect(frame.headers).toEqual({ destination: '/exchange/a:b', note: 'x\ny\\z\r' })
  })

  it('a multibyte body reads back as the text sent', () => {
    // Without a content-length the body runs to the first NUL. No byte of a multibyte UTF-8
    // character is zero, so the text cannot end early.
    const [raw] = splitFrames(bytesOf(`MESSAGE\n\n${contactList}\0`)).items as IRawFrameType[]
    expect(FrameImpl.fromRawFrame(raw, true).body).toBe(contactList)
  })
})
