/** The part of a module Worker the page uses: orders out, replies back. Tests hand in their own. */
export interface PageWorker<Order, Reply> {
  onmessage: ((event: MessageEvent<Reply>) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  postMessage(order: Order): void
  terminate(): void
}

/** A worker from `create`, or null where none can start: the caller then does the work in the page. */
export function workerOrNone<W>(create: () => W | null): W | null {
  try {
    return create()
  } catch {
    return null
  }
}
