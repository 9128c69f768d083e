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
  eventStatusName?: string | null
  driverWorkingState?: number | null
  coordinate?: { latitude?: number | null; longitude?: number | null } | null
  [field: string]: unknown
}

const colours: Record<number, string> = { 1: 'green', 2: 'orange', 3: 'red', 4: 'orange', 5: 'green' }
export const statusColour = (v: Vehicle): string => colours[v.statusId ?? 0] ?? 'gray'

/** The vehicles answer, fetched the way the app fetches it. */
export async function fetchVehicles(): Promise<Vehicle[]> {
  const answer = await fetch(param('vehicles'), { method: 'POST', headers: { 'Content-Type': 'application/json' } })
  const body = (await answer.json()) as { vehicles?: Vehicle[] }
  return body.vehicles ?? []
}

const shapes = /<(path|rect|circle|ellipse|line|polyline|polygon)\s([^>]*?)\/?>/g
const attributes = /([\w-]+)='([^']*)'/g

/** An icon of the icon set as inline SVG markup in the text colour, its outline shapes stroked. */
export function iconSvg(icon: string, size = 24): string {
  const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1))
  const parts = [...svg.matchAll(shapes)].map(([, tag, body]) => {
    let classes = ''
    const attrs: string[] = []
    for (const [, name, value] of body.matchAll(attributes)) {
      if (name === 'class') classes = value
      else attrs.push(`${name}="${value}"`)
    }
    attrs.push(classes.includes('ionicon-fill-none') ? 'fill="none"' : 'stroke="none"')
    if (classes.includes('ionicon-stroke-width')) attrs.push('stroke-width="32"')
    return `<${tag} ${attrs.join(' ')}/>`
  })
  return `<svg viewBox="0 0 512 512" width="${size}" height="${size}" fill="currentColor" stroke="currentColor" aria-hidden="true">${parts.join('')}</svg>`
}
