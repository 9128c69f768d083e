/*
 * Checks the two steps from a tap to a card: finding which card was hit, and growing the shown
 * list until a given vehicle's card is in it. The list cases work on real stores holding a long
 * search result of which only the first page is shown, so the length afterwards tells how many
 * pages were added.
 */
import { beforeEach, expect, it } from 'vitest'
import { setupTestStores } from '@/testing/stores'
import { useRootStore } from '@/state/root'
import { useVehiclesStore, vehiclesPageSize } from '@/state/vehicles'
import { showCardOf, tappedCardIndex } from './vehiclesDesk'
import type { VehicleRecord } from '@/api/vehicleRecord'

const fleet = (count: number): VehicleRecord[] => Array.from({ length: count }, (_, i) => ({ vehicleId: i + 1, vehicleName: `WX ${i + 1}` }))

beforeEach(() => {
  setupTestStores()
  // Three full pages and five cars more, so the last page is a partial one and growth must stop at
  // the end of the result.
  const found = fleet(3 * vehiclesPageSize + 5)
  useVehiclesStore().vehiclesAfterSearch = found
  useRootStore().lazyLoadVehicles = found.slice(0, vehiclesPageSize)
})

// Index 2 * vehiclesPageSize is the first card of the third page, so exactly two pages must be
// added.
it.each([
  ['on the first page', 3, 2, vehiclesPageSize],
  ['on the third page', 2 * vehiclesPageSize + 1, 2 * vehiclesPageSize, 3 * vehiclesPageSize],
  ['the last one', 3 * vehiclesPageSize + 5, 3 * vehiclesPageSize + 4, 3 * vehiclesPageSize + 5],
  ['not in the search result', 999, -1, vehiclesPageSize],
])('a car tapped %s: its card is shown, at its place, with no page past it', (_name, id, place, shownAfter) => {
  expect(showCardOf(id)).toBe(place)
  expect(useRootStore().lazyLoadVehicles).toHaveLength(shownAfter)
})

it.each([
  ['the values of the second card', '[data-at="values"]', 1],
  ['a button of a card', 'button', -1],
  ['inside a card’s sheet', 'ion-modal span', -1],
  ['outside every card', '[data-at="outside"]', -1],
])('a tap on %s', (_name, selector, index) => {
  // kept out of the document, so the kit's sheet element is not brought to life
  const list = document.createElement('div')
  list.innerHTML = `<p data-at="outside"></p>
    <div data-test="vehicle-card"></div>
    <div data-test="vehicle-card"><div data-at="values"></div><button></button><ion-modal><span></span></ion-modal></div>`
  expect(tappedCardIndex(list, list.querySelector(selector))).toBe(index)
})
