/*
 * Runs the chat announcer inside a web worker, talking through `self`.
 */
import { serveAnnouncer } from './chatAnnouncer'

serveAnnouncer(self as unknown as Parameters<typeof serveAnnouncer>[0])
