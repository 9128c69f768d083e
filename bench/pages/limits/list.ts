// The same work as the vehicle list without a framework: filter the records, draw the first 20 as
// cards of escaped text, and redraw on every search keystroke.
import { escapeHtml, fetchVehicles, statusColour, type Vehicle } from './shared'

const cards = document.getElementById('cards') as HTMLElement
const search = document.querySelector('input') as HTMLInputElement
const page = 20
const keys = ['vehicleName', 'driverName', 'place'] as const

function card(v: Vehicle): string {
  return `<div class="card" style="border-top:4px solid ${statusColour(v)}"><b>${escapeHtml(v.vehicleName)}</b>
<div>${escapeHtml(v.driverName)}</div><div>${escapeHtml(v.place)}</div><div>${escapeHtml(v.dateGps)}</div><div>${escapeHtml(v.eventOrderNumber)}</div></div>`
}

function draw(list: Vehicle[]): void {
  cards.innerHTML = list.slice(0, page).map(card).join('')
}

function matches(v: Vehicle, needle: string): boolean {
  return keys.some((k) => {
    const value = v[k]
    return typeof value === 'string' && value.toLowerCase().includes(needle)
  })
}

const all = (await fetchVehicles()).filter((v) => v.statusId !== undefined)
draw(all)
search.addEventListener('input', () => {
  const needle = search.value.toLowerCase()
  draw(needle === '' ? all : all.filter((v) => matches(v, needle)))
})
