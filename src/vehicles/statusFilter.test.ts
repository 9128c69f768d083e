/*
 * Runs one small set of records through the status filter and compares the ids kept, in order.
 */
import { describe, expect, it } from 'vitest'
import { keptByStatusFilter, offlineFilterId } from './statusFilter'
import type { VehicleRecord } from '@/api/vehicleRecord'

/**
 * A fixed time keeps ages constant: vehicle 2's frame is 26.5 hours old, past the day's limit, and
 * vehicle 3's only 1.5 hours.
 */
const now = Date.parse('2026-03-11T10:30:00Z')
const records: VehicleRecord[] = [
  { vehicleId: 1, statusId: 1, dateGpsUtc: '2026-03-11 10:29:30' },
  { vehicleId: 2, statusId: 0, dateGpsUtc: '2026-03-10 08:00:00' },
  { vehicleId: 3, statusId: 2, dateGpsUtc: '2026-03-11 09:00:00' },
  { vehicleId: 4, statusId: 3 },
]

describe('keptByStatusFilter', () => {
  it.each([
    [0, [1, 2, 3, 4]],
    [2, [3]],
    // a stale hour is not offline; no frame date at all is
    [offlineFilterId, [2, 4]],
  ])('filter %d keeps %j', (filterId, ids) => {
    expect(keptByStatusFilter(records, filterId, now).map((record) => record.vehicleId)).toEqual(ids)
  })
})
