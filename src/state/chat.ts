// The chat's logic. It holds no state: every action keeps the chat fields of the root store in
// step with the broker. Frames are built and read in '@/chat/protocol'; this file decides when
// each is sent and what each received one changes.
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import type { Client, IMessage } from '@stomp/stompjs'
import { platform } from '@/platform'
import { fetchBrokerToken } from '@/api/requests'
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
} from '@/chat/protocol'
import { sameId, type ContactRecord, type DriverActivityRecord } from '@/chat/records'
import { useRootStore } from './root'

/** How many contacts one paging step shows. */
const contactPage = 20
/** How many messages one conversation request asks for. */
const conversationPage = 20
/** Reconnections allowed in a row before the chat stays down. */
const maxReconnects = 5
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

const unreadOf = (contact: ContactRecord): number => Number(contact.unreadMessagesCount) || 0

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

export const useChatStore = defineStore('chat', {
  state: () => ({}),
  actions: {
    /**
     * Fetches a broker token and starts a connection with it. Yields whether a connection was
     * started; without chat permission nothing happens, and without a usable session code or
     * token the dispatcher is logged out.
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
      let entry: { tokenMq?: string; fleetId?: number } | undefined
      try {
        const list: unknown = (await fetchBrokerToken(root, code, errorText))?.data?.data
        entry = Array.isArray(list) ? list[0] : undefined
      } catch {
        entry = undefined
      }
      if (root.userData !== session) return false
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
      const client = root.stompClient
      if (!client) return
      const destination = dispatcherDestination(root.fleetId, Number(root.userData.userId))
      client.subscribe(destination, (frame) => {
        if (root.stompClient === client) this.onEvent(frame)
      })
      this.getContactList()
    },

    /** A failed or lost connection: up to five fresh attempts in a row, each with a new token. */
    async onFailure(): Promise<void> {
      const root = useRootStore()
      if (root.chatReconnectTrys >= maxReconnects) return
      // counted once the new connection has started, so its own failure sees the raised count;
      // an attempt that ended in a logout counts nothing, as the session it belonged to is gone
      if (await this.getMQCode(null)) root.chatReconnectTrys += 1
    },

    getContactList(): void {
      const root = useRootStore()
      root.contactList = []
      root.lazyContactList = []
      if (root.stompLogin !== null) send(root.stompClient, contactListRequest(root.stompLogin))
    },

    /** The receive hook: answers on the reply queue. */
    onReceive(frame: IMessage): void {
      const reply = readReply(frame)
      if (reply?.type === 'chat.userList') this.setContactList(reply.body)
      else if (reply?.type === 'chat.drivers') this.setActiveContactList(reply.body)
      else if (reply?.type === 'chat.conversation') this.setConversation(reply.body)
    },

    /** Events pushed on the dispatcher's subscription. */
    onEvent(frame: IMessage): void {
      const event = readEvent(frame)
      if (event?.type === 'chat.message') this.onMessageReceived(event.body)
      else if (event?.type === 'driverActivitiesChange') this.setActiveContactList(event.body)
      else if (event?.type === 'markAllMessagesRead') this.onMarkAllMessagesRead(event.body)
      else if (event?.type === 'markMessageReceivedAndDisplayed') this.markMessageReceivedAndDisplayed(event.body)
    },

    /** Changes the unread total by a signed amount; the total never drops below 0. */
    changeUnreadMessages(change: number): void {
      const root = useRootStore()
      const total = (root.unreadMessages || 0) + change
      root.unreadMessages = total > 0 ? total : 0
    },

    /** Shows the next 20 contacts. */
    lazyLoadContacts(): void {
      const root = useRootStore()
      const shown = root.lazyContactList.length
      root.lazyContactList.push(...root.contactList.slice(shown, shown + contactPage))
    },

    /** Back to the first page of the contact list. */
    rebuildVisibleContacts(): void {
      useRootStore().lazyContactList = []
      this.lazyLoadContacts()
    },

    /** A contact-list reply: unread contacts in front (in reverse reply order), then an activity request. */
    setContactList(body: ContactListBody): void {
      const root = useRootStore()
      this.changeUnreadMessages(-root.unreadMessages)
      const read: ContactRecord[] = []
      const unread: ContactRecord[] = []
      for (const contact of body.contacts) {
        // with vehicles shown first, a driver without a vehicle has nothing to show
        if (root.settings.showVehicleAsContact && sameId(contact.vehicleId, -1) && contact.vehicle === ' ') continue
        if (unreadOf(contact) !== 0) {
          unread.unshift(contact)
          this.changeUnreadMessages(unreadOf(contact))
        } else {
          read.push(contact)
        }
      }
      root.contactList = [...unread, ...read]
      if (root.stompLogin !== null) send(root.stompClient, activityRequest(root.stompLogin))
      this.rebuildVisibleContacts()
    },

    /** Applies a driver activity list to the listed contacts and reorders them. */
    setActiveContactList(records: DriverActivityRecord[]): void {
      const root = useRootStore()
      for (const record of records) {
        const contact = root.contactList.find((c) => sameId(c.id, record.id))
        if (!contact) continue
        contact.isActive = record.isActive
        contact.fleetVehicleId = record.fleetVehicleId
        contact.vehicle = record.vehicle
        contact.vehicleId = record.vehicleId
      }
      root.contactList = activityOrder(root.contactList)
      this.rebuildVisibleContacts()
    },

    /** A message of a conversation, from the driver or to the driver (the echo of our own). */
    onMessageReceived(body: ChatMessageEvent): void {
      const root = useRootStore()
      const { userId, message } = body
      const room = root.chatRooms[Number(userId)]
      if (room) room.push(message)
      else root.chatRooms[Number(userId)] = [message]

      if (!sameId(userId, message.recipientId)) {
        void platform.haptics.vibrate()
        if (sameId(userId, root.currentChatId)) {
          if (message.reciveDate === null || message.reciveDate === undefined) this.messagesRead([message.id])
          return
        }
        const index = root.contactList.findIndex((c) => sameId(c.id, userId))
        if (index >= 0 && sameId(userId, message.senderId)) {
          const [contact] = root.contactList.splice(index, 1)
          contact.newMessage = messagePreview(String(message.message ?? ''))
          contact.unreadMessagesCount = unreadOf(contact) + 1
          root.contactList.unshift(contact)
        }
        this.changeUnreadMessages(1)
      }
      this.rebuildVisibleContacts()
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
      const query = { fleetId: root.fleetId, fleetUserId: Number(root.userData.userId), limit, minMessageId: oldest, userId: Number(userId) }
      send(root.stompClient, conversationRequest(query))
    },

    /** A page of a conversation, newest first: it goes in front of what is held. */
    setConversation(body: ConversationBody): void {
      const root = useRootStore()
      const batch = [...body.messages].reverse()
      const room = root.chatRooms[Number(body.userId)]
      if (room) room.unshift(...batch)
      else root.chatRooms[Number(body.userId)] = batch
      if (sameId(body.userId, root.currentChatId)) {
        this.messagesRead(batch.filter((m) => m.reciveDate === null || m.reciveDate === undefined).map((m) => m.id))
      }
    },

    /** Sends a message to a driver; it shows once the broker delivers it back. */
    sendMessage(id: number | string, message: string): void {
      const root = useRootStore()
      const frame = newMessageFrame({ fleetId: root.fleetId, fleetUserId: Number(root.userData.userId), recipientId: Number(id), message })
      send(root.stompClient, frame)
    },

    /** Asks the server to mark messages read: all drivers', or `selectedDriver`'s. Counts change on the server's answer. */
    markAllMessagesRead(allDrivers: boolean, selectedDriver: number | string = 0): void {
      const root = useRootStore()
      const request = { fleetId: root.fleetId, fleetUserId: Number(root.userData.userId), allDrivers, selectedDriver: Number(selectedDriver) }
      send(root.stompClient, markReadRequest(request, Date.now()))
    },

    onMarkAllMessagesRead(body: MarkAllReadEvent): void {
      const root = useRootStore()
      const targets = body.allDrivers === true ? root.contactList : root.contactList.filter((c) => sameId(c.id, body.driverId))
      for (const contact of targets) {
        // a count driven below 0 by read-state events has nothing left to take off the total
        this.changeUnreadMessages(-Math.max(unreadOf(contact), 0))
        contact.newMessage = ''
        contact.unreadMessagesCount = 0
      }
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
      for (const id of body.ids) {
        const message = room.find((m) => sameId(m.id, id))
        if (!message) continue
        message.displayDate = body.time ?? null
        message.reciveDate = body.time ?? null
        message.changeDate = body.changeDate ?? null
      }
      const contact = root.contactList.find((c) => sameId(c.id, body.senderId))
      if (contact) {
        this.changeUnreadMessages(-body.ids.length)
        contact.newMessage = ''
        // the contact's own count may go below 0; only the total is held at 0
        contact.unreadMessagesCount = unreadOf(contact) - body.ids.length
      }
    },

    /** Opens a driver's conversation afresh: drops only its cached messages, asks for the newest 20, navigates to it. */
    async openConversation(id: number | string): Promise<void> {
      const root = useRootStore()
      const driverId = Number(id)
      delete root.chatRooms[driverId]
      // not awaited before the next steps: without a connection the request turns into a
      // reconnection that may end the session, and the open conversation must not outlive it
      const asked = this.getConversation(conversationPage, driverId, 0)
      root.currentChatId = driverId
      await this.router.push(`/chatroom/${driverId}`)
      await asked
    },
  },
})
