import { describe, expect, it, vi } from 'vitest'
import { createOrderTaker, type TextOrder, type TextReply } from './fetchTextOrders'
import { joinCutJson } from './inSlices'
import { createTextFetcher, type RequestInitText, type TextWorker } from './textOffPage'

// A worker that runs the real order taker in-process; messages are cloned as postMessage would.
class FakeWorker implements TextWorker {
  onmessage: ((event: MessageEvent<TextReply>) => void) | null = null
  onerror: ((event: ErrorEvent) => void) | null = null
  orders: TextOrder[] = []
  terminated = false
  private readonly take: (order: TextOrder) => Promise<void>

  constructor(fetchFn: typeof fetch) {
    // The handler is looked up when a reply is sent, not here: the fetcher assigns onmessage after
    // construction.
    this.take = createOrderTaker(fetchFn, (reply) => this.onmessage?.({ data: structuredClone(reply) } as MessageEvent<TextReply>))
  }

  postMessage(order: TextOrder): void {
    // The copy is what the tests inspect later, so it shows the order as it was when posted.
    const copy = structuredClone(order)
    this.orders.push(copy)
    // Not awaited, as a real postMessage returns before the work is done; the answer arrives later
    // through onmessage.
    void this.take(copy)
  }

  terminate(): void {
    this.terminated = true
  }
}

/**
 * The default is evaluated at each call, so requests without a signal of their own get separate
 * controllers and cannot abort one another.
 */
const init = (signal = new AbortController().signal): RequestInitText => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, cache: 'no-store', signal })

describe('fetching off the page', () => {
  // Responses come from functions because a body can be read just once.
  it.each([
    ['a 2xx body as text', () => new Response('{"vehicles":[]}', { status: 200 }), { status: 200, ok: true, text: '{"vehicles":[]}' }],
    ['a refusal without its body', () => new Response('denied', { status: 403 }), { status: 403, ok: false, text: '' }],
    ['a server error without its body', () => new Response('oops', { status: 500 }), { status: 500, ok: false, text: '' }],
  ])('hands back %s', async (_name, respond, expected) => {
    const fetchFn = vi.fn(async () => respond())
    const worker = new FakeWorker(fetchFn as unknown as typeof fetch)
    const fetchText = createTextFetcher(() => worker)
    expect(await fetchText('https://fleet.example/vehicles?code=c0de', init())).toEqual(expected)
    // the worker sends the request as the page gave it, the signal aside
    expect(fetchFn).toHaveBeenCalledWith('https://fleet.example/vehicles?code=c0de', expect.objectContaining({ method: 'POST', cache: 'no-store', headers: { 'Content-Type': 'application/json' } }))
  })

  it('fails when the worker gets no answer', async () => {
    const worker = new FakeWorker((async () => {
      throw new TypeError('Failed to fetch')
    }) as unknown as typeof fetch)
    // The failure crosses as text and the page builds a new Error from it, so the message survives
    // but the TypeError class does not.
    await expect(createTextFetcher(() => worker)('https://fleet.example/v', init())).rejects.toThrow('Failed to fetch')
  })

  it('an abort ends the request in the worker and fails it on the page at once', async () => {
    let seen: AbortSignal | undefined
    const worker = new FakeWorker(((_url: string, options: RequestInit) => {
      seen = options.signal ?? undefined
      // Never settles, so nothing but the abort can end the request.
      return new Promise(() => {})
    }) as unknown as typeof fetch)
    const controller = new AbortController()
    const answer = createTextFetcher(() => worker)('https://fleet.example/v', init(controller.signal))
    // The order is already posted here, since fetchText registers and posts it before returning
    // its promise. The abort therefore finds id 1 in the pending map.
    controller.abort()
    await expect(answer).rejects.toThrow('aborted')
    expect(worker.orders.at(-1)).toEqual({ id: 1, abort: true })
    // The page's signal is taken out of the init before posting, so this one belongs to the
    // worker's side and can be aborted only through the message.
    expect(seen?.aborted).toBe(true)
  })

  it('keeps one worker for every request, and answers each by its own id', async () => {
    const bodies: Record<string, string> = { '/a': 'first', '/b': 'second' }
    let made = 0
    const fetchText = createTextFetcher(() => {
      made++
      return new FakeWorker((async (url: string) => new Response(bodies[url])) as unknown as typeof fetch)
    })
    // The second call starts before the first is answered. It finds the worker already made and
    // takes id 2, so the replies cannot be mixed up.
    const [a, b] = await Promise.all([fetchText('/a', init()), fetchText('/b', init())])
    expect([a.text, b.text, made]).toEqual(['first', 'second', 1])
  })

  it('the page fetches itself where no worker runs, and takes back the requests of one that fails', async () => {
    const pageFetch = vi.fn(async () => new Response('from the page'))
    expect((await createTextFetcher(() => null, () => pageFetch as unknown as typeof fetch)('/v', init())).text).toBe('from the page')

    const silent = new FakeWorker((() => new Promise(() => {})) as unknown as typeof fetch)
    const fetchText = createTextFetcher(() => silent, () => pageFetch as unknown as typeof fetch)
    const held = fetchText('/v', init())
    // The first request is still pending, so the error handler sends it again through pageFetch
    // and settles the promise the caller already holds.
    silent.onerror?.({ message: 'blocked' } as ErrorEvent)
    expect((await held).text).toBe('from the page')
    expect(silent.terminated).toBe(true)
    // After the failure the worker is null rather than undefined, so no new one is created and
    // this request goes straight to the page. The order count stays at 1.
    expect((await fetchText('/w', init())).text).toBe('from the page')
    expect(silent.orders).toHaveLength(1)
  })

  it('a body cut at an array comes in pieces the page joins to what JSON.parse gives; one that cannot be cut comes whole', async () => {
    // Quotes and non-ASCII letters inside the names check that cutting and joining leave string
    // contents intact.
    const body = JSON.stringify({ status: 'ok', vehicles: Array.from({ length: 1500 }, (_, i) => ({ vehicleId: i, vehicleName: `WX ${i} "łódź"` })) })
    const bodies: Record<string, string> = { '/big': body, '/html': '<html>offline</html>' }
    const worker = new FakeWorker((async (url: string) => new Response(bodies[url])) as unknown as typeof fetch)
    const fetchText = createTextFetcher(() => worker)
    const big = await fetchText('/big', { ...init(), cut: 'vehicles' })
    // A reply with a head leaves the text empty; the body is then found in cut alone.
    expect(big.text).toBe('')
    expect(big.cut!.pieces.length).toBeGreaterThan(1)
    expect(await joinCutJson(big.cut!, 'vehicles', { budgetMs: 0, pause: async () => undefined })).toEqual(JSON.parse(body))
    // Without a head in the reply the fetcher hands over plain text, even though a cut was asked
    // for.
    expect(await fetchText('/html', { ...init(), cut: 'vehicles' })).toEqual({ status: 200, ok: true, text: '<html>offline</html>' })
  })
})
