import { defineStore } from 'pinia'
import type { VehicleRecord } from '@/vehicles/vehicleRecord'

export const useVehiclesStore = defineStore('vehicles', {
  state: () => ({
    searchPhrase: '',
    vehiclesAfterSearch: [] as VehicleRecord[],
  }),
  actions: {},
})
