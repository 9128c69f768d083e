import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { startOfDay } from 'date-fns'
import { requestVehicleUsageReport } from '@/api/requests'
import { filterRecords, searchFields } from '@/components/searchRecords'
import { useRootStore } from './root'

/** One vehicle of the usage report, as the server sends it; the table adds the units and shows the odometer in km. */
export interface UsageReportRow {
  vehicleName?: string | null
  distanceInKm?: number | string | null
  averageFuelConsumptionFromCanInLiterPer100Km?: number | string | null
  averageFuelConsumptionFromFuelProbeInLiterPer100Km?: number | string | null
  counterCanStartInMeters?: number | string | null
  counterCanStopInMeters?: number | string | null
  totalFuelConsumedFromCanInLiters?: number | string | null
  fuelConsumedFromFuelProbeInLiters?: number | string | null
}

// A group may hold thousands of vehicles: the rows stay out of deep reactivity and are only
// ever replaced whole.
function rawRows(rows: UsageReportRow[]): UsageReportRow[] {
  return markRaw(rows)
}

function initialState() {
  const now = new Date()
  return {
    dateFrom: startOfDay(now),
    dateTo: now,
    vehicleUsageReport: rawRows([]),
    searchPhrase: '',
    /** Each load draws a new ticket; an answer whose ticket is no longer this one was overtaken and is dropped. */
    currentLoad: null as symbol | null,
  }
}

// Made at the first entry into the Report tab and never reset by a logout: the range, the rows
// and the phrase outlive the session.
export const useReportStore = defineStore('report', {
  state: initialState,
  getters: {
    filteredData: (state): UsageReportRow[] => {
      // a row without a name matches only the empty phrase
      return filterRecords(state.searchPhrase, state.vehicleUsageReport, searchFields.report)
    },
  },
  actions: {
    /**
     * Empties the table and asks for the report of the store's range. When loads overlap the
     * last one started wins, and an answer that arrives after a logout or for another company
     * or group than the one it was asked for is dropped.
     */
    async loadReport(): Promise<void> {
      const root = useRootStore()
      const ticket = Symbol('report load')
      this.currentLoad = ticket
      this.vehicleUsageReport = rawRows([])
      const asked = { session: root.userData, companyId: root.companyId, vehicleGroupId: root.vehicleGroupId }
      const rows = await requestVehicleUsageReport(root, this.dateFrom, this.dateTo, '')
      const stillAsked =
        this.currentLoad === ticket &&
        root.userData === asked.session &&
        root.companyId === asked.companyId &&
        root.vehicleGroupId === asked.vehicleGroupId
      if (!stillAsked || !Array.isArray(rows)) return
      this.vehicleUsageReport = rawRows(rows as UsageReportRow[])
    },

    /** Takes a new range and loads it. */
    async setRange(dateFrom: Date, dateTo: Date): Promise<void> {
      this.dateFrom = dateFrom
      this.dateTo = dateTo
      await this.loadReport()
    },
  },
})
