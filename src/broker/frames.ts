// The chat's wire format, and nothing else: what each SEND frame looks like and how a received
// MESSAGE frame is read. Pure functions, so the store and the web chat service share one source
// of truth and tests can compare frames as text.
import type { ChatMessageRecord, ContactRecord, DriverActivityRecord } from './chatRecords'

/** The CONNECT "host" header the broker routes the app's connections by. */
export const virtualHost = 'mobile-chat'

/** Where the broker answers requests; replies come back without a subscription of ours. */
export const replyQueue = '/temp-queue/web'

const outgoing = '/exchange/chat.outgoing/'

/** One SEND frame: the app's own headers only (the client adds content-length). */
export interface OutgoingFrame {
  destination: string
  headers: Record<string, string>
  body: string
}

/** The STOMP login: compact JSON, `fleetId` before `userId`, both numbers. */
export function loginText(fleetId: number, userId: number): string {
  return JSON.stringify({ fleetId: Number(fleetId), userId: Number(userId) })
}

/** The dispatcher's own destination, where the server pushes events unasked. */
export function dispatcherDestination(fleetId: number, userId: number): string {
  return `/exchange/web.incoming/DISPATCHER.${Number(fleetId)}.${Number(userId)}`
}

/** The contact-list request; its body is the login text itself. */
export function contactListRequest(login: string): OutgoingFrame {
  return { destination: outgoing + 'read', headers: { 'reply-to': replyQueue, type: 'chat.userList' }, body: login }
}

/** The driver activity request; its body is the login text itself. */
export function activityRequest(login: string): OutgoingFrame {
  return { destination: outgoing + 'activity', headers: { 'reply-to': replyQueue, type: 'chat.drivers' }, body: login }
}

export interface ConversationQuery {
  fleetId: number
  fleetUserId: number
  limit: number
  /** Absent means "no message held and none asked for": the member is left out of the body. */
  minMessageId?: number
  userId: number
}

/** One page of a conversation, older than `minMessageId` (0: the newest messages). */
export function conversationRequest(query: ConversationQuery): OutgoingFrame {
  const body: Record<string, number> = { fleetId: query.fleetId, fleetUserId: query.fleetUserId, limit: query.limit }
  if (query.minMessageId !== undefined) body.minMessageId = query.minMessageId
  body.userId = query.userId
  return { destination: outgoing + 'read', headers: { 'reply-to': replyQueue, type: 'chat.conversation' }, body: JSON.stringify(body) }
}

/** Confirms messages as received and displayed; the body is a bare array of ids, oldest first. */
export function readConfirmation(ids: number[]): OutgoingFrame {
  return { destination: outgoing + 'confirm', headers: { type: 'web.receiveAndDisplay' }, body: JSON.stringify(ids) }
}

export interface NewMessage {
  fleetId: number
  fleetUserId: number
  recipientId: number
  message: string
}

/** A new message; with `receipt`, the broker answers RECEIPT once it has taken the frame. */
export function newMessageFrame(message: NewMessage, receipt?: string): OutgoingFrame {
  const body = { fleetId: message.fleetId, fleetUserId: message.fleetUserId, recipientId: message.recipientId, message: message.message }
  const headers: Record<string, string> = { type: 'chat.webMessage' }
  if (receipt !== undefined) headers.receipt = receipt
  return { destination: outgoing + 'save', headers, body: JSON.stringify(body) }
}

export interface MarkRead {
  fleetId: number
  fleetUserId: number
  allDrivers: boolean
  selectedDriver: number
}

/** Asks the server to mark messages read; `nowMs` becomes the decimal "correlation-id". */
export function markReadRequest(request: MarkRead, nowMs: number): OutgoingFrame {
  const body = { fleetId: request.fleetId, fleetUserId: request.fleetUserId, allDrivers: request.allDrivers, selectedDriver: request.selectedDriver }
  return {
    destination: outgoing + 'confirm',
    headers: { 'correlation-id': String(Math.trunc(nowMs)), type: 'web.markAllMessagesRead' },
    body: JSON.stringify(body),
  }
}

// Received bodies

export interface ContactListBody {
  contacts: ContactRecord[]
}

export interface ConversationBody {
  userId: number
  messages: ChatMessageRecord[]
}

export interface ChatMessageEvent {
  userId: number
  message: ChatMessageRecord
}

export interface MarkAllReadEvent {
  allDrivers: boolean
  driverId?: number
}

export interface ReadStateEvent {
  senderId: number
  ids: number[]
  time?: ChatMessageRecord['reciveDate']
  changeDate?: ChatMessageRecord['changeDate']
}

/** Answers on the reply queue. */
export type ChatReply =
  | { type: 'chat.userList'; body: ContactListBody }
  | { type: 'chat.drivers'; body: DriverActivityRecord[] }
  | { type: 'chat.conversation'; body: ConversationBody }

/** Events on the dispatcher's subscription. */
export type ChatEvent =
  | { type: 'chat.message'; body: ChatMessageEvent }
  | { type: 'driverActivitiesChange'; body: DriverActivityRecord[] }
  | { type: 'markAllMessagesRead'; body: MarkAllReadEvent }
  | { type: 'markMessageReceivedAndDisplayed'; body: ReadStateEvent }

/** What the reader needs of a MESSAGE frame. */
export interface ReceivedFrame {
  headers: Record<string, string | undefined>
  body: string
}

type Shape = (body: unknown) => boolean

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const isRecordList = (value: unknown): boolean => Array.isArray(value) && value.every(isRecord)

// Only as much shape as the handlers index into: a body that passes cannot make them throw.
const replyShapes: Record<ChatReply['type'], Shape> = {
  'chat.userList': (body) => isRecord(body) && isRecordList(body.contacts),
  'chat.drivers': isRecordList,
  'chat.conversation': (body) => isRecord(body) && isRecordList(body.messages),
}

const eventShapes: Record<ChatEvent['type'], Shape> = {
  'chat.message': (body) => isRecord(body) && isRecord(body.message),
  driverActivitiesChange: isRecordList,
  markAllMessagesRead: isRecord,
  markMessageReceivedAndDisplayed: (body) => isRecord(body) && Array.isArray(body.ids),
}

function readFrame<T extends { type: string }>(frame: ReceivedFrame, shapes: Record<string, Shape>): T | null {
  let body: unknown
  try {
    body = JSON.parse(frame.body)
  } catch {
    return null
  }
  const type = frame.headers.type
  if (type === undefined || !Object.hasOwn(shapes, type) || !shapes[type](body)) return null
  return { type, body } as unknown as T
}

/** A reply-queue frame as a typed reply, or null for a body that is not JSON or a type the app does not know. */
export function readReply(frame: ReceivedFrame): ChatReply | null {
  return readFrame<ChatReply>(frame, replyShapes)
}

/** A subscription frame as a typed event, or null for a body that is not JSON or a type the app does not know. */
export function readEvent(frame: ReceivedFrame): ChatEvent | null {
  return readFrame<ChatEvent>(frame, eventShapes)
}
