/*
 * Checks the STOMP codec from both sides: what FrameParser makes of bytes in whole or in pieces,
 * what it refuses, and what serializeFrame writes. Several tests feed the serializer's output back
 * into the parser, so the two must agree on escaping and content-length. The last group measures
 * the parser's `cost` counter instead of time, which keeps the result independent of the machine.
 */
import { describe, expect, it } from 'vitest'
import { FrameError, FrameParser, serializeFrame, type Parsed } from './frame'

const frames = (items: Parsed[]) => items.filter((x) => x !== 'heartbeat')

describe('FrameParser', () => {
  it('reads a frame with escaped headers, first occurrence winning', () => {
    // The doubled backslashes are single ones on the wire: `\c` becomes a colon, `\n` a line feed
    // and `\\` one backslash.
    const [f] = new FrameParser().push('SEND\ndestination:/a\\cb\nx:one\\ntwo\\\\\nx:second\n\n{"a":1}\0')
    expect(f).toEqual({ command: 'SEND', headers: { destination: '/a:b', x: 'one\ntwo\\' }, body: '{"a":1}' })
  })

  it('leaves CONNECT headers unescaped', () => {
    // `\b` is no valid escape, so unescaping this passcode would throw. The login also shows that
    // a header line is split at its first colon only.
    const [f] = new FrameParser().push('CONNECT\nlogin:{"fleetId":12,"userId":345}\npasscode:a\\b\n\n\0')
    expect(f).toMatchObject({ headers: { login: '{"fleetId":12,"userId":345}', passcode: 'a\\b' } })
  })

  it('uses content-length, so a body may hold NUL and multi-byte text', () => {
    // 12 characters but 19 bytes in UTF-8, so counting characters would end the body early, as
    // would stopping at the first NUL.
    const body = 'zażółć\0gęślą'
    const text = `SEND\ndestination:/q\ncontent-length:${Buffer.byteLength(body)}\n\n${body}\0`
    expect(frames(new FrameParser().push(text))[0]).toMatchObject({ body })
  })

  it('accepts CRLF line ends and counts EOLs between frames as heart-beats', () => {
    const out = new FrameParser().push('\n\r\nSEND\r\ndestination:/q\r\n\r\nx\0\n')
    expect(out).toEqual(['heartbeat', 'heartbeat', { command: 'SEND', headers: { destination: '/q' }, body: 'x' }, 'heartbeat'])
  })

  it('joins a frame split anywhere, including inside a multi-byte character', () => {
    const bytes = Buffer.from(serializeFrame('SEND', { destination: '/q', type: 'chat.webMessage' }, '{"message":"Dzień dobry"}'))
    // Tries each split point. Text is decoded only once a whole line or body is there, so the two
    // halves of the ń are never decoded apart.
    for (let cut = 1; cut < bytes.length; cut++) {
      const p = new FrameParser()
      const out = [...p.push(bytes.subarray(0, cut)), ...p.push(bytes.subarray(cut))]
      expect(frames(out)).toEqual([{ command: 'SEND', headers: { destination: '/q', type: 'chat.webMessage', 'content-length': '26' }, body: '{"message":"Dzień dobry"}' }])
    }
  })

  it('reads several frames from one chunk', () => {
    const text = serializeFrame('SEND', { destination: '/a' }, '1') + serializeFrame('SEND', { destination: '/b' }, '2')
    expect(frames(new FrameParser().push(text)).map((f) => f.body)).toEqual(['1', '2'])
  })

  // Each text fails a different check. In the last, the byte after the one-byte body is `y`, where
  // the closing NUL must stand.
  it.each([
    ['a header line without a colon', 'SEND\nbroken\n\n\0'],
    ['an unknown escape', 'SEND\nx:a\\tb\n\n\0'],
    ['a lower-case command', 'send\n\n\0'],
    ['a bad content-length', 'SEND\ncontent-length:-1\n\nx\0'],
    ['a body longer than its content-length', 'SEND\ncontent-length:1\n\nxy\0'],
  ])('refuses %s', (_name, text) => {
    expect(() => new FrameParser().push(text)).toThrow(FrameError)
  })

  it('refuses a frame past the size limit, also before it is complete', () => {
    expect(() => new FrameParser(100).push(`SEND\n\n${'x'.repeat(200)}\0`)).toThrow(/larger than 100/)
    // Refused on the announced size: 25 bytes of head, 500 of body and the NUL make 526, though
    // only 27 bytes have arrived.
    expect(() => new FrameParser(100).push(`SEND\ncontent-length:500\n\nxx`)).toThrow(/larger than 100/)
    const p = new FrameParser(100)
    p.push('SEND\n\n' + 'x'.repeat(60))
    // 66 bytes were within the limit; 126 are not, even with no NUL seen yet.
    expect(() => p.push('x'.repeat(60))).toThrow(/larger than 100/)
  })
})

describe('serializeFrame', () => {
  it('escapes header values, adds the byte length and ends with NUL', () => {
    expect(serializeFrame('MESSAGE', { destination: '/temp-queue/web', note: 'a:b\nc' }, 'ł')).toBe(
      'MESSAGE\ndestination:/temp-queue/web\nnote:a\\cb\\nc\ncontent-length:2\n\nł\0',
    )
  })

  it('round-trips through the parser', () => {
    const headers = { destination: '/exchange/web.incoming/DISPATCHER.12.345', type: 'chat.message', odd: 'x:\\y' }
    const [f] = new FrameParser().push(serializeFrame('MESSAGE', headers, '{"ok":true}'))
    expect(f).toEqual({ command: 'MESSAGE', headers: { ...headers, 'content-length': '11' }, body: '{"ok":true}' })
  })
})

describe('FrameParser cost', () => {
  // 100 bytes with its line feed. The repeated name keeps the header map at one entry.
  const line = 'x-pad:' + 'y'.repeat(93) + '\n'
  // frames fed in 100-byte pieces, as a slow or hostile peer sends them
  const shapes: [string, (bytes: number) => string][] = [
    ['header lines', (bytes) => 'SEND\n' + line.repeat(Math.ceil(bytes / line.length)) + '\n'],
    ['a body without content-length', (bytes) => 'SEND\ndestination:/q\n\n' + 'z'.repeat(bytes)],
  ]

  function costOf(shape: (bytes: number) => string, bytes: number): number {
    // The limit lies far above the input, so size refusals cannot interfere with the measurement.
    const p = new FrameParser(8 * bytes)
    const text = Buffer.from(shape(bytes))
    for (let i = 0; i < text.length; i += 100) expect(p.push(text.subarray(i, i + 100))).toEqual([])
    // The NUL completes the frame in both shapes, proving that the pieces before it were really
    // parsed.
    expect(frames(p.push('\0'))).toHaveLength(1)
    return p.cost
  }

  it.each(shapes)('grows linearly with the bytes received, for %s', (_name, shape) => {
    const small = costOf(shape, 64 * 1024)
    const large = costOf(shape, 256 * 1024)
    // Appending alone counts each byte once, so a lower figure would mean the counter missed work
    // and the ratio below said nothing.
    expect(small).toBeGreaterThan(64 * 1024)
    // linear work gives a ratio near 4, re-reading from the start on every piece near 16
    expect(large / small).toBeLessThan(6)
  })
})
