import { Client, type IMessage, type StompConfig } from '@stomp/stompjs'
import { brokerUrl } from '@/app/buildSettings'
import { virtualHost } from './frames'

/** Makes a STOMP client from its configuration; tests and Node hand in their own. */
export type StompClientFactory = (config: StompConfig) => Client

const defaultFactory: StompClientFactory = (config) => new Client(config)
let factory: StompClientFactory = defaultFactory

/** Replaces how chat clients are made (a fake peer, or a Node socket); no argument restores the default. */
export function setStompClientFactory(replacement?: StompClientFactory): void {
  factory = replacement ?? defaultFactory
}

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
  let failed = false
  const fail = (refused: boolean) => {
    // `active` is already false while a requested deactivate closes the socket
    if (failed || !client.active) return
    failed = true
    handlers.onFailure(client, refused)
  }
  const client: Client = factory({
    brokerURL: brokerUrl,
    connectHeaders: { login, passcode, host: virtualHost },
    reconnectDelay: 0,
    debug: noDebug,
    onConnect: () => handlers.onConnect(client),
    onStompError: () => fail(true),
    onWebSocketClose: () => fail(false),
    onUnhandledMessage: (frame) => handlers.onReply?.(client, frame),
  })
  return client
}
