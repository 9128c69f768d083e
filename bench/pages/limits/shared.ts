/** The page's parameters, given by the bench in the query string. */
export function param(name: string): string {
  const value = new URLSearchParams(location.search).get(name)
  if (value === null) throw new Error(`missing parameter ${name}`)
  return value
}

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text made safe to place inside HTML. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined || value === '') return '---'
  return String(value).replace(/[&<>"']/g, (c) => entities[c])
}

export interface Vehicle {
  vehicleId?: number
  vehicleName?: string | null
  statusId?: number | null
  driverName?: string | null
  place?: string | null
  dateGps?: string | null
  eventOrderNumber?: string | number | null
  coordinate?: { latitude: number; longitude: number } | null
}

const colours: Record<number, string> = { 1: 'green', 2: 'orange', 3: 'red', 4: 'orange', 5: 'green' }
export const statusColour = (v: Vehicle): string => colours[v.statusId ?? 0] ?? 'gray'

/** The vehicles answer, fetched the way the app fetches it. */
export async function fetchVehicles(): Promise<Vehicle[]> {
  const answer = await fetch(param('vehicles'), { method: 'POST', headers: { 'Content-Type': 'application/json' } })
  const body = (await answer.json()) as { vehicles?: Vehicle[] }
  return body.vehicles ?? []
}
