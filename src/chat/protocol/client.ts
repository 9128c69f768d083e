import type { Client, IMessage, IPublishParams, messageCallbackType, StompConfig, StompHeaders, StompSubscription } from '@stomp/stompjs'
import { brokerUrl } from '@/app/buildSettings'
import { virtualHost } from './frames'

/** Makes a STOMP client from its configuration; tests and Node hand in their own. */
export type StompClientFactory = (config: StompConfig) => Client

/** The members of a client that the chat uses. */
type ChatClientMembers = Pick<Client, 'activate' | 'deactivate' | 'publish' | 'subscribe' | 'connected' | 'active'>

/**
 * Stands in for the STOMP client until its code has arrived, so the library is fetched with the
 * first connection and not with the app. An activate asked for meanwhile happens on arrival; a
 * deactivate before that means it never happens. A failed fetch counts as a lost socket.
 */
class DeferredClient implements ChatClientMembers {
  private real: Client | null = null
  private wanted = false

  constructor(private readonly config: StompConfig) {}

  get connected(): boolean {
    return this.real?.connected ?? false
  }

  get active(): boolean {
    return this.real ? this.real.active : this.wanted
  }

  activate(): void {
    this.wanted = true
    if (this.real) {
      this.real.activate()
      return
    }
    import('@stomp/stompjs').then(
      ({ Client: StompClient }) => {
        if (!this.wanted || this.real) return
        this.real = new StompClient(this.config)
        this.real.activate()
      },
      (error: unknown) => {
        if (this.wanted) this.config.onWebSocketClose?.(error)
        this.wanted = false
      },
    )
  }

  async deactivate(options?: { force?: boolean }): Promise<void> {
    this.wanted = false
    await this.real?.deactivate(options)
  }

  publish(params: IPublishParams): void {
    if (!this.real) throw new TypeError('There is no underlying STOMP connection')
    this.real.publish(params)
  }

  subscribe(destination: string, callback: messageCallbackType, headers?: StompHeaders): StompSubscription {
    if (!this.real) throw new TypeError('There is no underlying STOMP connection')
    return this.real.subscribe(destination, callback, headers)
  }
}

// the chat holds its client as a Client but uses only the members the stand-in has
const defaultFactory: StompClientFactory = (config) => new DeferredClient(config) as unknown as Client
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
