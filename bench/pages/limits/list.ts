// The same work as the vehicle list without a framework: the records copied as the app's store
// copies them (the list of all, a deep copy after the search, a copy of each shown record), the
// first 20 drawn as the app's cards (labelled fields, the driver's pictogram, four buttons with
// drawn icons) under a header, a search bar and a tab bar, and redrawn on every keystroke.
import { mdiBedEmpty, mdiHammerWrench, mdiSteering } from '@mdi/js'
import { barChartOutline, carOutline, chatbubblesOutline, funnelOutline, gridOutline, informationOutline, mapOutline, powerOutline, refreshOutline, settingsOutline } from 'ionicons/icons'
import { escapeHtml, fetchVehicles, iconSvg, statusColour, type Vehicle } from './shared'

const icons: Record<string, string> = {
  logOut: powerOutline,
  refresh: refreshOutline,
  filter: funnelOutline,
  car: carOutline,
  grid: gridOutline,
  chat: chatbubblesOutline,
  report: barChartOutline,
  settings: settingsOutline,
}
for (const el of document.querySelectorAll<HTMLElement>('[data-icon]')) el.insertAdjacentHTML('afterbegin', iconSvg(icons[el.dataset.icon as string], 20))

const cards = document.getElementById('cards') as HTMLElement
const search = document.querySelector('input') as HTMLInputElement
const page = 20
const keys = ['vehicleName', 'driverName', 'place'] as const
const pictograms: Record<number, [string, string]> = { 3: ['steering', mdiSteering], 0: ['bed-empty', mdiBedEmpty], 2: ['hammer-wrench', mdiHammerWrench] }
const buttons = [
  ['open-workchart', 'Work chart', iconSvg(barChartOutline)],
  ['open-details', 'Vehicle details', iconSvg(carOutline)],
  ['open-advice', 'Driver advice', iconSvg(informationOutline)],
  ['open-map', 'Vehicle map', iconSvg(mapOutline)],
]
  .map(([test, label, svg]) => `<button type="button" class="card-button" data-test="${test}" aria-label="${label}">${svg}</button>`)
  .join('')

function pictogram(state: unknown): string {
  const p = typeof state === 'number' ? pictograms[state] : undefined
  return p ? `<svg class="pictogram" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" data-pictogram="${p[0]}"><path d="${p[1]}" fill="currentColor"/></svg>` : ''
}

const field = (label: string, value: string) => `<div><span class="label">${label}: </span>${value}</div>`

function card(v: Vehicle): string {
  const name = typeof v.vehicleName === 'string' ? v.vehicleName : String(v.vehicleName ?? '')
  return `<div class="card" style="border-top-color:${statusColour(v)}"><div class="values">${field('Vehicle', `<span>${name === '' ? '' : escapeHtml(name)}</span>`)}${field(
    'Driver',
    `${pictogram(v.driverWorkingState)}<span>${escapeHtml(v.driverName)}</span>`,
  )}${field('Place', escapeHtml(v.place))}${field('Last frame date', escapeHtml(v.dateGps))}${field('Order number', escapeHtml(v.eventOrderNumber))}${field('Status', escapeHtml(v.eventStatusName))}</div><div class="buttons">${buttons}</div></div>`
}

function draw(list: Vehicle[]): void {
  // the shown page owns copies of its records, as the app's page list does
  const shown = list.slice(0, page).map((v) => structuredClone(v))
  cards.innerHTML = shown.map(card).join('')
}

function matches(v: Vehicle, needle: string): boolean {
  return keys.some((k) => {
    const value = v[k]
    return typeof value === 'string' && value !== '' && value.toLowerCase().includes(needle)
  })
}

// every record, with or without a status (the app's filter keeps all at 0)
const all = await fetchVehicles()
draw(structuredClone(all))
search.addEventListener('input', () => {
  const needle = search.value.toLowerCase()
  draw(structuredClone(needle === '' ? all : all.filter((v) => matches(v, needle))))
})
