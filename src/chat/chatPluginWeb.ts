// The chat service in a browser, where no native service exists: a connection of its own (see
// ChatAnnouncer) whose new driver messages become local notifications, so a tap on one opens the
// conversation as it would on a phone. The connection runs in a worker, so that its frames, a
// thousand in a burst, are read off the page's thread; the page only raises what it is handed.
// Where no worker can run, or the one started fails, it runs in the page.
import { platform, type ChatConnectOptions, type ChatPlugin, type NotificationRequest } from '@/platform'
import { workerOrNone, type PageWorker } from '@/platform/pageWorker'
import { ChatAnnouncer, sameOptions, type AnnouncerOrder, type AnnouncerReply } from './chatAnnouncer'

/** The worker the service runs in; tests hand in their own. */
export type AnnouncerWorker = PageWorker<AnnouncerOrder, AnnouncerReply>

function startWorker(): AnnouncerWorker | null {
  if (typeof Worker === 'undefined') return null
  return new Worker(new URL('./chatPluginWorker.ts', import.meta.url), { type: 'module' })
}

const raise = (notification: NotificationRequest) => void platform.notifications.schedule(notification).catch(() => undefined)

export class ChatPluginWeb implements ChatPlugin {
  private worker: AnnouncerWorker | null | undefined
  private inPage: ChatAnnouncer | null = null
  /** Counts starts and stops: a notification read before the latest one is not raised. */
  private run = 0
  /** The texts of the running service, to start it again in the page when the worker fails. */
  private running: ChatConnectOptions | null = null

  constructor(private readonly createWorker: () => AnnouncerWorker | null = startWorker) {}

  /** Starts the service; while it runs, the same call again changes nothing, and new texts restart it with them. */
  async connect(options: ChatConnectOptions): Promise<void> {
    // the same texts again leave the service running: what it reads meanwhile is still raised
    if (!this.running || !sameOptions(this.running, options)) this.run++
    this.running = { ...options }
    const worker = this.ready()
    if (worker) {
      worker.postMessage({ run: this.run, start: { ...options } })
      return
    }
    await this.page().start(options)
  }

  /** Stops the service and its connection; harmless when it is not running. */
  async disconnect(): Promise<void> {
    this.running = null
    const worker = this.worker
    if (worker) {
      worker.postMessage({ run: ++this.run, stop: true })
      return
    }
    await this.inPage?.stop()
  }

  private page(): ChatAnnouncer {
    return (this.inPage ??= new ChatAnnouncer(raise))
  }

  private ready(): AnnouncerWorker | null {
    if (this.worker !== undefined) return this.worker
    this.worker = workerOrNone(this.createWorker)
    const worker = this.worker
    if (!worker) return null
    worker.onmessage = ({ data }) => {
      if (this.worker === worker && data.run === this.run) data.notifications.forEach(raise)
    }
    worker.onerror = () => this.giveUp(worker)
    return worker
  }

  // a worker that cannot load (or fails) is dropped for good, and the page takes over its run
  private giveUp(worker: AnnouncerWorker): void {
    if (this.worker !== worker) return
    this.worker = null
    worker.terminate()
    this.run++
    if (this.running) void this.page().start(this.running).catch(() => undefined)
  }
}
