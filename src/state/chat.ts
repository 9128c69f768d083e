// The chat's logic. The chat fields the screens show live in the root store, and every action
// keeps them in step with the broker; this store holds only the connection's own bookkeeping.
// Frames are built and read in '@/broker'; this file decides when each is sent and what each
// received one changes.
import { roomPath } from '@/chat/roomPath'
import { defineStore } from 'pinia'
import { markRaw, toRaw } from 'vue'
import type { Client, IMessage } from '@stomp/stompjs'
import { platform } from '@/platform'
import { fetchBrokerToken } from '@/api/requests'
import { SESSION_REFUSED } from '@/api/http'
import {
  activityRequest,
  contactListRequest,
  conversationRequest,
  createChatClient,
  dispatcherDestination,
  loginText,
  markReadRequest,
  newMessageFrame,
  readConfirmation,
  readEvent,
  readReply,
  type ChatMessageEvent,
  type ContactListBody,
  type ConversationBody,
  type MarkAllReadEvent,
  type OutgoingFrame,
  type ReadStateEvent,
} from '@/broker'
import { sameId, type ChatMessageRecord, type ContactRecord, type DriverActivityRecord } from '@/broker/chatRecords'
import { nextPage, pageSize, samePages } from '@/components/pager'
import { searchFields, searchRecords } from '@/components/searchRecords'
import { useRootStore } from './root'
import { settleSaved, type OutboxMessage } from './outbox'

/** How many messages one conversation request asks for. */
export const conversationPage = pageSize
/** The pause before the first reconnection try; each further try waits twice as long. */
const firstPauseMs = 1000
/** The longest pause between reconnection tries. */
const longestPauseMs = 30_000
/** The shortest time between two buzzes for new messages. */
const buzzGapMs = 1000
/** Code units of a message shown as the contact's preview. */
const previewLength = 8

/**
 * The first 8 UTF-16 code units of a message followed by "...". A cut that would fall inside a
 * surrogate pair drops the whole character instead of leaving half of it.
 */
export function messagePreview(text: string): string {
  let end = Math.min(previewLength, text.length)
  if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end))) end -= 1
  return text.slice(0, end) + '...'
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff

/**
 * The pause before the next reconnection try after `tries` tries: doubling from about 1 s to at
 * most 30 s, spread by a quarter either way so that phones that lost the broker together do not
 * all come back in the same instant. `random` is in [0, 1].
 */
export function reconnectPause(tries: number, random: number = Math.random()): number {
  const base = Math.min(longestPauseMs, firstPauseMs * 2 ** Math.min(tries, 10))
  return Math.min(longestPauseMs, Math.round(base * (0.75 + random * 0.5)))
}

const signedIn = (root: ReturnType<typeof useRootStore>) => Object.keys(root.userData).length > 0

const unreadOf = (contact: ContactRecord): number => Number(contact.unreadMessagesCount) || 0

/**
 * The contact lists run to thousands of records and are replaced whole, never changed in place:
 * kept raw, so Vue tracks the field holding a list rather than every record in it. A record that
 * changes is replaced by a copy, which is what makes its row draw again.
 */
export const plainList = <T>(list: T[]): T[] => markRaw(toRaw(list))

/** A copy of the contact with `changes`, or the contact itself when they change nothing. */
function changed(contact: ContactRecord, changes: Partial<ContactRecord>): ContactRecord {
  for (const key of Object.keys(changes)) if (contact[key] !== changes[key]) return { ...contact, ...changes }
  return contact
}

/** Where the contact with the id is, or -1, as `sameId` finds it; a burst looks up a contact per message. */
function indexOfId(list: readonly ContactRecord[], id: unknown): number {
  const wanted = Number(id)
  if (id === null || id === undefined || id === '' || Number.isNaN(wanted)) return -1
  for (let i = 0; i < list.length; i++) {
    const own = list[i].id
    if (own === wanted || (Number(own) === wanted && sameId(own, id))) return i
  }
  return -1
}

/** A copy of the list with the entry at `index` replaced by `contact` and moved to the front. */
function toFront(list: readonly ContactRecord[], index: number, contact: ContactRecord): ContactRecord[] {
  const next = list.slice()
  next.copyWithin(1, 0, index)
  next[0] = contact
  return next
}

/**
 * Contacts whose predicate holds go to the end, both parts keeping their order.
 */
function moveToEnd(list: ContactRecord[], predicate: (contact: ContactRecord) => boolean): ContactRecord[] {
  return [...list.filter((c) => !predicate(c)), ...list.filter(predicate)]
}

/**
 * The activity order: unread and active first, then unread, then active, then the rest. Built as
 * "active to the end, unread to the end, reverse", so within each group the previous order is
 * reversed; the server's lists are ordered with that in mind, and each update flips it again.
 */
export function activityOrder(list: ContactRecord[]): ContactRecord[] {
  return moveToEnd(moveToEnd(list, (c) => Boolean(c.isActive)), (c) => unreadOf(c) !== 0).reverse()
}

function send(client: Client | null, frame: OutgoingFrame): void {
  if (client?.connected) client.publish(frame)
}

/**
 * Held and arriving messages of one conversation as one list in id order, each id once; an
 * arriving copy replaces the held one. Pages and events may overlap (an event between a request
 * and its page, the same page asked twice), and ids grow with time.
 */
export function mergeMessages(held: readonly ChatMessageRecord[], arriving: readonly ChatMessageRecord[]): ChatMessageRecord[] {
  const last = held.at(-1)
  if (arriving.length === 1 && (!last || Number(last.id) < Number(arriving[0].id))) return [...held, arriving[0]]
  const byId = new Map<number, ChatMessageRecord>()
  for (const m of held) byId.set(Number(m.id), m)
  for (const m of arriving) byId.set(Number(m.id), m)
  return [...byId.values()].sort((a, b) => Number(a.id) - Number(b.id))
}

const unconfirmed = (m: ChatMessageRecord) => m.reciveDate === null || m.reciveDate === undefined

/** Records one slice of a long list goes through before the app gets the thread back. */
export const sliceRecords = 2000
/** A received frame whose body is longer than this (in bytes) is read in a task of its own, not in the one that parsed it. */
const largeFrameBytes = 256 * 1024

/** Whether a frame is long enough to be read apart from the task that parsed it. */
function isLarge(frame: IMessage): boolean {
  const length = Number(frame.headers['content-length'])
  return Number.isFinite(length) ? length > largeFrameBytes : false
}

/** One piece of the chat's work: each `yield` hands the thread back before the next slice. */
type Steps = Generator<void, void, void>

interface Job {
  /** A list job is superseded by a newer contact list; any other job always runs. */
  list: boolean
  steps: Steps
}

/**
 * The chat's work in the order it came: a job waits for the ones before it, so a message that
 * arrives while a long list is being gone through is applied after it, as it would have been at
 * once. A job with no slice to give back runs to its end when nothing is waiting.
 */
interface WorkQueue {
  jobs: Job[]
  timer: ReturnType<typeof setTimeout> | null
  /** A slice of the first job is running now. */
  running: boolean
  /** Jobs the running slice asked for so far; they follow it in the order asked. */
  nested: number
}

const newWorkQueue = (): WorkQueue => markRaw({ jobs: [], timer: null, running: false, nested: 0 })

/** Runs steps to their end without handing the thread back. */
function finish<T>(steps: Generator<void, T, void>): T {
  for (;;) {
    const step = steps.next()
    if (step.done) return step.value
  }
}

/** Every `sliceRecords` records of a loop, a pause. */
const pauseAt = (i: number) => i > 0 && i % sliceRecords === 0

/** The listed contacts with a driver activity list applied, reordered; pauses between slices. */
function* withActivity(base: readonly ContactRecord[], records: DriverActivityRecord[]): Generator<void, ContactRecord[], void> {
  const all = base.slice()
  const at = new Map<number, number>()
  for (let i = 0; i < all.length; i++) {
    if (pauseAt(i)) yield
    at.set(Number(all[i].id), i)
  }
  for (let r = 0; r < records.length; r++) {
    if (pauseAt(r)) yield
    const record = records[r]
    const i = at.get(Number(record.id))
    if (i === undefined || !sameId(all[i].id, record.id)) continue
    all[i] = changed(all[i], { isActive: record.isActive, fleetVehicleId: record.fleetVehicleId, vehicle: record.vehicle, vehicleId: record.vehicleId })
  }
  // the reordering is a slice of its own
  if (all.length > sliceRecords) yield
  return activityOrder(all)
}

/** A contact-list reply split into unread (in reply order) and read contacts, with the unread total; pauses between slices. */
function* splitContacts(contacts: ContactRecord[], showVehicleAsContact: boolean): Generator<void, { unread: ContactRecord[]; read: ContactRecord[]; total: number }, void> {
  const read: ContactRecord[] = []
  const unread: ContactRecord[] = []
  let total = 0
  for (let i = 0; i < contacts.length; i++) {
    if (pauseAt(i)) yield
    const contact = contacts[i]
    // with vehicles shown first, a driver without a vehicle has nothing to show
    if (showVehicleAsContact && sameId(contact.vehicleId, -1) && contact.vehicle === ' ') continue
    if (unreadOf(contact) !== 0) {
      unread.push(contact)
      total += unreadOf(contact)
    } else {
      read.push(contact)
    }
  }
  return { unread, read, total }
}

export const useChatStore = defineStore('chat', {
  // What belongs to the chat's logic rather than to the screens: the root store holds the rest.
  state: () => ({
    /** Conversations with an older page asked for and not yet answered. */
    olderPageAsked: {} as Record<number, true>,
    /** Ids of the open conversation left unconfirmed while the app was not active. */
    withheldReceipts: [] as number[],
    /** The phrase of the contact search; empty while no search is shown. */
    searchPhrase: '',
    /** The full list the search filters; null while no search is shown. */
    searchBase: null as ContactRecord[] | null,
    /** The connection was lost or could not be made, and the chat is trying again. */
    offline: false,
    /** The driver whose conversation is being opened, until its room is reached. */
    opening: null as number | null,
    /** The next reconnection try, while one waits for its pause. */
    reconnectTimer: null as ReturnType<typeof setTimeout> | null,
    /** Received frames' work not yet done; a reset (the logout) drops it with the rest. */
    work: newWorkQueue(),
    /** A notification tap that came while nobody was signed in, and the dispatcher it was raised for (null: unknown, a cold start). */
    heldTap: null as { id: number; raisedFor: unknown } | null,
    /** Messages typed here whose echo has not come yet, in the order typed. */
    outbox: [] as OutboxMessage[],
    /** The last outbox key given out. */
    outboxKey: 0,
    /** Ids of saved messages that settled an outbox entry: each settles one only. */
    outboxClaimed: {} as Record<number, true>,
    /** Conversations reloaded on this connection to learn which of their messages in doubt were saved. */
    outboxChecks: {} as Record<number, true>,
    /** When the phone last buzzed for a message (the clock's ms). */
    lastBuzzAt: null as number | null,
  }),
  actions: {
    /**
     * Fetches a broker token and starts a connection with it. Yields whether a connection was
     * started. Without chat permission nothing happens; without a usable session code, when the
     * server refuses the code, or when it answers without a token, the dispatcher is logged out.
     * No answer at all (the network or the server is down, a 5xx) ends nobody's session: the chat
     * goes offline and tries again.
     */
    async getMQCode(errorText: string | null = null): Promise<boolean> {
      const root = useRootStore()
      if (root.userData.hasChatModulePermission === false) return false
      // a logout replaces the user record; a token that arrives after it belongs to no session
      const session = root.userData
      const { codeIsUsable, code } = await root.loadCodeFromStorage()
      if (!codeIsUsable || code === null) {
        await root.logOut()
        return false
      }
      let answer: { data?: unknown } | typeof SESSION_REFUSED | undefined
      try {
        const got = await fetchBrokerToken(root, code, errorText)
        answer = got === SESSION_REFUSED ? got : (got?.data ?? undefined)
      } catch {
        answer = undefined
      }
      if (root.userData !== session) return false
      // the server no longer knows the code: no retry can help
      if (answer === SESSION_REFUSED) {
        await root.logOut()
        return false
      }
      if (answer === undefined) {
        await this.onFailure()
        return false
      }
      const list = answer.data
      const entry: { tokenMq?: string; fleetId?: number } | undefined = Array.isArray(list) ? list[0] : undefined
      if (!entry) {
        await root.logOut()
        return false
      }
      root.mQCode = entry.tokenMq ?? ''
      root.fleetId = Number(entry.fleetId)
      this.stompConnect(loginText(root.fleetId, Number(root.userData.userId)), root.mQCode)
      return true
    },

    /** Replaces the held client by a new one and starts connecting; the outcome comes through `onConnect` or `onFailure`. */
    stompConnect(stompLogin?: string, stompPassword?: string): void {
      const root = useRootStore()
      if (stompLogin !== undefined && stompPassword !== undefined) {
        root.stompLogin = stompLogin
        root.stompPassword = stompPassword
      }
      // the old client is asked to close, so its closing never reaches onFailure
      if (root.stompClient) void root.stompClient.deactivate().catch(() => undefined)
      const isCurrent = (client: Client) => root.stompClient === client
      const client = createChatClient(root.stompLogin ?? '', root.stompPassword ?? '', {
        onConnect: (c) => isCurrent(c) && this.onConnect(),
        onFailure: (c) => isCurrent(c) && void this.onFailure(),
        onReply: (c, frame) => isCurrent(c) && this.onReceive(frame),
      })
      root.stompClient = markRaw(client)
      client.activate()
    },

    onConnect(): void {
      const root = useRootStore()
      root.chatReconnectTrys = 0
      this.offline = false
      this.stopReconnecting()
      // answers asked of an earlier connection never come
      this.olderPageAsked = {}
      const client = root.stompClient
      if (!client) return
      const destination = dispatcherDestination(root.fleetId, Number(root.userData.userId))
      client.subscribe(destination, (frame) => {
        if (root.stompClient === client) this.onEvent(frame)
      })
      // a conversation open on screen missed what came while the connection was down
      if (root.currentChatId !== null) {
        const query = { fleetId: root.fleetId, fleetUserId: Number(root.userData.userId), limit: conversationPage, minMessageId: 0, userId: Number(root.currentChatId) }
        send(client, conversationRequest(query))
      }
      this.getContactList()
      this.resumeOutbox()
    },

    /**
     * A new connection: a frame sent on an earlier one without its RECEIPT may or may not have
     * reached the server, so its conversation is reloaded before anything of it goes again.
     * Conversations with nothing in doubt send what waits at once.
     */
    resumeOutbox(): void {
      const root = useRootStore()
      this.outboxChecks = {}
      for (const entry of this.outbox) if (entry.state === 'sent') entry.state = 'uncertain'
      const toCheck = new Set(this.outbox.filter((e) => e.state === 'uncertain' || e.state === 'accepted').map((e) => e.recipientId))
      for (const recipientId of toCheck) {
        this.outboxChecks[recipientId] = true
        // the open conversation's reload has just been asked for
        if (sameId(recipientId, root.currentChatId)) continue
        const query = { fleetId: root.fleetId, fleetUserId: Number(root.userData.userId), limit: conversationPage, minMessageId: 0, userId: recipientId }
        send(root.stompClient, conversationRequest(query))
      }
      this.flushOutbox()
    },

    /** Sends what waits to be sent, in the order typed, except in conversations still being checked. */
    flushOutbox(): void {
      for (const entry of this.outbox) if (entry.state === 'queued' && !this.outboxChecks[entry.recipientId]) this.transmit(entry)
    },

    /** One message's frame, with a RECEIPT asked for: once it comes, the broker holds the message. */
    transmit(entry: OutboxMessage): void {
      const root = useRootStore()
      const client = root.stompClient
      if (!client?.connected) return
      const receipt = `message-${entry.key}`
      client.watchForReceipt(receipt, () => {
        const held = this.outbox.find((e) => e.key === entry.key)
        if (root.stompClient === client && held?.state === 'sent') held.state = 'accepted'
      })
      entry.state = 'sent'
      entry.firstSentAt ??= Date.now()
      send(client, newMessageFrame({ fleetId: root.fleetId, fleetUserId: Number(root.userData.userId), recipientId: entry.recipientId, message: entry.message }, receipt))
    },

    /** Drops the outbox entries that saved messages of a conversation show to be stored. */
    settleOutbox(saved: readonly ChatMessageRecord[]): void {
      if (this.outbox.length === 0) return
      const { kept, settledIds } = settleSaved(this.outbox, saved, useRootStore().userData.userId, this.outboxClaimed)
      if (settledIds.length === 0) return
      for (const id of settledIds) this.outboxClaimed[id] = true
      this.outbox = kept
    },

    /**
     * A failed or lost connection, or a request that found none: the chat is offline and tries
     * again, with a fresh token, after a pause growing from about 1 s to about 30 s, for as long
     * as the dispatcher is signed in. Failures that come while a try waits add none.
     */
    async onFailure(): Promise<void> {
      const root = useRootStore()
      if (!signedIn(root) || root.userData.hasChatModulePermission === false) return
      this.offline = true
      if (this.reconnectTimer !== null) return
      const session = root.userData
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null
        void this.reconnect(session)
      }, reconnectPause(root.chatReconnectTrys))
    },

    /** One reconnection try, unless the session it was meant for is gone or the app is in the background. */
    async reconnect(session: object): Promise<void> {
      const root = useRootStore()
      // a connection that came back has already dropped the try
      if (root.userData !== session) return
      // in the background the native service holds the chat; the try is made once the app is back
      if (!platform.appState.isActive()) return
      root.chatReconnectTrys += 1
      await this.getMQCode(null)
    },

    /** Drops a try that waits for its pause: the session is ending or the connection is back. */
    stopReconnecting(): void {
      if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer)
      this.reconnectTimer = null
    },

    getContactList(): void {
      const root = useRootStore()
      root.contactList = plainList([])
      root.lazyContactList = plainList([])
      if (root.stompLogin !== null) send(root.stompClient, contactListRequest(root.stompLogin))
    },

    /** The receive hook: answers on the reply queue. */
    onReceive(frame: IMessage): void {
      // a new contact list replaces whatever an older one or an activity list was still building
      if (frame.headers.type === 'chat.userList') this.dropListWork()
      this.runJob(false, replySteps(this, frame))
    },

    /** Events pushed on the dispatcher's subscription. */
    onEvent(frame: IMessage): void {
      this.runJob(false, eventSteps(this, frame))
    },

    /**
     * Starts a job at once when nothing waits before it; otherwise it waits its turn. A job that
     * the job under way asks for comes right after that one.
     */
    runJob(list: boolean, steps: Steps): void {
      const work = this.work
      if (work.running) {
        work.jobs.splice(1 + work.nested++, 0, { list, steps })
        return
      }
      work.jobs.push({ list, steps })
      if (work.jobs.length === 1) this.workOn(work)
    },

    /** Goes on with the first job until it gives the thread back, and the next ones after it. */
    workOn(work: WorkQueue): void {
      work.timer = null
      // a reset put a new queue in place: the old one's work belongs to an ended session
      while (work.jobs.length > 0 && this.work === work) {
        const job = work.jobs[0]
        work.running = true
        work.nested = 0
        let done = false
        let failed = true
        try {
          done = job.steps.next().done === true
          failed = false
        } finally {
          work.running = false
          if (failed) {
            // a job that failed is over; the ones after it still run, in a task of their own
            if (work.jobs[0] === job) work.jobs.shift()
            if (work.jobs.length > 0) work.timer = setTimeout(() => this.workOn(work), 0)
          }
        }
        if (!done) {
          work.timer = setTimeout(() => this.workOn(work), 0)
          return
        }
        if (work.jobs[0] === job) work.jobs.shift()
      }
    },

    /** Drops the list work not yet done; the job under way goes too, as it changes nothing until its end. */
    dropListWork(): void {
      const work = this.work
      const kept = work.jobs.filter((job, i) => !job.list || (work.running && i === 0))
      if (kept.length === work.jobs.length) return
      work.jobs = kept
      if (work.running) return
      if (work.timer !== null) clearTimeout(work.timer)
      work.timer = kept.length > 0 ? setTimeout(() => this.workOn(work), 0) : null
    },

    /** Changes the unread total by a signed amount; the total never drops below 0. */
    changeUnreadMessages(change: number): void {
      changeUnread(useRootStore(), change)
    },

    /** Shows the next 20 contacts. */
    lazyLoadContacts(): void {
      const root = useRootStore()
      root.lazyContactList = plainList([...root.lazyContactList, ...nextPage(root.contactList, root.lazyContactList.length)])
    },

    /** The visible part follows the list as it is now, as long as it was (at least a page), so the reader keeps their place. */
    refreshVisibleContacts(): void {
      refreshVisible(useRootStore())
    },

    /** Back to the first page of the contact list. */
    rebuildVisibleContacts(): void {
      const root = useRootStore()
      root.lazyContactList = plainList(nextPage(root.contactList, 0))
    },

    /** Every listed contact: the search base while a search is shown, else the list itself. */
    allContacts(): ContactRecord[] {
      return contactsOf(this, useRootStore())
    },

    /** Puts changed copies of contacts in place of the records they were made from, in both lists. */
    replaceContacts(copies: Map<ContactRecord, ContactRecord>): void {
      if (copies.size === 0) return
      this.replaceAllContacts(this.allContacts().map((c) => copies.get(c) ?? c))
      this.refreshVisibleContacts()
    },

    /** Puts a new full list in place; while a search is shown it becomes the base and the phrase is applied to it. */
    replaceAllContacts(list: ContactRecord[]): void {
      putContacts(this, useRootStore(), list)
    },

    /**
     * The search field's input. The first non-empty phrase takes the full list as the base; later
     * phrases filter that base. An empty phrase, or nothing to search, ends the search and asks
     * the broker for the whole list again.
     */
    searchContacts(phrase: string): void {
      const root = useRootStore()
      const base = this.allContacts()
      if (phrase === '' || base.length === 0) {
        this.searchBase = null
        this.searchPhrase = ''
        this.getContactList()
        return
      }
      this.searchBase = plainList(base)
      this.searchPhrase = phrase
      root.contactList = plainList(searchRecords(phrase, base, searchFields.contacts) || [])
      this.rebuildVisibleContacts()
    },

    /** A contact-list reply: unread contacts in front (in reverse reply order), then an activity request. */
    setContactList(body: ContactListBody): void {
      this.dropListWork()
      this.runJob(true, contactListSteps(this, body))
    },

    /** Applies a driver activity list to the listed contacts and reorders them. */
    setActiveContactList(records: DriverActivityRecord[]): void {
      this.runJob(true, activitySteps(this, records))
    },

    /** A message of a conversation, from the driver or to the driver (the echo of our own). */
    onMessageReceived(body: ChatMessageEvent): void {
      const root = useRootStore()
      const { userId, message } = body
      root.chatRooms[Number(userId)] = mergeMessages(root.chatRooms[Number(userId)] ?? [], [message])
      this.settleOutbox([message])

      if (!sameId(userId, message.recipientId)) {
        this.buzz()
        if (sameId(userId, root.currentChatId)) {
          // nobody sees a conversation while the app is in the background: it counts as unread
          // and is confirmed once the app is back
          if (platform.appState.isActive()) {
            if (unconfirmed(message)) this.messagesRead([message.id])
            return
          }
          if (unconfirmed(message)) this.withheldReceipts.push(Number(message.id))
        }
        // plain calls rather than the store's actions, which are wrapped for their listeners: a
        // burst goes through these a thousand times a second
        const all = contactsOf(this, root)
        const index = indexOfId(all, userId)
        if (index >= 0 && sameId(userId, message.senderId)) {
          const contact = all[index]
          putContacts(this, root, toFront(all, index, { ...contact, newMessage: messagePreview(String(message.message ?? '')), unreadMessagesCount: unreadOf(contact) + 1 }))
        }
        changeUnread(root, 1)
      }
      refreshVisible(root)
    },

    /** One buzz for a run of messages: a burst would otherwise buzz hundreds of times a second. */
    buzz(): void {
      const now = Date.now()
      if (this.lastBuzzAt !== null && now - this.lastBuzzAt < buzzGapMs) return
      this.lastBuzzAt = now
      void platform.haptics.vibrate()
    },

    /** Confirms messages as received and displayed; an empty list sends nothing. */
    messagesRead(ids: number[]): void {
      if (ids.length > 0) send(useRootStore().stompClient, readConfirmation(ids))
    },

    /**
     * Asks for `limit` messages of a driver's conversation older than the oldest one held, or
     * older than `minMessageId` when none is held (0: the newest; absent: left out). Without a
     * connection it reconnects instead.
     */
    async getConversation(limit: number, userId: number | string, minMessageId?: number): Promise<void> {
      const root = useRootStore()
      const held = root.chatRooms[Number(userId)]
      const oldest = held && held.length > 0 ? Number(held[0].id) : minMessageId
      if (!root.stompClient?.connected) {
        await this.onFailure()
        return
      }
      // one older page at a time: a second one would ask for the same messages again
      if (oldest !== undefined && oldest > 0) {
        if (this.olderPageAsked[Number(userId)]) return
        this.olderPageAsked[Number(userId)] = true
      }
      const query = { fleetId: root.fleetId, fleetUserId: Number(root.userData.userId), limit, minMessageId: oldest, userId: Number(userId) }
      send(root.stompClient, conversationRequest(query))
    },

    /** A page of a conversation, newest first: merged into what is held, by id. */
    setConversation(body: ConversationBody): void {
      const root = useRootStore()
      const userId = Number(body.userId)
      const batch = [...body.messages].reverse()
      delete this.olderPageAsked[userId]
      root.chatRooms[userId] = mergeMessages(root.chatRooms[userId] ?? [], batch)
      this.settleOutbox(root.chatRooms[userId])
      if (this.outboxChecks[userId]) {
        // what the reload does not show saved never reached the server
        delete this.outboxChecks[userId]
        for (const entry of this.outbox) if (entry.state === 'uncertain' && sameId(entry.recipientId, userId)) entry.state = 'queued'
        this.flushOutbox()
      }
      if (sameId(userId, root.currentChatId)) {
        // only what the driver sent is ours to confirm: our own messages wait for the driver's receipt
        const ids = batch.filter((m) => sameId(m.senderId, userId) && unconfirmed(m)).map((m) => m.id)
        if (platform.appState.isActive()) this.messagesRead(ids)
        else this.withheldReceipts.push(...ids.map(Number))
      }
    },

    /** The app is active again: what the open conversation now shows is confirmed and no longer counted. */
    onAppActive(): void {
      const root = useRootStore()
      if (this.offline && this.reconnectTimer === null) void this.reconnect(root.userData)
      const withheld = new Set(this.withheldReceipts)
      this.withheldReceipts = []
      if (root.currentChatId === null || withheld.size === 0) return
      const ids = (root.chatRooms[root.currentChatId] ?? []).map((m) => Number(m.id)).filter((id) => withheld.has(id))
      if (ids.length === 0) return
      this.messagesRead(ids)
      const contact = this.allContacts().find((c) => sameId(c.id, root.currentChatId))
      if (contact) {
        this.changeUnreadMessages(-Math.max(unreadOf(contact), 0))
        this.replaceContacts(new Map([[contact, changed(contact, { unreadMessagesCount: 0, newMessage: '' })]]))
      }
    },

    /**
     * Sends a message to a driver. It waits in the outbox until the broker delivers it back, and
     * goes (again) after a reconnection when it did not reach the server. Yields whether it was
     * taken: without a recipient nothing is; without a connection it waits and a reconnection starts.
     */
    sendMessage(id: number | string | null, message: string): boolean {
      const root = useRootStore()
      const recipientId = Number(id)
      if (id === null || !Number.isInteger(recipientId) || recipientId <= 0) return false
      const held = root.chatRooms[recipientId]
      const after = held && held.length > 0 ? Number(held[held.length - 1].id) : 0
      this.outbox.push({ key: ++this.outboxKey, recipientId, message, state: 'queued', firstSentAt: null, after })
      if (!root.stompClient?.connected) void this.onFailure()
      else this.flushOutbox()
      return true
    },

    /** Asks the server to mark messages read: all drivers', or `selectedDriver`'s. Counts change on the server's answer. */
    markAllMessagesRead(allDrivers: boolean, selectedDriver: number | string = 0): void {
      const root = useRootStore()
      const request = { fleetId: root.fleetId, fleetUserId: Number(root.userData.userId), allDrivers, selectedDriver: Number(selectedDriver) }
      send(root.stompClient, markReadRequest(request, Date.now()))
    },

    onMarkAllMessagesRead(body: MarkAllReadEvent): void {
      const all = this.allContacts()
      const targets = body.allDrivers === true ? all : all.filter((c) => sameId(c.id, body.driverId))
      const copies = new Map<ContactRecord, ContactRecord>()
      let taken = 0
      for (const contact of targets) {
        // a count driven below 0 by read-state events has nothing left to take off the total
        taken += Math.max(unreadOf(contact), 0)
        copies.set(contact, changed(contact, { newMessage: '', unreadMessagesCount: 0 }))
      }
      this.changeUnreadMessages(-taken)
      if (copies.size > 0) this.replaceAllContacts(all.map((c) => copies.get(c) ?? c))
      this.rebuildVisibleContacts()
    },

    /** The driver received and displayed messages; for a conversation never loaded, the contact list is asked for again. */
    markMessageReceivedAndDisplayed(body: ReadStateEvent): void {
      const root = useRootStore()
      const room = root.chatRooms[Number(body.senderId)]
      if (!room) {
        this.getContactList()
        return
      }
      // only the driver's own messages still unread here count: ids of ours (the driver read
      // what we wrote) and ids no longer held say nothing about what the dispatcher has unread
      let read = 0
      for (const id of body.ids) {
        const message = room.find((m) => sameId(m.id, id))
        if (!message) continue
        if (sameId(message.senderId, body.senderId) && unconfirmed(message)) read++
        message.displayDate = body.time ?? null
        message.reciveDate = body.time ?? null
        message.changeDate = body.changeDate ?? null
      }
      const contact = this.allContacts().find((c) => sameId(c.id, body.senderId))
      if (contact && read > 0) {
        const taken = Math.min(read, Math.max(unreadOf(contact), 0))
        this.changeUnreadMessages(-taken)
        this.replaceContacts(new Map([[contact, changed(contact, { newMessage: '', unreadMessagesCount: unreadOf(contact) - taken })]]))
      }
    },

    /** Opens a driver's conversation afresh: drops only its cached messages, asks for the newest 20, navigates to it. */
    async openConversation(id: number | string): Promise<void> {
      const driverId = Number(id)
      // a double tap opens once: the second would ask for the same page and confirm it again
      if (this.opening === driverId) return
      this.opening = driverId
      try {
        await this.openConversationOnce(driverId)
      } finally {
        if (this.opening === driverId) this.opening = null
      }
    },

    async openConversationOnce(driverId: number): Promise<void> {
      const root = useRootStore()
      const session = root.userData
      delete root.chatRooms[driverId]
      delete this.olderPageAsked[driverId]
      await this.getConversation(conversationPage, driverId, 0)
      // without a connection the request turns into a reconnection that may end the session;
      // the conversation must not outlive it
      if (root.userData !== session) return
      root.currentChatId = driverId
      const path = roomPath(driverId)
      await this.router.push(path)
      // a guard may have led elsewhere: only a room on screen is the open conversation
      if (this.router.currentRoute.value.path !== path && sameId(root.currentChatId, driverId)) root.currentChatId = null
    },
  },
})

type ChatStore = ReturnType<typeof useChatStore>
type RootStore = ReturnType<typeof useRootStore>
type ContactSearch = Pick<ChatStore, 'searchBase' | 'searchPhrase'>

/** Every listed contact: the search base while a search is shown, else the list itself. */
function contactsOf(chat: ContactSearch, root: RootStore): ContactRecord[] {
  return toRaw(chat.searchBase ?? root.contactList)
}

/** Puts a new full list in place; while a search is shown it becomes the base and the phrase is applied to it. */
function putContacts(chat: ContactSearch, root: RootStore, list: ContactRecord[]): void {
  if (chat.searchBase === null) {
    root.contactList = plainList(list)
    return
  }
  chat.searchBase = plainList(list)
  root.contactList = plainList(searchRecords(chat.searchPhrase, list, searchFields.contacts) || [])
}

/** Changes the unread total by a signed amount; the total never drops below 0. */
function changeUnread(root: RootStore, change: number): void {
  const total = (root.unreadMessages || 0) + change
  root.unreadMessages = total > 0 ? total : 0
}

/** The visible part follows the list as it is now, as long as it was (at least a page). */
function refreshVisible(root: RootStore): void {
  root.lazyContactList = plainList(samePages(root.contactList, root.lazyContactList.length))
}

/** An answer on the reply queue; a long one is read in a task of its own, as the one that parsed it is long enough. */
function* replySteps(chat: ChatStore, frame: IMessage): Steps {
  if (isLarge(frame)) yield
  const reply = readReply(frame)
  if (reply?.type === 'chat.userList') chat.setContactList(reply.body)
  else if (reply?.type === 'chat.drivers') chat.setActiveContactList(reply.body)
  else if (reply?.type === 'chat.conversation') chat.setConversation(reply.body)
}

/** An event on the dispatcher's subscription, read as an answer is. */
function* eventSteps(chat: ChatStore, frame: IMessage): Steps {
  if (isLarge(frame)) yield
  const event = readEvent(frame)
  if (event?.type === 'chat.message') chat.onMessageReceived(event.body)
  else if (event?.type === 'driverActivitiesChange') chat.setActiveContactList(event.body)
  else if (event?.type === 'markAllMessagesRead') chat.onMarkAllMessagesRead(event.body)
  else if (event?.type === 'markMessageReceivedAndDisplayed') chat.markMessageReceivedAndDisplayed(event.body)
}

/** `setContactList` in slices: nothing changes until the last one. */
function* contactListSteps(chat: ChatStore, body: ContactListBody): Steps {
  const root = useRootStore()
  const showVehicleAsContact = root.settings.showVehicleAsContact
  let split = yield* splitContacts(body.contacts, showVehicleAsContact)
  // the setting changed meanwhile: the list follows it as it is now
  if (root.settings.showVehicleAsContact !== showVehicleAsContact) split = finish(splitContacts(body.contacts, root.settings.showVehicleAsContact))
  chat.changeUnreadMessages(-root.unreadMessages)
  chat.changeUnreadMessages(split.total)
  chat.replaceAllContacts([...split.unread.reverse(), ...split.read])
  if (root.stompLogin !== null) send(root.stompClient, activityRequest(root.stompLogin))
  chat.rebuildVisibleContacts()
}

/** `setActiveContactList` in slices: nothing changes until the last one. */
function* activitySteps(chat: ChatStore, records: DriverActivityRecord[]): Steps {
  const base = chat.allContacts()
  let list = yield* withActivity(base, records)
  // the list changed meanwhile (a search, a read state): the activity goes onto it as it is now
  if (chat.allContacts() !== base) list = finish(withActivity(chat.allContacts(), records))
  chat.replaceAllContacts(list)
  chat.rebuildVisibleContacts()
}
