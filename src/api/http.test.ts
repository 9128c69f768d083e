/*
 * Runs the request functions against a stubbed fetch that hangs, refuses, fails or answers, and
 * checks both what they resolve to and which toasts appear. The toast controller is replaced by
 * one that records into a shared array, and fake timers let the 20-second limit pass at once.
 * State is reset before each test, and the real timers and globals come back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the array its factory uses must be hoisted as well.
 */
const toasts = vi.hoisted(() => [] as Array<{ message: string; color: string }>)
vi.mock('@ionic/vue', () => ({
  isPlatform: () => false,
  toastController: {
    create: async (options: { message: string; color: string }) => {
      toasts.push({ message: options.message, color: options.color })
      return { present: async () => undefined }
    },
  },
}))

import { setCurrentLanguage } from '@/app/i18n'
import { fleetRequestTimeoutMs, getRequest, getSessionRequest, getTextRequest, postRequest, SESSION_REFUSED } from './http'

// A server that takes the request and answers only when told; an aborted request fails as a
// browser's does, and the abort is recorded.
let aborted: boolean[]
/**
 * Answers the latest request; it is set only once fetch has been called, so a test must send
 * first.
 */
let answerNow: (body: string) => void

/**
 * With bodyToo the headers arrive at once and only the body hangs, which tests that the limit
 * covers reading the body as well.
 */
function frozenServer(bodyToo = false) {
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    // push returns the new length, so each request remembers its own place in the list and marks
    // only its own abort.
    const index = aborted.push(false) - 1
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => {
        aborted[index] = true
        reject(new DOMException('The operation was aborted.', 'AbortError'))
      })
      answerNow = (body) => resolve(new Response(body))
      if (bodyToo) {
        // headers at once, then a body that never ends
        const stream = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"vehicles":['))
            // Once the response has resolved, rejecting the promise does nothing; the pending body
            // read can end only through an error on the stream.
            init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
          },
        })
        resolve(new Response(stream))
      }
    })
  })
}

beforeEach(() => {
  aborted = []
  // Emptied in place, because the mock keeps pushing into this same array.
  toasts.length = 0
  // The expected messages are the English texts, so the language must be fixed.
  setCurrentLanguage('EN')
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the time limit of a fleet request', () => {
  it('is about 20 seconds', () => {
    expect(fleetRequestTimeoutMs).toBe(20_000)
  })

  // The empty error text of the last row stands for the default message.
  it.each([
    ['a POST', () => postRequest({ url: 'https://fleet.test/a' }, 'getVehiclesError'), 'Problem with getting vehicles'],
    ['a GET', () => getRequest({ url: 'https://fleet.test/b' }, 'routeDataError'), 'Problem with drawing route'],
    ['a text GET', () => getTextRequest({ url: 'https://fleet.test/c' }, ''), 'Something goes wrong!'],
  ])('ends %s to a frozen server with its own failure toast, and aborts it', async (_name, send, message) => {
    frozenServer()
    const pending = send()
    // One millisecond before the limit nothing may have happened; the next one fires the timer.
    // The async form also lets promise callbacks run, so the toast is recorded before the check.
    await vi.advanceTimersByTimeAsync(fleetRequestTimeoutMs - 1)
    expect(toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).resolves.toBeUndefined()
    expect(toasts).toEqual([{ message, color: 'danger' }])
    expect(aborted).toEqual([true])
  })

  it('counts the body too: headers at once and a body that never ends is a failure', async () => {
    frozenServer(true)
    const pending = getRequest({ url: 'https://fleet.test/b' }, 'routeDataError')
    await vi.advanceTimersByTimeAsync(fleetRequestTimeoutMs)
    await expect(pending).resolves.toBeUndefined()
    expect(toasts).toEqual([{ message: 'Problem with drawing route', color: 'danger' }])
  })

  it('an answer just inside the limit is taken, and no later toast follows', async () => {
    frozenServer()
    const pending = getRequest<{ ok: boolean }>({ url: 'https://fleet.test/b' }, 'routeDataError')
    await vi.advanceTimersByTimeAsync(fleetRequestTimeoutMs - 10)
    answerNow('{"ok":true}')
    await expect(pending).resolves.toEqual({ data: { ok: true } })
    // A further full limit passes to show that the answer cleared the timer: a timer left running
    // would still abort the request and turn the last entry true.
    await vi.advanceTimersByTimeAsync(fleetRequestTimeoutMs)
    expect(toasts).toEqual([])
    expect(aborted).toEqual([false])
  })

  it('a silent request (null failure text) ends silently', async () => {
    frozenServer()
    const pending = getRequest({ url: 'https://fleet.test/b' }, null)
    await vi.advanceTimersByTimeAsync(fleetRequestTimeoutMs)
    await expect(pending).resolves.toBeUndefined()
    expect(toasts).toEqual([])
  })
})

describe('a session the server refuses', () => {
  const answering = (reply: () => Promise<Response>) => vi.stubGlobal('fetch', reply)

  // Only 401 and 403 count as a refusal. Other failures give undefined, so a caller can tell a
  // session that is over from a server worth trying again.
  it.each<[string, () => Promise<Response>, unknown]>([
    ['401', async () => new Response('{"status":"error"}', { status: 401 }), SESSION_REFUSED],
    ['403', async () => new Response('{"status":"error"}', { status: 403 }), SESSION_REFUSED],
    // a server or a network that is down says nothing about the session
    ['500', async () => new Response('oops', { status: 500 }), undefined],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), undefined],
    ['an answer', async () => new Response('{"data":[]}'), { data: { data: [] } }],
  ])('%s comes back from a session request as %s, without a toast', async (_name, reply, expected) => {
    answering(reply)
    await expect(getSessionRequest({ url: 'https://fleet.test/mqtoken' }, null)).resolves.toEqual(expected)
    expect(toasts).toEqual([])
  })

  it('is no answer, with its toast, to the other requests', async () => {
    // Without the option that reports refusals, a 401 takes the same path as any failed request.
    answering(async () => new Response('', { status: 401 }))
    await expect(getRequest({ url: 'https://fleet.test/b' }, 'routeDataError')).resolves.toBeUndefined()
    expect(toasts).toEqual([{ message: 'Problem with drawing route', color: 'danger' }])
  })
})
