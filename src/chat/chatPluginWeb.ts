// The chat service in a browser, where no native service exists: a second STOMP connection of
// its own that announces each new driver message as a local notification, so a tap on it opens
// the conversation as it would on a phone. Unlike the app's connection it never gives up on a lost
// connection: it retries with a growing pause until it is told to stop. A refusal (an ERROR
// frame, as for a dispatcher without chat) would come again each time, so it ends the retries
// until the next connect.
import type { Client, IMessage } from '@stomp/stompjs'
import { platform, type ChatConnectOptions, type ChatPlugin } from '@/platform'
import { createChatClient, dispatcherDestination, readEvent } from '@/broker'
import { sameId } from '@/broker/chatRecords'

/** The title of every notification. */
const appName = 'Quorvix Fleet'
const firstRetryMs = 1000
const maxRetryMs = 30_000

interface Run {
  options: ChatConnectOptions
  client: Client | null
  retry: ReturnType<typeof setTimeout> | null
  nextDelay: number
  refused: boolean
}

const sameOptions = (a: ChatConnectOptions, b: ChatConnectOptions) =>
  a.label === b.label && a.login === b.login && a.passcode === b.passcode && a.fleetId === b.fleetId && a.userId === b.userId && a.message === b.message

export class ChatPluginWeb implements ChatPlugin {
  private run: Run | null = null

  /** Starts the service; while it runs, the same call again changes nothing, and new texts restart it with them. */
  async connect(options: ChatConnectOptions): Promise<void> {
    if (this.run && !this.run.refused && sameOptions(this.run.options, options)) return
    // the new run is in place before anything is awaited, so a second connect in the meantime
    // sees it instead of starting a connection of its own
    const stopped = this.stop()
    const run: Run = { options: { ...options }, client: null, retry: null, nextDelay: firstRetryMs, refused: false }
    this.run = run
    this.open(run)
    await stopped
  }

  /** Stops the service and its connection; harmless when it is not running. */
  async disconnect(): Promise<void> {
    await this.stop()
  }

  private stop(): Promise<void> {
    const run = this.run
    if (!run) return Promise.resolve()
    this.run = null
    if (run.retry !== null) clearTimeout(run.retry)
    const client = run.client
    run.client = null
    return client ? client.deactivate() : Promise.resolve()
  }

  private open(run: Run): void {
    const isCurrent = (client: Client) => this.run === run && run.client === client
    const client = createChatClient(run.options.login, run.options.passcode, {
      onConnect: (c) => {
        if (!isCurrent(c)) return
        run.nextDelay = firstRetryMs
        const destination = dispatcherDestination(Number(run.options.fleetId), Number(run.options.userId))
        c.subscribe(destination, (frame) => {
          if (isCurrent(c)) this.announce(run, frame)
        })
      },
      onFailure: (c, refused) => {
        if (!isCurrent(c)) return
        run.client = null
        void c.deactivate().catch(() => undefined)
        if (refused) {
          run.refused = true
          return
        }
        const delay = run.nextDelay
        run.nextDelay = Math.min(delay * 2, maxRetryMs)
        run.retry = setTimeout(() => {
          run.retry = null
          if (this.run === run) this.open(run)
        }, delay)
      },
    })
    run.client = client
    client.activate()
  }

  // Only a driver's own message is news; the echo of what a dispatcher sent to the driver is not.
  private announce(run: Run, frame: IMessage): void {
    // the other events (activity lists among them) are not read at all
    if (frame.headers.type !== 'chat.message') return
    const event = readEvent(frame)
    if (event?.type !== 'chat.message') return
    const { userId, message } = event.body
    if (!sameId(userId, message.senderId) || sameId(userId, message.recipientId)) return
    const notification = { title: appName, body: run.options.message + String(message.message ?? ''), extra: { routeId: Number(userId) } }
    void platform.notifications.schedule(notification).catch(() => undefined)
  }
}
