import type { RefresherCustomEvent } from '@ionic/vue'
import { useVehiclesStore } from '@/state/vehicles'

/** The Vehicles list's search, pull-to-refresh and infinite scroll, all on the vehicles store. */
export function useVehiclesMain() {
  const vehicles = useVehiclesStore()

  function onSearchPhrase(phrase: string): void {
    vehicles.searchPhrase = phrase
  }

  // the bar's own result is not used: the store narrows the whole loaded list again
  async function onSearchResults(): Promise<void> {
    await vehicles.searchTroughVehicles()
  }

  /** The pull indicator ends when the load has ended, however it ended. */
  async function onRefresh(event: RefresherCustomEvent): Promise<void> {
    try {
      await vehicles.getVehicles()
    } finally {
      await event.target.complete()
    }
  }

  function onMore(): void {
    vehicles.lazyLoadVehicles()
  }

  return { onSearchPhrase, onSearchResults, onRefresh, onMore }
}
