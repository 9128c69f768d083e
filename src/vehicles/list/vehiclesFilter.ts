import { ref } from 'vue'
import { useRootStore } from '@/state/root'
import { useVehiclesStore } from '@/state/vehicles'
import { offlineFilterId } from '@/vehicles/statusFilter'

/** The filter options in the order shown, each with the value it writes to `vehiclesFilterId`. */
export const filterOptions = [
  { key: 'vehicleFilterAll', value: 0 },
  { key: 'vehicleFilterWork', value: 1 },
  { key: 'vehicleFilterStop', value: 3 },
  { key: 'vehicleFilterStopOnEngine', value: 2 },
  { key: 'vehicleFilterOffline', value: offlineFilterId },
] as const

/** The filter sheet: a choice takes effect in the store at once, and only Select reloads. */
export function useVehiclesFilter() {
  const root = useRootStore()
  const vehicles = useVehiclesStore()
  const isModalOpen = ref(false)

  function choose(value: number): void {
    root.vehiclesFilterId = Number(value)
  }

  /** Close and any other dismissal: the choice stays for the next load. */
  function close(): void {
    isModalOpen.value = false
  }

  /** Select: the list is loaded with the new filter, then narrowed by the stored phrase. */
  async function save(): Promise<void> {
    isModalOpen.value = false
    await vehicles.getVehicles()
    await vehicles.searchTroughVehicles()
  }

  /** The chip of the loaded filter: back to all vehicles, loaded at once. */
  async function clear(): Promise<void> {
    root.vehiclesFilterId = 0
    await vehicles.getVehicles()
  }

  return { isModalOpen, choose, close, save, clear }
}

/** The translation key of a filter value's option; none for all vehicles or an unknown value. */
export function filterOptionKey(value: number): string | null {
  if (value === 0) return null
  return filterOptions.find((option) => option.value === value)?.key ?? null
}
