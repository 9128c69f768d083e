// The chat service behind the broker: answers the dispatcher's requests, and plays the
// drivers, who read what they are sent, sometimes answer, and write now and then on their own.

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

export class ChatService {
  readonly store = new ChatStore()
  private readonly timers = new Set<NodeJS.Timeout>()
  private readonly lastActivity = new Map<number, boolean>()
  private readonly random: Rng
  private stopped = false

  constructor(private readonly o: ChatServiceOptions) {
    this.random = new Rng(hash32(o.fleet.seed, 77))
    const desk = this.chatDispatchers()[0]
    if (desk) this.store.seed(o.fleet, desk.userId, o.now())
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

  private publish(userId: number, type: string, body: unknown): void {
    this.o.broker().publish(dispatcherDestination(FLEET_ID, userId), type, body)
  }

  isActive(driver: Driver, now: number): boolean {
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

  contacts(): unknown[] {
    const now = this.o.now()
    const drivers = [...this.o.fleet.drivers].sort(
      (a, b) => this.store.lastSaveDate(b.id) - this.store.lastSaveDate(a.id) || a.name.localeCompare(b.name, 'pl'),
    )
    return drivers.map((d) => {
      const unread = this.store.unread(d.id)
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
    for (const d of this.chatDispatchers()) this.publish(d.userId, 'driverActivitiesChange', changed)
  }

  private scheduleDriverMessage(): void {
    const mean = 60_000 / this.o.chatRate
    const delay = Math.min(mean * 5, -Math.log(1 - this.random.next()) * mean)
    this.later(delay, () => {
      this.driverWrites()
      this.scheduleDriverMessage()
    })
  }

  /** One driver writes to the desk, preferring drivers on duty. */
  driverWrites(driverId?: number, text?: string): ChatMessage | undefined {
    const drivers = this.o.fleet.drivers
    const desk = this.chatDispatchers()
    if (drivers.length === 0 || desk.length === 0) return undefined
    let driver = driverId === undefined ? undefined : this.o.fleet.driverById.get(driverId)
    for (let tries = 0; !driver && tries < 12; tries++) {
      const d = this.random.pick(drivers)
      if (tries > 8 || this.lastActivity.get(d.id)) driver = d
    }
    if (!driver) return undefined
    const to = desk[driver.id % desk.length]
    const m = this.store.add(driver.id, {
      senderId: driver.id,
      recipientId: to.userId,
      message: text ?? this.random.pick(DRIVER_PHRASES),
      saveDate: Date.now(),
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
    if (!who) return
    const type = frame.headers.type
    const replyTo = frame.headers['reply-to']
    let body: unknown
    try {
      body = JSON.parse(frame.body)
    } catch {
      // like a queue consumer, the service drops what it cannot read
      return
    }
    const dest = frame.headers.destination.slice(OUTGOING.length)
    const reply = (replyType: string, payload: unknown): void => {
      if (replyTo && replyTo.startsWith('/temp-queue/')) session.reply(replyTo, replyType, JSON.stringify(payload))
    }
    if (dest === 'read' && type === 'chat.userList') {
      reply('chat.userList', { contacts: this.contacts() })
    } else if (dest === 'activity' && type === 'chat.drivers') {
      const now = this.o.now()
      reply('chat.drivers', this.o.fleet.drivers.map((d) => this.activity(d, now)))
    } else if (dest === 'read' && type === 'chat.conversation') {
      if (!isRecord(body) || !isId(body.userId) || !this.o.fleet.driverById.has(body.userId)) return
      const limit = isId(body.limit) && body.limit > 0 ? Math.min(body.limit, 200) : 20
      const before = isId(body.minMessageId) && body.minMessageId > 0 ? body.minMessageId : 0
      reply('chat.conversation', { userId: body.userId, messages: this.store.page(body.userId, before, limit) })
    } else if (dest === 'confirm' && type === 'web.receiveAndDisplay') {
      if (!Array.isArray(body) || !body.every(isId)) return
      this.store.markDisplayed(body, Date.now(), who.userId)
    } else if (dest === 'confirm' && type === 'web.markAllMessagesRead') {
      if (!isRecord(body) || typeof body.allDrivers !== 'boolean') return
      const all = body.allDrivers
      const driverId = isId(body.selectedDriver) ? body.selectedDriver : 0
      const drivers = all ? this.store.drivers() : [driverId]
      const ids = drivers.flatMap((d) => this.store.unread(d).map((m) => m.id))
      this.store.markDisplayed(ids, Date.now())
      this.publish(who.userId, 'markAllMessagesRead', all ? { allDrivers: true } : { allDrivers: false, driverId })
    } else if (dest === 'save' && type === 'chat.webMessage') {
      if (!isRecord(body) || !isId(body.recipientId) || typeof body.message !== 'string' || body.message.trim() === '') return
      const driver = this.o.fleet.driverById.get(body.recipientId)
      if (!driver) return
      const m = this.store.add(driver.id, {
        senderId: who.userId,
        recipientId: driver.id,
        message: body.message.slice(0, 4000),
        saveDate: Date.now(),
        reciveDate: null,
        displayDate: null,
        changeDate: null,
      })
      this.publish(who.userId, 'chat.message', { userId: driver.id, message: m })
      this.driverReads(driver, m, who.userId)
    }
  }

  private driverReads(driver: Driver, m: ChatMessage, dispatcherId: number): void {
    const [rMin, rMax] = this.o.readDelayMs ?? [2000, 8000]
    this.later(this.random.range(rMin, rMax), () => {
      const at = Date.now()
      if (this.store.markDisplayed([m.id], at, driver.id).size === 0) return
      this.publish(dispatcherId, 'markMessageReceivedAndDisplayed', { senderId: driver.id, ids: [m.id], time: at, changeDate: at })
      if (this.random.chance(this.o.answerChance ?? 0.5)) {
        const [aMin, aMax] = this.o.answerDelayMs ?? [3000, 12000]
        this.later(this.random.range(aMin, aMax), () => this.driverWrites(driver.id, this.random.pick(DRIVER_ANSWERS)))
      }
    })
  }
}
