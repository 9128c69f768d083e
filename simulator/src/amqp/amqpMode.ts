// The simulator's chat service behind a real RabbitMQ: the AMQP link for requests and events,
// and the loopback endpoint the broker asks about dispatchers' logins and rights.

import { FLEET_ID } from '../accounts'
import type { Auth } from '../auth'
import type { ChatStore } from '../chat/chatStore'
import { AmqpLink, type RequestHandler } from './amqpLink'
import { startBrokerAuth, SubscriptionClaims, type BrokerAuthServer } from './brokerAuth'

/** where the broker's HTTP auth backend finds the simulator unless told otherwise */
export const DEFAULT_BROKER_AUTH_PORT = 15679

export interface AmqpModeOptions {
  /** amqp://USER:PASS@127.0.0.1:5672/VHOST of the chat service's own broker user; a cluster's nodes separated by commas */
  url: string
  /** port of the endpoint on 127.0.0.1 that the broker's HTTP auth backend calls */
  authPort: number
  virtualHost: string
  auth: Auth
  store: () => ChatStore
  handle: RequestHandler
}

export class AmqpMode {
  readonly link: AmqpLink
  private authServer: BrokerAuthServer | undefined

  constructor(private readonly o: AmqpModeOptions) {
    this.link = new AmqpLink({
      url: o.url,
      handle: o.handle,
      isChatDispatcher: (p) => p.fleetId === FLEET_ID && o.auth.dispatcherById(p.userId)?.hasChatModulePermission === true,
    })
  }

  /** The auth endpoint first: the broker may ask as soon as the app connects. */
  async start(): Promise<void> {
    this.authServer = await startBrokerAuth(this.o.auth, this.o.virtualHost, this.o.authPort, new SubscriptionClaims((queue) => this.link.queueExists(queue)))
    try {
      await this.link.start()
    } catch (err) {
      await this.close()
      throw new Error(`cannot reach the broker at ${redacted(this.o.url)}: ${err instanceof Error ? err.message : String(err)}`)
    }
  }

  async close(): Promise<void> {
    await this.link.close()
    await this.authServer?.close()
  }
}

/** The broker address (or a cluster's addresses) without its password, for messages. */
export function redacted(url: string): string {
  return url
    .split(',')
    .map((one) => {
      try {
        const u = new URL(one.trim())
        if (u.password) u.password = '***'
        return u.toString()
      } catch {
        return '(malformed address)'
      }
    })
    .join(',')
}
