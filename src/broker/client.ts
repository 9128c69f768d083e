import type { Client, IMessage } from '@stomp/stompjs'
import { brokerUrl } from '@/app/buildSettings'
import { platform } from '@/platform'
import { virtualHost } from './frames'

export interface ChatClientHandlers {
  onConnect(client: Client): void
  /**
   * At most once per client, and never for a disconnect that was asked for. `refused` tells an
   * ERROR frame from the broker (a refused login among them) from a socket that was lost.
   */
  onFailure(client: Client, refused: boolean): void
  /** Frames that belong to no subscription: the answers on the reply queue. */
  onReply?(client: Client, frame: IMessage): void
}

const noDebug = () => {}

/**
 * A client for the broker, not yet activated. Its own reconnect is off: whoever holds it decides
 * what a failure leads to. A refused login, an ERROR frame and a lost socket all count as one
 * failure; the socket close that follows an ERROR is not reported a second time.
 */
export function createChatClient(login: string, passcode: string, handlers: ChatClientHandlers): Client {
  // fetched with the library; frames arrive only after the socket opens, by when it is in place,
  // and without it frames are read the same way, only slower
  void import('./fastReader').catch(() => undefined)
  let failed = false
  const fail = (refused: boolean) => {
    // `active` is already false while a requested deactivate closes the socket
    if (failed || !client.active) return
    failed = true
    handlers.onFailure(client, refused)
  }
  const client: Client = platform.stompClients({
    brokerURL: brokerUrl,
    connectHeaders: { login, passcode, host: virtualHost },
    reconnectDelay: 0,
    debug: noDebug,
    // the log is silent, but the library writes out every received frame for it unless it logs
    // the raw text instead, which costs nothing: a burst is a thousand frames a second
    logRawCommunication: true,
    onConnect: () => handlers.onConnect(client),
    onStompError: () => fail(true),
    onWebSocketClose: () => fail(false),
    onUnhandledMessage: (frame) => handlers.onReply?.(client, frame),
  })
  // every SEND names its sender in the standard "user-id" header: the broker checks it against
  // the login it accepted and hands it on, so the chat service acts only for that user
  const publish = client.publish.bind(client)
  client.publish = (params) => publish({ ...params, headers: { ...params.headers, 'user-id': login } })
  // a subscription's queue is exclusive to this connection: no other one may consume from it,
  // even knowing its name, and it goes when the connection does
  const subscribe = client.subscribe.bind(client)
  client.subscribe = (destination, callback, headers) => subscribe(destination, callback, { ...headers, exclusive: 'true' })
  return client
}
