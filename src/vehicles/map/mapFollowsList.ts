import { watch } from 'vue'
import { useVehiclesStore } from '@/state/vehicles'

/**
 * For a map shown beside the list: each new search result reaches the map. A result of another
 * search phrase or filter is a new choice and fits the view anew; a reload of the same choice
 * only moves the cars, so the view stays where the dispatcher left it.
 */
export function followList(onReload: () => void, onNewChoice: () => void): void {
  const vehicles = useVehiclesStore()
  const choice = () => `${vehicles.appliedFilterId}\n${vehicles.searchPhrase}`
  let shown = choice()
  watch(
    () => vehicles.vehiclesAfterSearch,
    () => {
      const now = choice()
      if (now === shown) return onReload()
      shown = now
      onNewChoice()
    },
  )
}
