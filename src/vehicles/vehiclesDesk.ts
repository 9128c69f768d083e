import { useRootStore } from '@/state/root'
import { useVehiclesStore } from '@/state/vehicles'

/**
 * Grows the shown list a page at a time until it holds the vehicle's card. Yields the card's
 * place in the list, or -1 when the search result does not hold the vehicle.
 */
export function showCardOf(vehicleId: number): number {
  const vehicles = useVehiclesStore()
  const root = useRootStore()
  const index = vehicles.vehiclesAfterSearch.findIndex((record) => record.vehicleId === vehicleId)
  if (index < 0) return -1
  while (root.lazyLoadVehicles.length <= index) {
    const before = root.lazyLoadVehicles.length
    vehicles.lazyLoadVehicles()
    if (root.lazyLoadVehicles.length === before) return -1
  }
  return root.lazyLoadVehicles.findIndex((record) => record.vehicleId === vehicleId)
}

/**
 * The place in the list of the card a tap landed on; -1 for a tap on a card's button, in a
 * card's sheet, or outside every card. Cards stand in the list's order.
 */
export function tappedCardIndex(list: Element, target: EventTarget | null): number {
  if (!(target instanceof Element) || target.closest('button, ion-modal')) return -1
  const card = target.closest('[data-test="vehicle-card"]')
  if (!card || !list.contains(card)) return -1
  return Array.from(list.querySelectorAll('[data-test="vehicle-card"]')).indexOf(card)
}
