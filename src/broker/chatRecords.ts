/** One driver in the contact list: a reply entry as it comes, plus the fields the app sets. */
export interface ContactRecord {
  id: number
  driver: string
  vehicle: string
  vehicleId: number
  fleetVehicleId?: number
  isActive: boolean
  unreadMessagesCount: number
  newMessage?: string
  dontShow?: boolean
  [extra: string]: unknown
}

export type ChatTimeValue = string | number | null

export interface ChatMessageRecord {
  id: number
  senderId: number
  recipientId: number
  message: string
  saveDate: number | string
  // name kept: stored/sent as is
  reciveDate: ChatTimeValue
  displayDate: ChatTimeValue
  changeDate: ChatTimeValue
  [extra: string]: unknown
}

export interface DriverActivityRecord {
  id: number
  isActive: boolean
  fleetVehicleId: number
  vehicle: string
  vehicleId: number
}

/**
 * Ids are integers, but some arrive as text (a route parameter, a notification's `routeId`):
 * two ids are the same when their numeric values are. Nothing (null, absent, "") matches nothing.
 */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false
  const left = Number(a)
  return !Number.isNaN(left) && left === Number(b)
}
