/*
 * Drives a real StompBroker through fake sockets to check its limits on unread output, bytes
 * before CONNECT, waiting sockets and SEND frames per user. `broker` supplies permissive options
 * that a test can override, and `connected` takes a fake socket through CONNECT and SUBSCRIBE, so
 * a later publish to /own reaches it. Time is faked throughout, so grace periods and refills
 * depend only on how far a test advances the clock.
 */
import { EventEmitter } from 'node:events'
import { PassThrough } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WebSocket } from 'ws'
import { StompBroker, type BrokerOptions } from './broker'

/** The part of a server-side WebSocket the broker touches; what it holds unread is set by the test. */
class FakeSocket extends EventEmitter {
  /**
   * The session compares readyState with the socket's own OPEN before each write, so both must
   * exist here and match at first.
   */
  readonly OPEN = 1
  readyState = 1
  bufferedAmount = 0
  sent: string[] = []
  terminated = false
  send(text: string): void {
    this.sent.push(text)
  }
  close(): void {
    this.readyState = 3
    this.emit('close')
  }
  /**
   * Ends through close() as well, so only `terminated` tells an abrupt cut from an orderly close.
   */
  terminate(): void {
    this.terminated = true
    this.close()
  }
  frame(text: string): void {
    this.emit('message', Buffer.from(text))
  }
}

function broker(extra: Partial<BrokerOptions> = {}): StompBroker {
  return new StompBroker({
    virtualHost: 'mobile-chat',
    heartBeat: [10_000, 10_000],
    // The login becomes the user id within one fleet, so two sockets with the same login share one
    // allowance.
    authenticate: (login) => ({ fleetId: 12, userId: Number(login) }),
    canSubscribe: () => true,
    acceptsSend: () => true,
    onSend: () => undefined,
    ...extra,
  })
}

function connected(b: StompBroker, userId: number, socket = new PassThrough()): FakeSocket {
  const ws = new FakeSocket()
  b.accept(ws as unknown as WebSocket, socket)
  ws.frame(`CONNECT\naccept-version:1.2\nhost:mobile-chat\nlogin:${userId}\npasscode:p${userId}\nheart-beat:10000,10000\n\n\0`)
  expect(ws.sent[0]).toMatch(/^CONNECTED\n/)
  ws.frame('SUBSCRIBE\nid:0\ndestination:/own\n\n\0')
  return ws
}

beforeEach(() => {
  // Date is faked along with the timers because the grace time is measured with Date.now(). This
  // must happen before a session is built, as its constructor already starts a timer.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a subscriber that does not read', () => {
  it('keeps a megabyte unread for the grace time, then is cut; a reader beside it is not', () => {
    const b = broker()
    const slow = connected(b, 1)
    const peer = connected(b, 2)
    slow.bufferedAmount = 2 * 1024 * 1024
    b.publish('/own', 'chat.message', '{}')
    expect(slow.terminated).toBe(false)
    vi.advanceTimersByTime(9_000)
    b.publish('/own', 'chat.message', '{}')
    expect(slow.terminated).toBe(false)
    // Now 11 s behind: past the 10 s grace, where 9 s was not. The cut comes from the next write,
    // not from a timer of its own.
    vi.advanceTimersByTime(2_000)
    b.publish('/own', 'chat.message', '{}')
    expect(slow.terminated).toBe(true)
    expect(peer.terminated).toBe(false)
    expect(peer.sent.filter((f) => f.startsWith('MESSAGE'))).toHaveLength(3)
  })

  it('is cut at once past sixteen megabytes, and a reader that caught up starts its grace anew', () => {
    const b = broker()
    const caughtUp = connected(b, 1)
    caughtUp.bufferedAmount = 2 * 1024 * 1024
    b.publish('/own', 'chat.message', '{}')
    vi.advanceTimersByTime(9_000)
    caughtUp.bufferedAmount = 0
    // This write finds nothing held and clears the start of the grace. Otherwise the publish at 14
    // s would count 14 s behind and cut the socket.
    b.publish('/own', 'chat.message', '{}')
    caughtUp.bufferedAmount = 2 * 1024 * 1024
    vi.advanceTimersByTime(5_000)
    b.publish('/own', 'chat.message', '{}')
    expect(caughtUp.terminated).toBe(false)

    // one answer of several megabytes is a large fleet's contact list, not a reader gone
    const large = connected(b, 2)
    large.bufferedAmount = 6 * 1024 * 1024
    b.publish('/own', 'chat.message', '{}')
    expect(large.terminated).toBe(false)

    const flooded = connected(b, 3)
    flooded.bufferedAmount = 16 * 1024 * 1024 + 1
    b.publish('/own', 'chat.message', '{}')
    expect(flooded.terminated).toBe(true)
  })
})

describe('before CONNECT', () => {
  it('counts the bytes of a message the WebSocket layer has not finished', () => {
    const b = broker()
    const socket = new PassThrough()
    const ws = new FakeSocket()
    b.accept(ws as unknown as WebSocket, socket)
    // Exactly the raw budget, twice 8 KiB, which still passes; one more byte exceeds it. No
    // message event is emitted, so only the listener on the underlying stream can notice.
    socket.write(Buffer.alloc(16 * 1024))
    expect(ws.terminated).toBe(false)
    socket.write(Buffer.alloc(1))
    expect(ws.terminated).toBe(true)
    expect(b.sessions.size).toBe(0)
  })

  it('stops counting once CONNECT is accepted', () => {
    const socket = new PassThrough()
    const ws = connected(broker(), 1, socket)
    // Four times the budget before CONNECT, harmless because accepting CONNECT removed the
    // listener.
    socket.write(Buffer.alloc(64 * 1024))
    expect(ws.terminated).toBe(false)
  })

  it('takes no more waiting sockets than its limit, and another once one has connected', () => {
    const b = broker({ maxPendingSockets: 3 })
    const waiting = [0, 1, 2].map(() => {
      const ws = new FakeSocket()
      b.accept(ws as unknown as WebSocket)
      return ws
    })
    expect(b.acceptsPending).toBe(false)
    waiting[0].frame('CONNECT\naccept-version:1.2\nhost:mobile-chat\nlogin:1\npasscode:p\nheart-beat:0,10000\n\n\0')
    expect(b.acceptsPending).toBe(true)
  })
})

describe('what one user may send', () => {
  it('refuses SEND frames past the allowance of the user, across sessions, and refills with time', () => {
    const sent: number[] = []
    const b = broker({ sendBurst: 10, sendsPerSecond: 2, onSend: (s) => void sent.push(s.principal?.userId ?? 0) })
    const [first, second] = [connected(b, 1), connected(b, 1)]
    const other = connected(b, 2)
    const send = (ws: FakeSocket) => ws.frame('SEND\ndestination:/q\n\n[]\0')
    for (let i = 0; i < 6; i++) send(first)
    for (let i = 0; i < 5; i++) send(second)
    // The sixth and fifth sends add up to eleven against a burst of ten, so the last one fails and
    // closes only the second session.
    expect(second.sent.at(-1)).toMatch(/^ERROR\nmessage:too many frames/)
    expect(sent.filter((u) => u === 1)).toHaveLength(10)
    for (let i = 0; i < 10; i++) send(other)
    expect(sent.filter((u) => u === 2)).toHaveLength(10)
    vi.advanceTimersByTime(1_000)
    send(first)
    send(first)
    send(first)
    // One second at 2 per second refills two sends: 10 + 2 = 12, and the third is refused.
    expect(sent.filter((u) => u === 1)).toHaveLength(12)
    expect(first.sent.at(-1)).toMatch(/^ERROR\nmessage:too many frames/)
  })
})
