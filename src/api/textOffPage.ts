import { workerOrNone, type PageWorker } from '@/platform/pageWorker'
import type { TextOrder, TextReply } from './fetchTextOrders'
import type { CutJson } from './inSlices'

/** The worker the fetching uses; tests hand in their own. */
export type TextWorker = PageWorker<TextOrder, TextReply>

/** What came back: the status and the text of a 2xx body. */
export interface TextResponse {
  status: number
  ok: boolean
  text: string
  /** the body cut at the array asked for, in place of its text */
  cut?: CutJson
}

export interface RequestInitText {
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  cache: RequestCache
  signal: AbortSignal
  /** the top-level member whose array the worker cuts into pieces for the page to parse */
  cut?: string
}

function startWorker(): TextWorker | null {
  if (typeof Worker === 'undefined') return null
  return new Worker(new URL('./fetchTextWorker.ts', import.meta.url), { type: 'module' })
}

interface Pending {
  resolve: (response: TextResponse) => void
  reject: (error: Error) => void
  url: string
  init: RequestInitText
  pieces: string[]
}

/**
 * Fetches through one worker kept for the session, so that a body of megabytes is downloaded and
 * decoded off the page's thread; the page only gets the finished text. Where no worker can run,
 * or the one started fails, the page fetches itself.
 */
export function createTextFetcher(create: () => TextWorker | null = startWorker, fetchFn: () => typeof fetch = () => fetch) {
  let worker: TextWorker | null | undefined
  let lastId = 0
  const pending = new Map<number, Pending>()

  // the requests a failed worker held are sent again by the page
  function takeBack(): void {
    for (const entry of pending.values()) onPage(entry.url, entry.init).then(entry.resolve, entry.reject)
    pending.clear()
  }

  function ready(): TextWorker | null {
    if (worker !== undefined) return worker
    worker = workerOrNone(create)
    if (worker) {
      worker.onmessage = (event) => {
        const reply = event.data
        const entry = pending.get(reply.id)
        if (!entry) return
        if ('piece' in reply) {
          entry.pieces.push(reply.piece)
          return
        }
        pending.delete(reply.id)
        if ('error' in reply) {
          entry.reject(new Error(reply.error))
          return
        }
        const ok = reply.status >= 200 && reply.status < 300
        entry.resolve(reply.head === undefined ? { status: reply.status, ok, text: reply.text } : { status: reply.status, ok, text: '', cut: { head: reply.head, pieces: entry.pieces } })
      }
      worker.onerror = () => {
        // a worker that cannot start (a policy, a missing file) leaves the fetching to the page
        worker?.terminate()
        worker = null
        takeBack()
      }
    }
    return worker
  }

  async function onPage(url: string, { cut: _cut, ...init }: RequestInitText): Promise<TextResponse> {
    const response = await fetchFn()(url, init)
    return { status: response.status, ok: response.ok, text: response.ok ? await response.text() : '' }
  }

  return function fetchText(url: string, init: RequestInitText): Promise<TextResponse> {
    const target = ready()
    if (!target) return onPage(url, init)
    const id = ++lastId
    const { signal, cut, ...rest } = init
    return new Promise<TextResponse>((resolve, reject) => {
      if (signal.aborted) {
        reject(new Error('aborted'))
        return
      }
      pending.set(id, { resolve, reject, url, init, pieces: [] })
      signal.addEventListener(
        'abort',
        () => {
          if (!pending.delete(id)) return
          target.postMessage({ id, abort: true })
          reject(new Error('aborted'))
        },
        { once: true },
      )
      target.postMessage(cut === undefined ? { id, url, init: rest } : { id, url, init: rest, cut })
    })
  }
}

/** The app's one fetcher off the page. */
export const fetchTextOffPage = createTextFetcher()
