// The hostile mode: every answer of the fleet API and every chat frame body passes through
// here on its way out. Members are known by name; each occurrence of a member takes the next
// variant of its kind, so over a few answers every field meets every payload. Members the app
// must send back or needs to get on its road (session codes, tokens, ids, read states, the
// reset status) are not in the table and pass unchanged.

import { ABSENT, LONG_LIST, MISSING, TEXT_PAYLOADS, WRONG_TEXT, numberPayloads, type Payload } from './payloads'

type Role =
  /** a name or message: every text payload */
  | 'text'
  /** a text the record may lack */
  | 'optionalText'
  | 'number'
  | 'optionalNumber'
  /** a "yyyy-MM-dd HH:mm:ss" text the record may lack */
  | 'date'
  /** a nested record the record may lack */
  | 'record'
  | 'flag'
  /** a list of records: as sent, empty, or padded to LONG_LIST entries */
  | 'list'

const ROLES: Record<string, Role> = {
  // vehicles
  vehicles: 'list',
  vehicleName: 'optionalText',
  statusId: 'number',
  driverName: 'optionalText',
  driverPhone: 'optionalText',
  driverWorkingState: 'optionalNumber',
  place: 'optionalText',
  coordinate: 'record',
  latitude: 'number',
  longitude: 'number',
  speed: 'optionalNumber',
  fuelLevel: 'optionalNumber',
  odometerInKm: 'optionalNumber',
  dateGps: 'date',
  dateGpsUtc: 'date',
  eventOrderNumber: 'optionalText',
  eventStatusName: 'optionalText',
  temperatures: 'list',
  value: 'optionalNumber',
  // driver advice
  driverAdvice: 'record',
  timestamp: 'optionalNumber',
  availableTimeOfContinuousDrivingInSeconds: 'optionalNumber',
  maximumTimeOfDailyDrivingInSeconds: 'optionalNumber',
  beginRestAtTimestamp: 'optionalNumber',
  beginWeeklyRestAtTimestamp: 'optionalNumber',
  continuousDrivingTimeLeft: 'optionalNumber',
  dailyDrivingPeriodDriveTimeLeft: 'optionalNumber',
  dailyRestStartDate: 'date',
  weeklyRestStartDate: 'date',
  message: 'optionalText',
  // firms and groups
  firmList: 'list',
  firmShortName: 'text',
  firmName: 'text',
  groupList: 'list',
  groupName: 'text',
  vehicleCount: 'optionalNumber',
  // work chart and route points
  timeSpans: 'list',
  gpsStatus: 'number',
  timeFrom: 'number',
  timeTo: 'number',
  timeSummary: 'list',
  seconds: 'number',
  pointsList: 'list',
  // usage report
  vehicleUsageReport: 'list',
  distanceInKm: 'optionalNumber',
  averageFuelConsumptionFromCanInLiterPer100Km: 'optionalNumber',
  averageFuelConsumptionFromFuelProbeInLiterPer100Km: 'optionalNumber',
  counterCanStartInMeters: 'optionalNumber',
  counterCanStopInMeters: 'optionalNumber',
  totalFuelConsumedFromCanInLiters: 'optionalNumber',
  fuelConsumedFromFuelProbeInLiters: 'optionalNumber',
  // login answer: the members the app keeps but never reads
  login: 'optionalText',
  firstName: 'optionalText',
  lastName: 'optionalText',
  email: 'optionalText',
  // chat
  contacts: 'list',
  driver: 'text',
  vehicle: 'text',
  newMessage: 'optionalText',
  unreadMessagesCount: 'number',
  isActive: 'flag',
  messages: 'list',
  saveDate: 'number',
  time: 'optionalNumber',
  // chat frames whose whole body is a list, named by their type
  'chat.drivers': 'list',
  driverActivitiesChange: 'list',
}

/** Members whose values key a record; padded copies get ids of their own so keys stay unique. */
const ID_MEMBERS = ['id', 'vehicleId', 'firmId', 'groupId']
const ID_STEP = 10_000_000

const KEEP: Payload = { name: 'as sent', value: MISSING }
const RECORD_VARIANTS: readonly Payload[] = [KEEP, ...ABSENT.slice(0, 2), WRONG_TEXT, { name: 'wrong type: list', value: [] }]
const DATE_VARIANTS: readonly Payload[] = [
  KEEP,
  ...ABSENT.slice(0, 2),
  { name: 'not a date', value: 'yesterday at noon' },
  { name: 'impossible date', value: '2024-13-45 25:61:61' },
  { name: 'wrong type: number', value: 1_700_000_000 },
  WRONG_TEXT,
]
const FLAG_VARIANTS: readonly Payload[] = [KEEP, { name: 'flag as text', value: 'false' }, ...ABSENT.slice(0, 2), { name: 'wrong type: number', value: 1 }]
const LIST_VARIANTS: readonly Payload[] = [KEEP, { name: 'empty list', value: [] }, { name: `${LONG_LIST} entries`, value: MISSING }]

// a list has no gaps: a member left out of one becomes null
const orNull = (x: unknown): unknown => (x === MISSING ? null : x)
const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)

export interface HostileCoverage {
  /** members that took at least one variant */
  fields: number
  /** distinct (member, variant) pairs tried */
  pairs: number
  /** distinct variants tried in any member */
  payloads: number
  /** substitutions made in all */
  uses: number
}

export class HostileAnswers {
  private readonly turns = new Map<string, number>()
  private readonly tried = new Map<string, Set<string>>()
  private uses = 0

  /** A hostile copy of one answer; `kind` names the body itself when it is a list (a chat frame type). The input is left as it was. */
  transform(body: unknown, kind = ''): unknown {
    const out = this.member(kind, body)
    return out === MISSING ? body : out
  }

  coverage(): HostileCoverage {
    const names = new Set<string>()
    let pairs = 0
    for (const set of this.tried.values()) {
      pairs += set.size
      for (const n of set) names.add(n)
    }
    return { fields: this.tried.size, pairs, payloads: names.size, uses: this.uses }
  }

  /** The variants each member has tried so far, by member name. */
  triedByField(): Record<string, string[]> {
    return Object.fromEntries([...this.tried].map(([field, set]) => [field, [...set]]))
  }

  private next(name: string, variants: readonly Payload[]): Payload {
    const turn = this.turns.get(name) ?? 0
    this.turns.set(name, turn + 1)
    const v = variants[turn % variants.length]
    let set = this.tried.get(name)
    if (!set) this.tried.set(name, (set = new Set()))
    set.add(v.name)
    this.uses++
    return v
  }

  /** The value of member `name` as it leaves, or MISSING to leave the member out. */
  private member(name: string, value: unknown): unknown {
    const role = ROLES[name]
    if (role === undefined) return this.walk(value)
    if (Array.isArray(value) && role !== 'list') return value.map((v) => orNull(this.member(name, v)))
    switch (role) {
      case 'list':
        return Array.isArray(value) ? this.list(name, value) : this.walk(value)
      case 'record':
        return isRecord(value) ? this.chosen(this.next(name, RECORD_VARIANTS), value) : this.walk(value)
      case 'text':
      case 'optionalText':
        if (typeof value !== 'string' && typeof value !== 'number') return this.walk(value)
        return this.chosen(this.next(name, role === 'text' ? TEXT_PAYLOADS : [...TEXT_PAYLOADS, ...ABSENT]), value)
      case 'number':
      case 'optionalNumber':
        if (typeof value !== 'number') return value
        return this.chosen(this.next(name, role === 'number' ? numberPayloads(value) : [...numberPayloads(value), ...ABSENT, WRONG_TEXT]), value)
      case 'date':
        return typeof value === 'string' ? this.chosen(this.next(name, DATE_VARIANTS), value) : value
      case 'flag':
        return typeof value === 'boolean' ? this.chosen(this.next(name, FLAG_VARIANTS), value) : value
    }
  }

  private chosen(p: Payload, original: unknown): unknown {
    return p === KEEP ? this.walk(original) : p.value
  }

  private list(name: string, items: unknown[]): unknown {
    // a list of lists (the route points) is no list of records: its inner lists take the turns
    if (items.length > 0 && !items.every(isRecord)) return items.map((v) => orNull(this.member(name, v)))
    const p = this.next(name, LIST_VARIANTS)
    if (p !== LIST_VARIANTS[2]) return p === KEEP ? items.map((v) => this.walk(v)) : p.value
    const out: unknown[] = items.map((v) => this.walk(v))
    // the copies are plain: ten thousand long texts would only measure the network
    for (let k = items.length; items.length > 0 && k < LONG_LIST; k++) {
      const copy = { ...(items[k % items.length] as Record<string, unknown>) }
      const round = Math.floor(k / items.length)
      for (const key of ID_MEMBERS) if (typeof copy[key] === 'number') copy[key] = (copy[key] as number) + round * ID_STEP
      out.push(copy)
    }
    return out
  }

  private walk(value: unknown): unknown {
    if (Array.isArray(value)) return value.map((v) => this.walk(v))
    if (!isRecord(value)) return value
    const out: Record<string, unknown> = {}
    for (const [key, v] of Object.entries(value)) {
      const m = this.member(key, v)
      if (m !== MISSING) out[key] = m
    }
    return out
  }
}
