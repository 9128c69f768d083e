import { cutJsonArray } from './inSlices'

/** A request the page hands to the fetching worker; `abort` ends the one of that id. */
export type TextOrder =
  | { id: number; url: string; init: { method: string; headers?: Record<string, string>; body?: string; cache: RequestCache }; cut?: string }
  | { id: number; abort: true }

/**
 * The worker's answer: the status and, for a 2xx status, the body as text; or why no answer came.
 * A body cut at the array `cut` comes as its pieces, one message each, then the rest as `head`.
 */
export type TextReply = { id: number; status: number; text: string; head?: string } | { id: number; piece: string } | { id: number; error: string }

/**
 * The worker's side: each order fetched and its body read as text there, so that neither the
 * download's end nor the decoding of a body of megabytes takes a turn of the page.
 */
export function createOrderTaker(fetchFn: typeof fetch, reply: (answer: TextReply) => void) {
  const open = new Map<number, AbortController>()
  return async function take(order: TextOrder): Promise<void> {
    if ('abort' in order) {
      open.get(order.id)?.abort()
      return
    }
    const controller = new AbortController()
    open.set(order.id, controller)
    try {
      const response = await fetchFn(order.url, { ...order.init, signal: controller.signal })
      // the body of a refusal is never read by the page
      const text = response.ok ? await response.text() : ''
      const cut = order.cut !== undefined && text !== '' ? cutJsonArray(text, order.cut) : null
      if (cut) {
        // a message per piece: the page takes each in a short turn rather than megabytes in one
        for (const piece of cut.pieces) reply({ id: order.id, piece })
        reply({ id: order.id, status: response.status, text: '', head: cut.head })
      } else {
        reply({ id: order.id, status: response.status, text })
      }
    } catch (err) {
      reply({ id: order.id, error: err instanceof Error ? err.message : String(err) })
    } finally {
      open.delete(order.id)
    }
  }
}
