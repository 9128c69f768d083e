// Names shared by the chat service's AMQP side and the broker's rights: the two exchanges the
// app's STOMP destinations point at, the service's queues and the dispatchers' routing keys.

export const OUTGOING_EXCHANGE = 'chat.outgoing'
export const INCOMING_EXCHANGE = 'web.incoming'
/** the routing keys of the app's SEND destinations, one queue each */
export const REQUEST_KEYS = ['read', 'activity', 'save', 'confirm'] as const
export const queueFor = (key: string): string => `chat-service.${key}`

export function dispatcherKey(fleetId: number, userId: number): string {
  return `DISPATCHER.${fleetId}.${userId}`
}
