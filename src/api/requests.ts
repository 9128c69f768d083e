import { buildQuery } from './query'
import { fleetHost } from './fleetUrl'
import { getRequest, getSessionRequest, getTextRequest, jsonHeaders, postLargeJsonRequest, postRequest, type FleetAnswer, type FleetRequest } from './http'
import type { UserRecord } from './userRecord'
import type { VehicleRecord } from '@/api/vehicleRecord'

/** The part of the root store the requests read. */
export interface RequestContext {
  fleetUrl: string
  companyId: number
  vehicleGroupId: number
  loadCodeFromStorage(): Promise<{ codeIsUsable: boolean; code: string | null }>
  logOut(): Promise<void>
}

const qxms = '/api/qxservernew/qxms'
const fleetapi = '/api/qxservernew/fleetapi'

/** The session-code check every request but login and password reset runs first; null means "send nothing". */
export async function checkSessionCode(root: Pick<RequestContext, 'loadCodeFromStorage' | 'logOut'>): Promise<string | null> {
  const { codeIsUsable, code } = await root.loadCodeFromStorage()
  if (!codeIsUsable || code === null) {
    await root.logOut()
    return null
  }
  return code
}

export async function requestLogin(base: string, login: string, password: string, errorText: string) {
  return postRequest<{ data: UserRecord | [] | '' }>(
    {
      url: base + qxms + '/login',
      data: { login, password, wpFormat: 2, withMapToken: 1 },
      headers: jsonHeaders(),
    },
    errorText,
  )
}

export async function requestMapToken(root: RequestContext, errorText = 'mapProblem') {
  const code = await checkSessionCode(root)
  if (code === null) return undefined
  return getRequest<{ mapToken?: string }>({ url: root.fleetUrl + qxms + '/mobiledispatcherappmaptoken' + buildQuery([['code', code]]) }, errorText, false)
}

/** The firms answer is handed on as its JSON text; the company choice parses it. */
export async function requestFirms(root: RequestContext, errorText: string): Promise<FleetAnswer<string> | undefined> {
  const code = await checkSessionCode(root)
  if (code === null) return undefined
  return getTextRequest({ url: root.fleetUrl + qxms + '/firms' + buildQuery([['code', code]]) }, errorText, false)
}

export async function requestGroups(root: RequestContext, errorText: string) {
  const code = await checkSessionCode(root)
  if (code === null) return undefined
  const query = buildQuery([['firmid', root.companyId], ['code', code]])
  return getRequest<{ groupList?: unknown[] }>({ url: `${root.fleetUrl}${qxms}/groups/1/${root.companyId}${query}` }, errorText)
}

/** The group's vehicles; a null error text keeps a failure silent (the automatic reloads). */
export async function requestVehicles(root: RequestContext, errorText: string | null) {
  const code = await checkSessionCode(root)
  if (code === null) return undefined
  const query = buildQuery([['firmId', root.companyId], ['vehicleGroupId', root.vehicleGroupId], ['code', code]])
  const answer = await postLargeJsonRequest<{ vehicles?: VehicleRecord[] } | null>({ url: root.fleetUrl + fleetapi + '/vehicles' + query, headers: jsonHeaders() }, errorText, 'vehicles')
  return answer && { data: answer.data }
}

/** One vehicle: the first record of the answer, or nothing. */
export async function requestVehicle(root: RequestContext, vehicleId: number, errorText: string | null): Promise<VehicleRecord | undefined> {
  const code = await checkSessionCode(root)
  if (code === null) return undefined
  const query = buildQuery([
    ['firmId', root.companyId],
    ['vehicleGroupId', root.vehicleGroupId],
    ['vehicleId', vehicleId],
    ['code', code],
  ])
  const answer = await postRequest<{ vehicles?: VehicleRecord[] }>(
    { url: root.fleetUrl + fleetapi + '/vehicles' + query, headers: jsonHeaders() },
    errorText,
  )
  return answer?.data?.vehicles?.[0]
}

/** The work chart of one vehicle for the day starting at `dateSeconds` (Unix time). */
export async function requestWorkChart(
  root: Pick<RequestContext, 'loadCodeFromStorage' | 'logOut'>,
  vehicleId: number,
  dateSeconds: number,
  base: string,
  errorText: string,
): Promise<unknown> {
  const code = await checkSessionCode(root)
  if (code === null) return undefined
  const query = buildQuery([['code', code], ['vehicleId', vehicleId], ['date', dateSeconds]])
  const answer = await postRequest<{ workChart?: unknown }>({ url: base + fleetapi + '/workchart' + query, data: {}, headers: jsonHeaders() }, errorText)
  return answer?.data?.workChart
}

export async function requestVehicleUsageReport(root: RequestContext, from: Date, to: Date, errorText: string): Promise<unknown> {
  const code = await checkSessionCode(root)
  if (code === null) return undefined
  const query = buildQuery([
    ['code', code],
    ['firmId', root.companyId],
    ['vehicleGroupId', root.vehicleGroupId],
    ['timestampFrom', Math.round(from.getTime() / 1000)],
    ['timestampTo', Math.round(to.getTime() / 1000)],
  ])
  const answer = await postRequest<{ vehicleUsageReport?: unknown }>(
    { url: root.fleetUrl + fleetapi + '/vehicleusagereport' + query, data: {}, headers: jsonHeaders() },
    errorText,
  )
  return answer?.data?.vehicleUsageReport
}

/** The route points request; `msFrom`/`msTo` are local times "yyyy-MM-dd HH:mm:ss" (the blank goes out as %20). */
export function buildRoutePointsRequest(base: string, vehicleId: number, msFrom: string, msTo: string, code: string): FleetRequest {
  const query = buildQuery([['vehicle_id', vehicleId], ['ms_from', msFrom], ['ms_to', msTo], ['code', code]])
  return { url: base + qxms + '/points' + query }
}

/** Runs the session check itself, then sends a finished GET request. */
export async function checkedGetRequest<T = unknown>(root: Pick<RequestContext, 'loadCodeFromStorage' | 'logOut'>, request: FleetRequest, errorText: string) {
  const code = await checkSessionCode(root)
  if (code === null) return undefined
  return getRequest<T>(request, errorText)
}

export interface PasswordResetOutcome {
  status?: string
  message?: string
}


/**
 * Password reset: no session check and no toast; the outcome is only the body's status and
 * message. No answer at all (unreachable server, a body that is not JSON) yields nothing.
 */
export async function requestPasswordReset(fleetUrl: string, email: string): Promise<PasswordResetOutcome | undefined> {
  try {
    const response = await fetch(`https://${fleetHost(fleetUrl)}${fleetapi}/resetpassword`, {
      method: 'POST',
      headers: jsonHeaders(),
      body: JSON.stringify({ email }),
      cache: 'no-store',
    })
    const body = (await response.json()) as PasswordResetOutcome | null
    return { status: body?.status, message: body?.message }
  } catch {
    return undefined
  }
}

/**
 * The broker token for the chat: `data` is a list whose first element holds `tokenMq` and
 * `fleetId`. A null error text fails silently, for the chat's reconnection; a code the server
 * refuses comes back as `SESSION_REFUSED`.
 */
export async function fetchBrokerToken(root: Pick<RequestContext, 'fleetUrl'>, code: string, errorText: string | null) {
  return getSessionRequest<{ data?: Array<{ tokenMq?: string; fleetId?: number }> }>(
    { url: root.fleetUrl + qxms + '/mqtoken' + buildQuery([['code', code]]) },
    errorText,
    false,
  )
}
