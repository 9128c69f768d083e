import { afterEach, beforeEach, expect, vi } from 'vitest'

/** One request the app sent, split the way a test checks it. */
export interface FleetCall {
  method: string
  path: string
  /** The query exactly as sent, order and encoding included. */
  query: string
  body: string | undefined
}

type Reply = { body: unknown; status?: number } | 'no connection'

/**
 * A fleet server behind a stubbed fetch. Each expected request is queued by the end of its path;
 * `hold` keeps the answer until the test releases it. Anything not set up fails the test.
 */
export function useFakeFleet() {
  const calls: FleetCall[] = []
  const unexpected: string[] = []
  const queued = new Map<string, Array<Promise<Reply>>>()
  const heldEach = new Map<string, Array<(reply: Reply) => void>>()

  function queue(pathEnd: string, reply: Promise<Reply>) {
    const list = queued.get(pathEnd) ?? []
    list.push(reply)
    queued.set(pathEnd, list)
  }

  beforeEach(() => {
    calls.length = 0
    unexpected.length = 0
    queued.clear()
    heldEach.clear()
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      const parsed = new URL(url)
      const method = init.method ?? 'GET'
      calls.push({ method, path: parsed.pathname, query: url.slice(url.indexOf('?') + 1), body: init.body as string | undefined })
      const holder = [...heldEach.keys()].find((end) => parsed.pathname.endsWith(end))
      if (holder) {
        const reply = await new Promise<Reply>((resolve) => heldEach.get(holder)!.push(resolve))
        if (reply === 'no connection') throw new TypeError('Failed to fetch')
        return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 })
      }
      const key = [...queued.keys()].find((end) => parsed.pathname.endsWith(end) && (queued.get(end)?.length ?? 0) > 0)
      if (!key) {
        unexpected.push(`not expected in this test: ${method} ${parsed.pathname}`)
        throw new TypeError('Failed to fetch')
      }
      const reply = await queued.get(key)!.shift()!
      if (reply === 'no connection') throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 })
    })
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    expect(unexpected).toEqual([])
  })

  return {
    calls,
    answer(pathEnd: string, body: unknown, status?: number): void {
      queue(pathEnd, Promise.resolve({ body, status }))
    },
    fail(pathEnd: string): void {
      queue(pathEnd, Promise.resolve('no connection'))
    },
    /**
     * Holds every request to `pathEnd` until the test answers it: each arriving request adds its
     * answer function to the returned list, in order of arrival.
     */
    holdEach(pathEnd: string): Array<(reply: Reply) => void> {
      const list: Array<(reply: Reply) => void> = []
      heldEach.set(pathEnd, list)
      return list
    },
    /** Queues an answer that goes out only when the returned function is called. */
    hold(pathEnd: string): (body: unknown) => void {
      let release: (reply: Reply) => void = () => undefined
      queue(pathEnd, new Promise<Reply>((resolve) => (release = resolve)))
      return (body) => release({ body })
    },
  }
}
