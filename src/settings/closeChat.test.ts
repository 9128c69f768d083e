/*
 * Checks both ways a chat close can end: politely when the broker answers, by force once the time
 * limit has passed. The fake client logs the kind of each `deactivate` call, so the order can be
 * compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Client } from '@stomp/stompjs'
import { chatCloseMs, closeChatConnection } from './closeChat'

// A client whose polite close waits for a broker that may never answer.
function client(answers: boolean) {
  const calls: string[] = []
  const fake = {
    deactivate: (options?: { force?: boolean }) => {
      calls.push(options?.force ? 'force' : 'polite')
      // A forced close resolves whatever the broker does; a polite one to a silent broker never
      // settles, which leaves the race to the timer.
      return options?.force || answers ? Promise.resolve() : new Promise<void>(() => undefined)
    },
  }
  return { calls, client: fake as unknown as Client }
}

afterEach(() => vi.useRealTimers())

describe('closing the chat', () => {
  it('closes politely when the broker answers', async () => {
    const { calls, client: c } = client(true)
    await closeChatConnection(c)
    expect(calls).toEqual(['polite'])
  })

  it('drops the socket when a silent broker lets the polite close hang', async () => {
    vi.useFakeTimers()
    const { calls, client: c } = client(false)
    let done = false
    const closing = closeChatConnection(c).then(() => void (done = true))
    // At 1999 of the 2000 ms the close must still be waiting; the next millisecond fires the
    // timer.
    await vi.advanceTimersByTimeAsync(chatCloseMs - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await closing
    expect(calls).toEqual(['polite', 'force'])
  })
})
