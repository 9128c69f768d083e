import type { Client, frameCallbackType, IPublishParams, messageCallbackType, StompConfig, StompHeaders, StompSubscription } from '@stomp/stompjs'

/** Makes a STOMP client from its configuration; tests hand in a fake peer, Node a socket of its own. */
export type StompClientFactory = (config: StompConfig) => Client

/** The members of a client that the chat uses. */
type ChatClientMembers = Pick<Client, 'activate' | 'deactivate' | 'publish' | 'subscribe' | 'watchForReceipt' | 'connected' | 'active'>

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

  watchForReceipt(receiptId: string, callback: frameCallbackType): void {
    if (!this.real) throw new TypeError('There is no underlying STOMP connection')
    this.real.watchForReceipt(receiptId, callback)
  }

  subscribe(destination: string, callback: messageCallbackType, headers?: StompHeaders): StompSubscription {
    if (!this.real) throw new TypeError('There is no underlying STOMP connection')
    return this.real.subscribe(destination, callback, headers)
  }
}

/** The app's own clients, each fetching the library at its first activate. */
export function createStompClients(): StompClientFactory {
  // the chat holds its client as a Client but uses only the members the stand-in has
  return (config) => new DeferredClient(config) as unknown as Client
}
