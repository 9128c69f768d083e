// Conversations between drivers and dispatchers, one list per driver, oldest first; each
// dispatcher sees only the messages between the driver and them.
// Message ids grow with time across the whole store.

import { DISPATCHER_PHRASES, DRIVER_PHRASES } from '../model/names'
import type { Driver, Fleet } from '../model/fleet'
import { rng } from '../util/random'

export interface ChatMessage {
  id: number
  senderId: number
  recipientId: number
  message: string
  saveDate: number
  reciveDate: number | null
  displayDate: number | null
  changeDate: number | null
}

const DAY = 86_400_000

export interface SeedDesk {
  dispatcherId: number
  drivers: readonly Driver[]
}

/** Whether a message is between its driver and `dispatcherId` (any dispatcher when undefined). */
const withDesk = (m: ChatMessage, dispatcherId: number | undefined): boolean =>
  dispatcherId === undefined || m.senderId === dispatcherId || m.recipientId === dispatcherId

export class ChatStore {
  private readonly conversations = new Map<number, ChatMessage[]>()
  private readonly byId = new Map<number, { driverId: number; message: ChatMessage }>()
  private nextId = 1

  /** Fills the store with a few weeks of earlier conversations of each desk with its drivers. */
  seed(fleet: Fleet, desks: readonly SeedDesk[], now: number): void {
    const drafts: { driverId: number; m: Omit<ChatMessage, 'id'> }[] = []
    const large = fleet.drivers.length > 1000
    desks.forEach((desk, deskIndex) => this.draft(fleet, desk, deskIndex, large, now, drafts))
    drafts.sort((a, b) => a.m.saveDate - b.m.saveDate)
    for (const d of drafts) this.add(d.driverId, d.m)
  }

  private draft(fleet: Fleet, desk: SeedDesk, deskIndex: number, large: boolean, now: number, drafts: { driverId: number; m: Omit<ChatMessage, 'id'> }[]): void {
    const dispatcherId = desk.dispatcherId
    desk.drivers.forEach((driver, k) => {
      const r = rng(fleet.seed, 9 + deskIndex, driver.id)
      if (k > 0 && !r.chance(large ? 0.4 : 0.75)) return
      // the first driver has a long history, so that older pages can be scrolled into
      const n = k === 0 ? 64 : r.int(2, large ? 16 : 40)
      const unread = k === 0 || k === 2 ? 2 : r.chance(0.2) ? r.int(1, 4) : 0
      const times = Array.from({ length: n }, () => {
        const day = Math.floor(r.range(0, 21))
        return now - day * DAY - r.range(0.2, 14) * 3_600_000
      })
        .filter((t) => t < now - 60_000)
        .sort((a, b) => a - b)
      let fromDriver = r.chance(0.5)
      times.forEach((t, i) => {
        const last = i >= times.length - unread
        if (last) fromDriver = true
        else if (r.chance(0.6)) fromDriver = !fromDriver
        const read = last ? null : Math.min(now - 1000, t + r.range(20, 900) * 1000)
        drafts.push({
          driverId: driver.id,
          m: {
            senderId: fromDriver ? driver.id : dispatcherId,
            recipientId: fromDriver ? dispatcherId : driver.id,
            message: fromDriver ? r.pick(DRIVER_PHRASES) : r.pick(DISPATCHER_PHRASES),
            saveDate: Math.round(t),
            reciveDate: read === null ? null : Math.round(read),
            displayDate: read === null ? null : Math.round(read),
            changeDate: read === null ? null : Math.round(read),
          },
        })
      })
    })
  }

  add(driverId: number, m: Omit<ChatMessage, 'id'>): ChatMessage {
    const message: ChatMessage = { id: this.nextId++, ...m }
    let list = this.conversations.get(driverId)
    if (!list) {
      list = []
      this.conversations.set(driverId, list)
    }
    list.push(message)
    this.byId.set(message.id, { driverId, message })
    return message
  }

  /** Up to `limit` messages older than `beforeId` (0: the newest), newest first. */
  page(driverId: number, beforeId: number, limit: number, dispatcherId?: number): ChatMessage[] {
    const all = this.conversations.get(driverId) ?? []
    const list = dispatcherId === undefined ? all : all.filter((m) => withDesk(m, dispatcherId))
    let end = list.length
    if (beforeId > 0) {
      let lo = 0
      let hi = list.length
      while (lo < hi) {
        const mid = (lo + hi) >> 1
        if (list[mid].id < beforeId) lo = mid + 1
        else hi = mid
      }
      end = lo
    }
    return list.slice(Math.max(0, end - limit), end).reverse()
  }

  /** The driver's messages not displayed yet (to `dispatcherId`, or to anyone). */
  unread(driverId: number, dispatcherId?: number): ChatMessage[] {
    return (this.conversations.get(driverId) ?? []).filter(
      (m) => m.senderId === driverId && m.displayDate === null && (dispatcherId === undefined || m.recipientId === dispatcherId),
    )
  }

  lastSaveDate(driverId: number, dispatcherId?: number): number {
    const list = this.conversations.get(driverId) ?? []
    for (let i = list.length - 1; i >= 0; i--) if (withDesk(list[i], dispatcherId)) return list[i].saveDate
    return 0
  }

  /** The dispatcher the driver last exchanged a message with. */
  lastDispatcher(driverId: number): number | undefined {
    const list = this.conversations.get(driverId)
    const last = list?.[list.length - 1]
    return last === undefined ? undefined : last.senderId === driverId ? last.recipientId : last.senderId
  }

  get(id: number): { driverId: number; message: ChatMessage } | undefined {
    return this.byId.get(id)
  }

  /** Marks messages received and displayed; returns those that changed, by driver. */
  markDisplayed(ids: readonly number[], at: number, readerId?: number): Map<number, ChatMessage[]> {
    const changed = new Map<number, ChatMessage[]>()
    for (const id of ids) {
      const hit = this.byId.get(id)
      if (!hit || hit.message.displayDate !== null) continue
      if (readerId !== undefined && hit.message.recipientId !== readerId) continue
      const m = hit.message
      m.reciveDate = m.reciveDate ?? at
      m.displayDate = at
      m.changeDate = at
      const list = changed.get(hit.driverId) ?? []
      list.push(m)
      changed.set(hit.driverId, list)
    }
    return changed
  }

  drivers(): number[] {
    return [...this.conversations.keys()]
  }
}
