/*
 * Runs the order taker in a worker: messages arrive as orders, and each answer is posted back.
 */
import { createOrderTaker, type TextOrder, type TextReply } from './fetchTextOrders'

const scope = self as unknown as { onmessage: ((event: MessageEvent<TextOrder>) => void) | null; postMessage(reply: TextReply): void }
const take = createOrderTaker(fetch, (reply) => scope.postMessage(reply))
scope.onmessage = (event) => void take(event.data)
