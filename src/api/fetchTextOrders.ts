/** A request the page hands to the fetching worker; `abort` ends the one of that id. */
export type TextOrder =
  | { id: number; url: string; init: { method: string; headers?: Record<string, string>; body?: string; cache: RequestCache } }
  | { id: number; abort: true }

/** The worker's answer: the status and, for a 2xx status, the body as text; or why no answer came. */
export type TextReply = { id: number; status: number; text: string } | { id: number; error: string }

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
      reply({ id: order.id, status: response.status, text })
    } catch (err) {
      reply({ id: order.id, error: err instanceof Error ? err.message : String(err) })
    } finally {
      open.delete(order.id)
    }
  }
}
