/** The part of a module Worker the page uses: orders out, replies back. Tests hand in their own. */
export interface PageWorker<Order, Reply> {
  onmessage: ((event: MessageEvent<Reply>) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  postMessage(order: Order): void
  terminate(): void
}
