import { buildRoutePointsRequest, checkSessionCode, checkedGetRequest, requestVehicle } from '@/api/requests'
import { routeTimeText } from '@/vehicles/map/routeRange'
import type { VehicleRecord } from '@/api/vehicleRecord'
import { useRootStore } from '../../state/root'

/** One vehicle of the group, fresh from the server; nothing after a failure or an empty answer. A quiet load shows no failure toast. */
export async function loadVehicle(vehicleId: number, quiet = false): Promise<VehicleRecord | undefined> {
  return requestVehicle(useRootStore(), vehicleId, quiet ? null : 'vehicleDataError')
}

/**
 * The route points answer for the period, in the phone's wall-clock time: its `pointsList`, or
 * null when no answer came (the failure was already shown).
 */
export async function loadRoutePoints(vehicleId: number, start: Date, end: Date): Promise<{ pointsList: unknown } | null> {
  const root = useRootStore()
  const code = await checkSessionCode(root)
  if (code === null) return null
  const request = buildRoutePointsRequest(root.fleetUrl, vehicleId, routeTimeText(start), routeTimeText(end), code)
  const answer = await checkedGetRequest<{ pointsList?: unknown } | null>(root, request, 'routeDataError')
  return answer ? { pointsList: answer.data?.pointsList } : null
}
