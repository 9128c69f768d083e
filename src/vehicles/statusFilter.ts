import { isOffline } from './frameAge'
import type { VehicleRecord } from '@/api/vehicleRecord'

/** The status filter's value for vehicles whose tracker has been silent past a day; no status has it. */
export const offlineFilterId = -1

/** The records a status filter keeps, in their order: 0 keeps all, offline those silent past a day, any other value that status. */
export function keptByStatusFilter(records: VehicleRecord[], filterId: number, now: number): VehicleRecord[] {
  if (filterId === 0) return records
  if (filterId === offlineFilterId) return records.filter((record) => record !== null && typeof record === 'object' && isOffline(record, now))
  return records.filter((record) => record?.statusId === filterId)
}
