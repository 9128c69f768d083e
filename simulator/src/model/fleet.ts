// The demo fleet: firms, groups, vehicles and drivers, built once from the seed.
// What the vehicles do over time lives in plan.ts.

import { hash32, rng, type Rng } from '../util/random'
import { FIRST_NAMES, LAST_NAMES, PLATE_PREFIXES, VEHICLE_KINDS, feminine, type VehicleKind } from './names'
import { RoadNetwork } from './network'
import { applyFleetOddities } from './oddities'
import { haversineKm } from './towns'

export type Shift = 'day' | 'late' | 'night'

export interface Thermometer {
  number: number
  /** set point in °C; null for a sensor that reports 0 (not connected) */
  setPoint: number | null
}

export interface Vehicle {
  vehicleId: number
  fleetVehicleId: number
  index: number
  firmId: number
  name: string
  kind: VehicleKind
  home: number
  /** towns this vehicle serves (around its home) */
  area: number[]
  /** cruising speed, km/h */
  speed: number
  /** litres per 100 km */
  consumption: number
  tank: number
  /** without one the tracker knows no tank level and the report no probe figures */
  fuelProbe: boolean
  /** fuel probes read this much more (or less) than the CAN bus */
  probeBias: number
  odometerBaseKm: number
  shift: Shift
  driverId: number | null
  /** a vehicle whose tracker stopped reporting this long ago (0: reporting) */
  silentForMs: number
  thermometers: Thermometer[]
  /** phase of its 30 s position frames */
  frameOffsetMs: number
}

export interface Driver {
  id: number
  name: string
  phone: string
  vehicleId: number | null
}

export interface Firm {
  firmId: number
  firmShortName: string
  firmName: string
  groups: Group[]
}

export interface Group {
  groupId: number
  groupName: string
  vehicleIds: number[]
}

export interface FleetOptions {
  seed: number
  vehicles: number
}

const FIRMS = [
  { firmId: 42, firmShortName: 'TRANSPOL', firmName: 'TransPol Logistyka Sp. z o.o.', share: 0.5 },
  { firmId: 57, firmShortName: 'MSK', firmName: 'Mazowiecka Spedycja Krajowa S.A.', share: 0.35 },
  { firmId: 63, firmShortName: 'DOSTAWY-EKS', firmName: 'Dostawy Ekspres Jan Wiśniewski', share: 0.15 },
] as const

/** Firm with many groups, so that the group list needs several pages. */
export const MANY_GROUPS_FIRM_ID = 57

export class Fleet {
  readonly seed: number
  readonly network = new RoadNetwork()
  readonly vehicles: Vehicle[] = []
  readonly vehicleById = new Map<number, Vehicle>()
  readonly drivers: Driver[] = []
  readonly driverById = new Map<number, Driver>()
  readonly firms: Firm[] = []
  readonly firmById = new Map<number, Firm>()

  constructor(options: FleetOptions) {
    this.seed = options.seed
    const count = Math.max(1, Math.floor(options.vehicles))
    const r = rng(options.seed, 1)
    const towns = this.network.towns
    const areas = towns.map((t, i) =>
      towns
        .map((u, j) => ({ j, d: haversineKm(t.lat, t.lon, u.lat, u.lon) }))
        .filter((x) => x.j !== i && x.d < 230)
        .sort((a, b) => a.d - b.d)
        .map((x) => x.j),
    )
    const plates = new Set<string>()
    let driverSeq = 1001
    const firmOf = (i: number): (typeof FIRMS)[number] => {
      const f = (i + 0.5) / count
      return f < FIRMS[0].share ? FIRMS[0] : f < FIRMS[0].share + FIRMS[1].share ? FIRMS[1] : FIRMS[2]
    }
    for (let i = 0; i < count; i++) {
      const vr = rng(options.seed, 2, i)
      const firm = firmOf(i)
      const kind = firm.firmId === 63 ? VEHICLE_KINDS[4] : pickKind(vr)
      let plate = ''
      do plate = `${vr.pick(PLATE_PREFIXES)} ${vr.int(1, 9)}${String.fromCharCode(65 + vr.int(0, 25))}${vr.int(100, 999)}`
      while (plates.has(plate))
      plates.add(plate)
      const home = vr.int(0, towns.length - 1)
      const area = kind.van ? areas[home].filter((j) => haversineKm(towns[home].lat, towns[home].lon, towns[j].lat, towns[j].lon) < 140) : areas[home]
      const shiftRoll = vr.next()
      const shift: Shift = kind.van || shiftRoll < 0.7 ? 'day' : shiftRoll < 0.85 ? 'late' : 'night'
      // a handful of vehicles without a driver, always including the fourth one
      const hasDriver = i !== 3 && !vr.chance(0.06)
      const vehicleId = 10001 + i
      let driverId: number | null = null
      if (hasDriver) {
        driverId = driverSeq++
        const driver = this.makeDriver(driverId, r, vehicleId, i)
        this.drivers.push(driver)
        this.driverById.set(driver.id, driver)
      }
      const thermometers: Thermometer[] = kind.reefer
        ? [
            { number: 1, setPoint: vr.chance(0.5) ? -18 : vr.pick([2, 4, 5]) },
            { number: 2, setPoint: vr.chance(0.5) ? null : vr.pick([-20, 3]) },
          ]
        : []
      const v: Vehicle = {
        vehicleId,
        fleetVehicleId: 50001 + i,
        index: i,
        firmId: firm.firmId,
        name: `${plate} ${kind.label}`,
        kind,
        home,
        area: area.length ? area : areas[home].slice(0, 3),
        speed: kind.van ? vr.range(68, 82) : vr.range(62, 76),
        consumption: kind.van ? vr.range(9.5, 13) : vr.range(26, 35),
        tank: kind.van ? 80 : vr.pick([400, 600, 800]),
        // drawn apart from the vehicle's own sequence, so that adding it changed no other value;
        // the sixth vehicle always lacks one, so that the first firm shows it
        fuelProbe: i !== 5 && hash32(options.seed, 3, i) % 100 >= (kind.van ? 30 : 4),
        probeBias: vr.range(-0.04, 0.04),
        odometerBaseKm: Math.round(vr.range(kind.van ? 20_000 : 80_000, kind.van ? 250_000 : 900_000)),
        shift,
        driverId,
        silentForMs: i !== 0 && vr.chance(0.025) ? vr.range(3, 30) * 3_600_000 : 0,
        thermometers,
        frameOffsetMs: vr.int(0, 29_999),
      }
      this.vehicles.push(v)
      this.vehicleById.set(v.vehicleId, v)
    }
    // drivers with no vehicle: they stay in the contact list
    const spare = Math.max(2, Math.round(count * 0.03))
    for (let k = 0; k < spare; k++) {
      const driver = this.makeDriver(driverSeq++, r, null, count + k)
      this.drivers.push(driver)
      this.driverById.set(driver.id, driver)
    }
    this.buildFirms()
    applyFleetOddities(this)
  }

  private makeDriver(id: number, r: Rng, vehicleId: number | null, k: number): Driver {
    const first = r.pick(FIRST_NAMES)
    const female = first.endsWith('a')
    const last = r.pick(LAST_NAMES)
    // every tenth driver has no phone on record, the third one always
    const phone = k === 2 || r.chance(0.08) ? '' : `+48 ${r.int(500, 799)} ${r.int(100, 999)} ${r.int(100, 999)}`
    return { id, name: `${first} ${female ? feminine(last) : last}`, phone, vehicleId }
  }

  private buildFirms(): void {
    let groupSeq = 1
    for (const f of FIRMS) {
      const ids = this.vehicles.filter((v) => v.firmId === f.firmId).map((v) => v.vehicleId)
      const groups: Group[] = [{ groupId: groupSeq++, groupName: 'Wszystkie pojazdy', vehicleIds: ids }]
      const add = (groupName: string, vehicleIds: number[]): void => {
        groups.push({ groupId: groupSeq++, groupName, vehicleIds })
      }
      const of = (pred: (v: Vehicle) => boolean): number[] => ids.filter((id) => pred(this.vehicleById.get(id) as Vehicle))
      const towns = this.network.towns
      if (f.firmId === MANY_GROUPS_FIRM_ID) {
        // 44 more: brigades of a few vehicles each, in windows that overlap
        for (let b = 1; b <= 44; b++) {
          const size = Math.max(1, Math.min(ids.length, 3 + (b % 5)))
          const start = ids.length ? ((b - 1) * 2) % ids.length : 0
          const members = ids.length ? Array.from({ length: size }, (_, k) => ids[(start + k) % ids.length]) : []
          add(`Brygada ${String(b).padStart(2, '0')}`, [...new Set(members)])
        }
      } else if (f.firmId === 42) {
        add('Chłodnie', of((v) => v.kind.reefer))
        add('Plandeki', of((v) => v.kind.label === 'plandeka'))
        add('Region Północ', of((v) => towns[v.home].lat >= 52.3))
        add('Region Południe', of((v) => towns[v.home].lat < 52.3))
        add('Nocna zmiana', of((v) => v.shift !== 'day'))
      } else {
        add('Kurierzy', of((v) => v.kind.van))
        add('Trasy lokalne', of((v) => v.area.length < 8))
      }
      const firm: Firm = { firmId: f.firmId, firmShortName: f.firmShortName, firmName: f.firmName, groups }
      this.firms.push(firm)
      this.firmById.set(firm.firmId, firm)
    }
  }

  group(firmId: number, groupId: number): Group | undefined {
    return this.firmById.get(firmId)?.groups.find((g) => g.groupId === groupId)
  }

  driverOf(v: Vehicle): Driver | undefined {
    return v.driverId === null ? undefined : this.driverById.get(v.driverId)
  }
}

function pickKind(r: Rng): VehicleKind {
  const trucks = VEHICLE_KINDS.filter((k) => !k.van)
  const total = trucks.reduce((s, k) => s + k.share, 0)
  let x = r.next() * total
  for (const k of trucks) {
    x -= k.share
    if (x < 0) return k
  }
  return trucks[0]
}
