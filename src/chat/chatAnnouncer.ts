// The connection of the web chat service: a STOMP connection of its own that tells of each new
// driver message, so a notification can be raised for it as on a phone. Unlike the app's
// connection it never gives up on a lost connection: it retries with a growing pause until it is
// told to stop. A refusal (an ERROR frame, as for a dispatcher without chat) would come again each
// time, so it ends the retries until the next start. It runs in a worker where one can run, and
// in the page where none can; it raises nothing itself, it hands each notification on.
import type { Client, IMessage } from '@stomp/stompjs'
import type { ChatConnectOptions, NotificationRequest } from '@/platform'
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

export const sameOptions = (a: ChatConnectOptions, b: ChatConnectOptions) =>
  a.label === b.label && a.login === b.login && a.passcode === b.passcode && a.fleetId === b.fleetId && a.userId === b.userId && a.message === b.message

export class ChatAnnouncer {
  private run: Run | null = null

  constructor(private readonly announce: (notification: NotificationRequest) => void) {}

  /** Starts the connection; while it runs, the same texts again change nothing, and new texts restart it with them. */
  start(options: ChatConnectOptions): Promise<void> {
    if (this.run && !this.run.refused && sameOptions(this.run.options, options)) return Promise.resolve()
    // the new run is in place before anything is awaited, so a second start in the meantime
    // sees it instead of starting a connection of its own
    const stopped = this.stop()
    const run: Run = { options: { ...options }, client: null, retry: null, nextDelay: firstRetryMs, refused: false }
    this.run = run
    this.open(run)
    return stopped
  }

  /** Stops the connection; harmless when it is not running. */
  stop(): Promise<void> {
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
          if (isCurrent(c)) this.read(run, frame)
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
  private read(run: Run, frame: IMessage): void {
    // the other events (activity lists among them) are not read at all
    if (frame.headers.type !== 'chat.message') return
    const event = readEvent(frame)
    if (event?.type !== 'chat.message') return
    const { userId, message } = event.body
    if (!sameId(userId, message.senderId) || sameId(userId, message.recipientId)) return
    this.announce({ title: appName, body: run.options.message + String(message.message ?? ''), extra: { routeId: Number(userId) } })
  }
}

/** What the page asks of the worker; `run` numbers the page's starts and stops. */
export type AnnouncerOrder = { run: number; start: ChatConnectOptions } | { run: number; stop: true }
/** What the worker hands back: notifications to raise, in the order read, all read while `run` was current. */
export interface AnnouncerReply {
  run: number
  notifications: NotificationRequest[]
}

/** How long the worker gathers notifications before it hands them over: a burst would otherwise be a task of the page's per message. */
export const notificationBatchMs = 100

/** The worker's side: one announcer, started and stopped by the page's orders; 0 ms hands each notification over at once. */
export function serveAnnouncer(
  scope: { onmessage: ((event: MessageEvent<AnnouncerOrder>) => void) | null; postMessage(reply: AnnouncerReply): void },
  batchMs = notificationBatchMs,
): void {
  let run = 0
  let batch: AnnouncerReply | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  const handOver = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    if (batch) scope.postMessage(batch)
    batch = null
  }
  const announcer = new ChatAnnouncer((notification) => {
    if (batch && batch.run !== run) handOver()
    batch ??= { run, notifications: [] }
    batch.notifications.push(notification)
    if (batchMs === 0) handOver()
    else timer ??= setTimeout(handOver, batchMs)
  })
  scope.onmessage = ({ data }) => {
    // what was read so far goes with the run it was read in
    handOver()
    run = data.run
    if ('start' in data) void announcer.start(data.start).catch(() => undefined)
    else void announcer.stop().catch(() => undefined)
  }
}
