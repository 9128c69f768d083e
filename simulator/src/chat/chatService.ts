// The chat service behind the broker: answers the dispatcher's requests, and plays the
// drivers, who read what they are sent, sometimes answer, and write now and then on their own.
// A dispatcher deals only with the drivers of their own firms, and sees only the messages
// between those drivers and themselves.

import { FLEET_ID, type Dispatcher } from '../accounts'
import type { Auth } from '../auth'
import type { BrokerSession } from '../broker/broker'
import type { StompFrame } from '../broker/frame'
import type { Driver, Fleet } from '../model/fleet'
import { DRIVER_ANSWERS, DRIVER_PHRASES } from '../model/names'
import type { FleetModel } from '../model/plan'
import { Rng, hash32 } from '../util/random'
import { ChatStore, type ChatMessage } from './chatStore'

export const OUTGOING = '/exchange/chat.outgoing/'
export const SEND_DESTINATIONS = ['read', 'activity', 'confirm', 'save'].map((d) => OUTGOING + d)

export function dispatcherDestination(fleetId: number, userId: number): string {
  return `/exchange/web.incoming/DISPATCHER.${fleetId}.${userId}`
}

/** The broker in front of the service: the embedded one, or the link to a RabbitMQ. */
export interface ChatBroker {
  publish(destination: string, type: string, body: unknown): number
  readonly sessions: Iterable<{ readonly connected: boolean; readonly subscriptions: { readonly size: number } }>
}

/** Who sent a request, and how to answer on its reply queue. */
export type RequestSession = Pick<BrokerSession, 'principal' | 'reply'>

export interface ChatServiceOptions {
  fleet: Fleet
  model: FleetModel
  auth: Auth
  broker: () => ChatBroker
  /** the fleet model's clock */
  now: () => number
  /** messages drivers write on their own, per minute, across the fleet (0: none) */
  chatRate: number
  /** how long a driver takes to read a message, ms [min, max] */
  readDelayMs?: [number, number]
  /** how long a driver takes to answer after reading, ms [min, max] */
  answerDelayMs?: [number, number]
  answerChance?: number
  activityPollMs?: number
  /** what a frame body becomes on its way out (the hostile mode) */
  outgoing?: (type: string, body: unknown) => unknown
}

interface ActivityRecord {
  id: number
  isActive: boolean
  fleetVehicleId: number
  vehicle: string
  vehicleId: number
}

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)
const isId = (x: unknown): x is number => typeof x === 'number' && Number.isInteger(x)

/**
 * Whether a request speaks only for the user the broker authenticated: a "user-id" header, when
 * there is one, is that user's login, and a body names no other dispatcher. The answer never
 * comes from the body (the service uses the session's user), so a body naming nobody is his.
 */
export function speaksFor(who: { fleetId: number; userId: number }, type: string | undefined, userIdHeader: string | undefined, body: unknown): boolean {
  const other = (fleetId: unknown, userId: unknown) => (fleetId !== undefined && fleetId !== who.fleetId) || (userId !== undefined && userId !== who.userId)
  if (userIdHeader !== undefined) {
    let header: unknown
    try {
      header = JSON.parse(userIdHeader)
    } catch {
      return false
    }
    if (!isRecord(header) || Object.keys(header).length !== 2 || header.fleetId !== who.fleetId || header.userId !== who.userId) return false
  }
  if (!isRecord(body)) return true
  if (type === 'chat.userList' || type === 'chat.drivers') return !other(body.fleetId, body.userId)
  return !other(body.fleetId, body.fleetUserId)
}

export class ChatService {
  readonly store = new ChatStore()
  private readonly timers = new Set<NodeJS.Timeout>()
  private readonly lastActivity = new Map<number, boolean>()
  private readonly random: Rng
  private stopped = false
  /** Activity set from outside (the test control channel), ahead of the fleet model's. */
  readonly activityOverride = new Map<number, boolean>()
  /** Whether drivers read what they are sent on their own (the test control channel turns it off). */
  autoRead = true

  constructor(private readonly o: ChatServiceOptions) {
    this.random = new Rng(hash32(o.fleet.seed, 77))
    const desks = this.chatDispatchers().map((d) => ({ dispatcherId: d.userId, drivers: this.driversOf(d) }))
    this.store.seed(o.fleet, desks, o.now())
  }

  start(): void {
    for (const d of this.o.fleet.drivers) this.lastActivity.set(d.id, this.isActive(d, this.o.now()))
    const poll = setInterval(() => this.pollActivity(), this.o.activityPollMs ?? 5000)
    this.timers.add(poll)
    if (this.o.chatRate > 0) this.scheduleDriverMessage()
  }

  stop(): void {
    this.stopped = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  private later(ms: number, fn: () => void): void {
    if (this.stopped) return
    const t = setTimeout(() => {
      this.timers.delete(t)
      if (!this.stopped) fn()
    }, ms)
    this.timers.add(t)
  }

  private chatDispatchers(): Dispatcher[] {
    return this.o.auth.all.filter((d) => d.hasChatModulePermission)
  }

  /** The firm a driver works for: their vehicle's; one picked by id for a driver without a vehicle. */
  driverFirmId(driver: Driver): number {
    const v = driver.vehicleId === null ? undefined : this.o.fleet.vehicleById.get(driver.vehicleId)
    if (v) return v.firmId
    const firms = this.o.fleet.firms
    return firms[driver.id % firms.length].firmId
  }

  sees(d: Dispatcher, driver: Driver): boolean {
    return d.firmIds.includes(this.driverFirmId(driver))
  }

  driversOf(d: Dispatcher): Driver[] {
    return this.o.fleet.drivers.filter((driver) => this.sees(d, driver))
  }

  private visibleDriver(d: Dispatcher, id: unknown): Driver | undefined {
    const driver = isId(id) ? this.o.fleet.driverById.get(id) : undefined
    return driver && this.sees(d, driver) ? driver : undefined
  }

  private outgoing(type: string, body: unknown): unknown {
    return this.o.outgoing ? this.o.outgoing(type, body) : body
  }

  private publish(userId: number, type: string, body: unknown): void {
    this.o.broker().publish(dispatcherDestination(FLEET_ID, userId), type, this.outgoing(type, body))
  }

  isActive(driver: Driver, now: number): boolean {
    const forced = this.activityOverride.get(driver.id)
    if (forced !== undefined) return forced
    const v = driver.vehicleId === null ? undefined : this.o.fleet.vehicleById.get(driver.vehicleId)
    if (!v) {
      // drivers without a vehicle are on duty in the warehouse on some hours
      return hash32(this.o.fleet.seed, driver.id, Math.floor(now / 5_400_000)) % 3 === 0
    }
    return this.o.model.state(v, this.o.model.lastFrame(v, now)).restSince === null
  }

  private activity(driver: Driver, now: number): ActivityRecord {
    const v = driver.vehicleId === null ? undefined : this.o.fleet.vehicleById.get(driver.vehicleId)
    return {
      id: driver.id,
      isActive: this.isActive(driver, now),
      fleetVehicleId: v ? v.fleetVehicleId : -1,
      vehicle: v ? v.name : ' ',
      vehicleId: v ? v.vehicleId : -1,
    }
  }

  /** The contact list of one dispatcher: their drivers, latest conversation first. */
  contacts(desk: Dispatcher): unknown[] {
    const now = this.o.now()
    const drivers = this.driversOf(desk).sort(
      (a, b) => this.store.lastSaveDate(b.id, desk.userId) - this.store.lastSaveDate(a.id, desk.userId) || a.name.localeCompare(b.name, 'pl'),
    )
    return drivers.map((d) => {
      const unread = this.store.unread(d.id, desk.userId)
      const last = unread[unread.length - 1]
      return {
        ...this.activity(d, now),
        driver: d.name,
        unreadMessagesCount: unread.length,
        newMessage: last ? last.message.slice(0, 8) + '...' : '',
      }
    })
  }

  private pollActivity(): void {
    const sessions = [...this.o.broker().sessions].filter((s) => s.connected && s.subscriptions.size > 0)
    if (sessions.length === 0) return
    const now = this.o.now()
    const changed: ActivityRecord[] = []
    for (const d of this.o.fleet.drivers) {
      const rec = this.activity(d, now)
      if (this.lastActivity.get(d.id) !== rec.isActive) {
        this.lastActivity.set(d.id, rec.isActive)
        changed.push(rec)
      }
    }
    if (changed.length === 0) return
    for (const d of this.chatDispatchers()) {
      const theirs = changed.filter((rec) => this.sees(d, this.o.fleet.driverById.get(rec.id) as Driver))
      if (theirs.length) this.publish(d.userId, 'driverActivitiesChange', theirs)
    }
  }

  private scheduleDriverMessage(): void {
    const mean = 60_000 / this.o.chatRate
    const delay = Math.min(mean * 5, -Math.log(1 - this.random.next()) * mean)
    this.later(delay, () => {
      this.driverWrites()
      this.scheduleDriverMessage()
    })
  }

  /** The dispatcher a driver writes to: the one they last spoke with, or the first of their firm's. */
  private deskOf(driver: Driver, desks: readonly Dispatcher[]): Dispatcher | undefined {
    const last = this.store.lastDispatcher(driver.id)
    return desks.find((d) => d.userId === last && this.sees(d, driver)) ?? desks.find((d) => this.sees(d, driver))
  }

  /** One driver writes to their desk, preferring drivers on duty; `toId` names the dispatcher answered. */
  driverWrites(driverId?: number, text?: string, toId?: number): ChatMessage | undefined {
    const drivers = this.o.fleet.drivers
    const desks = this.chatDispatchers()
    if (drivers.length === 0 || desks.length === 0) return undefined
    let driver = driverId === undefined ? undefined : this.o.fleet.driverById.get(driverId)
    for (let tries = 0; !driver && tries < 12; tries++) {
      const d = this.random.pick(drivers)
      if (tries > 8 || this.lastActivity.get(d.id)) driver = d
    }
    if (!driver) return undefined
    const answered = toId === undefined ? undefined : desks.find((d) => d.userId === toId && this.sees(d, driver))
    const to = answered ?? this.deskOf(driver, desks)
    if (!to) return undefined
    const m = this.store.add(driver.id, {
      senderId: driver.id,
      recipientId: to.userId,
      message: text ?? this.random.pick(DRIVER_PHRASES),
      saveDate: this.o.now(),
      reciveDate: null,
      displayDate: null,
      changeDate: null,
    })
    this.publish(to.userId, 'chat.message', { userId: driver.id, message: m })
    return m
  }

  /** A SEND to one of the chat.outgoing destinations. */
  handleSend(session: RequestSession, frame: StompFrame): void {
    const who = session.principal
    const desk = who ? this.o.auth.dispatcherById(who.userId) : undefined
    if (!who || !desk) return
    const type = frame.headers.type
    const replyTo = frame.headers['reply-to']
    let body: unknown
    try {
      body = JSON.parse(frame.body)
    } catch {
      // like a queue consumer, the service drops what it cannot read
      return
    }
    // one desk never writes, reads or marks as another, whatever its body says
    if (!speaksFor(who, type, frame.headers['user-id'], body)) return
    const dest = frame.headers.destination.slice(OUTGOING.length)
    const reply = (replyType: string, payload: unknown): void => {
      if (replyTo && replyTo.startsWith('/temp-queue/')) session.reply(replyTo, replyType, JSON.stringify(this.outgoing(replyType, payload)))
    }
    if (dest === 'read' && type === 'chat.userList') {
      reply('chat.userList', { contacts: this.contacts(desk) })
    } else if (dest === 'activity' && type === 'chat.drivers') {
      const now = this.o.now()
      reply('chat.drivers', this.driversOf(desk).map((d) => this.activity(d, now)))
    } else if (dest === 'read' && type === 'chat.conversation') {
      const driver = isRecord(body) ? this.visibleDriver(desk, body.userId) : undefined
      if (!isRecord(body) || !driver) return
      const limit = isId(body.limit) && body.limit > 0 ? Math.min(body.limit, 200) : 20
      const before = isId(body.minMessageId) && body.minMessageId > 0 ? body.minMessageId : 0
      reply('chat.conversation', { userId: driver.id, messages: this.store.page(driver.id, before, limit, desk.userId) })
    } else if (dest === 'confirm' && type === 'web.receiveAndDisplay') {
      if (!Array.isArray(body) || !body.every(isId)) return
      this.store.markDisplayed(body, this.o.now(), who.userId)
    } else if (dest === 'confirm' && type === 'web.markAllMessagesRead') {
      if (!isRecord(body) || typeof body.allDrivers !== 'boolean') return
      const all = body.allDrivers
      const driverId = isId(body.selectedDriver) ? body.selectedDriver : 0
      const one = this.visibleDriver(desk, driverId)
      if (!all && !one) return
      const drivers = all ? this.driversOf(desk) : one ? [one] : []
      const ids = drivers.flatMap((d) => this.store.unread(d.id, desk.userId).map((m) => m.id))
      this.store.markDisplayed(ids, this.o.now(), desk.userId)
      this.publish(who.userId, 'markAllMessagesRead', all ? { allDrivers: true } : { allDrivers: false, driverId })
    } else if (dest === 'save' && type === 'chat.webMessage') {
      if (!isRecord(body) || typeof body.message !== 'string' || body.message.trim() === '') return
      const driver = this.visibleDriver(desk, body.recipientId)
      if (!driver) return
      const m = this.store.add(driver.id, {
        senderId: who.userId,
        recipientId: driver.id,
        message: body.message.slice(0, 4000),
        saveDate: this.o.now(),
        reciveDate: null,
        displayDate: null,
        changeDate: null,
      })
      this.publish(who.userId, 'chat.message', { userId: driver.id, message: m })
      this.driverReads(driver, m, who.userId)
    }
  }

  /** Sets a driver's activity from outside and tells the dispatchers at once. */
  setDriverActive(driverId: number, isActive: boolean): boolean {
    const driver = this.o.fleet.driverById.get(driverId)
    if (!driver) return false
    this.activityOverride.set(driverId, isActive)
    this.lastActivity.set(driverId, isActive)
    const rec = this.activity(driver, this.o.now())
    for (const d of this.chatDispatchers()) if (this.sees(d, driver)) this.publish(d.userId, 'driverActivitiesChange', [rec])
    return true
  }

  /** The contact list of a dispatcher with chat, by user id; the first such dispatcher's without one. */
  contactsOf(userId?: number): unknown[] | undefined {
    const desks = this.chatDispatchers()
    const desk = userId === undefined ? desks[0] : desks.find((d) => d.userId === userId)
    return desk ? this.contacts(desk) : undefined
  }

  /** The driver reads every message sent to them that they had not read; returns those ids. */
  driverReadsAll(driverId: number): number[] | undefined {
    const driver = this.o.fleet.driverById.get(driverId)
    if (!driver) return undefined
    const waiting = this.store.page(driverId, 0, Number.MAX_SAFE_INTEGER).filter((m) => m.recipientId === driverId && m.displayDate === null)
    const at = this.o.now()
    const changed = this.store.markDisplayed(waiting.map((m) => m.id), at, driverId).get(driverId) ?? []
    const byDispatcher = new Map<number, number[]>()
    for (const m of changed) byDispatcher.set(m.senderId, [...(byDispatcher.get(m.senderId) ?? []), m.id])
    for (const [dispatcherId, ids] of byDispatcher) {
      this.publish(dispatcherId, 'markMessageReceivedAndDisplayed', { senderId: driverId, ids: ids.sort((a, b) => a - b), time: at, changeDate: at })
    }
    return changed.map((m) => m.id)
  }

  private driverReads(driver: Driver, m: ChatMessage, dispatcherId: number): void {
    if (!this.autoRead) return
    const [rMin, rMax] = this.o.readDelayMs ?? [2000, 8000]
    this.later(this.random.range(rMin, rMax), () => {
      const at = this.o.now()
      if (this.store.markDisplayed([m.id], at, driver.id).size === 0) return
      this.publish(dispatcherId, 'markMessageReceivedAndDisplayed', { senderId: driver.id, ids: [m.id], time: at, changeDate: at })
      if (this.random.chance(this.o.answerChance ?? 0.5)) {
        const [aMin, aMax] = this.o.answerDelayMs ?? [3000, 12000]
        this.later(this.random.range(aMin, aMax), () => this.driverWrites(driver.id, this.random.pick(DRIVER_ANSWERS), dispatcherId))
      }
    })
  }
}
