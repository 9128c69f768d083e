// The fleet server's HTTP API under /api/qxservernew.

import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Dispatcher } from '../accounts'
import { FLEET_ID } from '../accounts'
import type { Auth } from '../auth'
import type { Fleet, Vehicle } from '../model/fleet'
import { routePoints, usageReportRow, workChart } from '../model/history'
import { oddPointsList, oddVehicleRecord, oddWorkChart } from '../model/oddities'
import type { FleetModel } from '../model/plan'
import { vehicleRecord } from '../model/records'
import { parseWarsaw, warsawDay } from '../util/time'
import { SecondCache, SharedAnswer } from './answerCache'
import { HttpError, intParam, isRecord, readJson, secondsParam, sendJson, sendShared } from './respond'

export const API_PREFIX = '/api/qxservernew'

/**
 * What a handler needs of one simulator. Pass the same object for each request: the shared vehicle
 * answers are stored under its identity, and a fresh object would start with an empty cache.
 */
export interface ApiContext {
  fleet: Fleet
  model: FleetModel
  auth: Auth
  now: () => number
  /** sends a successful answer in place of a plain 200 (the hostile and chaos modes) */
  answer?: (res: ServerResponse, path: string, body: unknown) => void
}

/**
 * The returned value, or what its promise resolves to, becomes the body of a 200. A handler
 * refuses by throwing HttpError and does not write to the response itself.
 */
type Handler = (ctx: ApiContext, req: IncomingMessage, q: URLSearchParams, match: RegExpMatchArray) => Promise<unknown> | unknown

/**
 * The patterns are anchored at both ends and carry no g flag, so test() keeps no position between
 * requests.
 */
interface Route {
  method: 'GET' | 'POST'
  path: RegExp
  handler: Handler
}

const MAX_ROUTE_RANGE_MS = 32 * 86_400_000

/**
 * Turns the code parameter into its dispatcher or throws 401. Handlers that need a session call it
 * first, so a caller without one learns nothing about firms or vehicles.
 */
function session(ctx: ApiContext, q: URLSearchParams): Dispatcher {
  const d = ctx.auth.check(q.get('code'))
  if (!d) throw new HttpError(401, q.get('code') ? 'Unknown or expired session code' : 'Missing session code')
  return d
}

/**
 * An unknown firm gives 404, and one that exists but is not among the dispatcher's firms gives
 * 403.
 */
function firmOf(ctx: ApiContext, d: Dispatcher, firmId: number) {
  const firm = ctx.fleet.firmById.get(firmId)
  if (!firm) throw new HttpError(404, `Unknown firm ${firmId}`)
  if (!d.firmIds.includes(firmId)) throw new HttpError(403, `No access to firm ${firmId}`)
  return firm
}

/** The group's vehicles, once the session is known to have the right to its firm. */
function groupOf(ctx: ApiContext, d: Dispatcher, q: URLSearchParams): { key: string; vehicles: Vehicle[] } {
  const firmId = intParam(q, 'firmId')
  const groupId = intParam(q, 'vehicleGroupId')
  const firm = firmOf(ctx, d, firmId)
  const group = firm.groups.find((g) => g.groupId === groupId)
  if (!group) throw new HttpError(404, `Unknown vehicle group ${groupId} of firm ${firmId}`)
  // The key needs both ids, because a group is looked up within its firm: group 1 of firm 42 is
  // "42/1". The cast relies on each id of a group being present in vehicleById.
  return { key: `${firmId}/${groupId}`, vehicles: group.vehicleIds.map((id) => ctx.fleet.vehicleById.get(id) as Vehicle) }
}

function groupVehicles(ctx: ApiContext, d: Dispatcher, q: URLSearchParams): Vehicle[] {
  return groupOf(ctx, d, q).vehicles
}

// one per simulator: the answers of a second shared by every request of that second
const vehicleAnswers = new WeakMap<ApiContext, SecondCache>()

/**
 * For requests that name a vehicle without a group: the right to it follows from the vehicle's own
 * firm.
 */
function ownVehicle(ctx: ApiContext, d: Dispatcher, id: number): Vehicle {
  const v = ctx.fleet.vehicleById.get(id)
  if (!v) throw new HttpError(404, `Unknown vehicle ${id}`)
  if (!d.firmIds.includes(v.firmId)) throw new HttpError(403, `No access to vehicle ${id}`)
  return v
}

/**
 * Reads a Warsaw wall-clock time and returns it in ms. A missing value and one that cannot be
 * parsed, such as month 13, both end in 400.
 */
function localTime(q: URLSearchParams, name: string): number {
  const raw = q.get(name)
  if (raw === null || raw === '') throw new HttpError(400, `Missing query parameter ${name}`)
  const t = parseWarsaw(raw)
  if (t === undefined) throw new HttpError(400, `Query parameter ${name} must be a local time yyyy-MM-dd HH:mm:ss`)
  return t
}

/**
 * Login and password reset are the two entries that work without a session; the others begin with
 * session().
 */
const routes: Route[] = [
  {
    method: 'POST',
    path: /^\/qxms\/login$/,
    handler: async (ctx, req) => {
      const body = await readJson(req)
      if (!isRecord(body) || typeof body.login !== 'string' || typeof body.password !== 'string') {
        throw new HttpError(400, 'The login body needs the texts login and password')
      }
      const ok = ctx.auth.login(body.login, body.password)
      // A wrong login or password is a normal 200 answer whose data is an empty array instead of
      // an object.
      if (!ok) return { data: [] }
      const d = ok.dispatcher
      // The map token is included only when the body has withMapToken as the number 1. Otherwise
      // it is undefined, and JSON.stringify drops the field.
      return {
        data: {
          code: ok.code,
          userId: d.userId,
          login: d.login,
          firstName: d.firstName,
          lastName: d.lastName,
          email: d.email,
          fleetId: FLEET_ID,
          hasChatModulePermission: d.hasChatModulePermission,
          mapToken: body.withMapToken === 1 ? ok.mapToken : undefined,
          language: 'PL',
        },
      }
    },
  },
  {
    method: 'POST',
    path: /^\/fleetapi\/resetpassword$/,
    handler: async (ctx, req) => {
      const body = await readJson(req)
      if (!isRecord(body) || typeof body.email !== 'string') throw new HttpError(400, 'The body needs the text email')
      // Both sides are compared in lower case and the input is trimmed, so stray blanks or
      // capitals do not hide an account.
      const email = body.email.trim().toLowerCase()
      const known = ctx.auth.all.some((d) => d.email.toLowerCase() === email)
      return known
        ? { status: 'success', message: 'Link do zmiany hasła został wysłany na adres e-mail.' }
        : { status: 'error', message: 'Nie znaleziono konta o podanym adresie e-mail.' }
    },
  },
  {
    method: 'GET',
    path: /^\/qxms\/mobiledispatcherappmaptoken$/,
    handler: (ctx, _req, q) => {
      return { mapToken: ctx.auth.issueMapToken(session(ctx, q)) }
    },
  },
  {
    method: 'GET',
    path: /^\/qxms\/mqtoken$/,
    handler: (ctx, _req, q) => {
      const d = session(ctx, q)
      // Without the chat permission no token is issued, and the caller gets an empty list in place
      // of an error.
      if (!d.hasChatModulePermission) return { data: [] }
      return { data: [{ tokenMq: ctx.auth.issueBrokerToken(d), fleetId: FLEET_ID }] }
    },
  },
  {
    method: 'GET',
    path: /^\/qxms\/firms$/,
    handler: (ctx, _req, q) => {
      const d = session(ctx, q)
      return {
        firmList: ctx.fleet.firms
          .filter((f) => d.firmIds.includes(f.firmId))
          .map((f) => ({ firmId: f.firmId, firmShortName: f.firmShortName, firmName: f.firmName })),
      }
    },
  },
  {
    method: 'GET',
    path: /^\/qxms\/groups\/1\/(\d+)$/,
    handler: (ctx, _req, q, m) => {
      const d = session(ctx, q)
      const firmId = Number(m[1])
      // The firm stands in both the path and the query. Path 42 with firmid 57 is refused with 400
      // before the access check.
      if (intParam(q, 'firmid') !== firmId) throw new HttpError(400, 'firmid must equal the firm of the path')
      const firm = firmOf(ctx, d, firmId)
      return { groupList: firm.groups.map((g) => ({ groupId: g.groupId, groupName: g.groupName, vehicleCount: g.vehicleIds.length })) }
    },
  },
  {
    method: 'POST',
    path: /^\/fleetapi\/vehicles$/,
    handler: async (ctx, req, q) => {
      const d = session(ctx, q)
      // The content is not used, but reading it still refuses a malformed body with 400 and an
      // oversized one with 413.
      await readJson(req)
      // Has to come before the cache lookup: the key holds firm and group but no session, so the
      // right to the firm must be settled here on each request.
      const { key, vehicles } = groupOf(ctx, d, q)
      const now = ctx.now()
      // A single vehicle is built anew and never goes through the cache. An id outside the group
      // gives an empty list.
      if (q.has('vehicleId')) {
        const id = intParam(q, 'vehicleId')
        const v = vehicles.find((x) => x.vehicleId === id)
        return { vehicles: v ? [oddVehicleRecord(vehicleRecord(ctx.model, v, now))] : [] }
      }
      const build = (at: number) => ({ vehicles: vehicles.map((v) => oddVehicleRecord(vehicleRecord(ctx.model, v, at))) })
      // the hostile and chaos modes turn each answer on its own
      if (ctx.answer) return build(now)
      let cache = vehicleAnswers.get(ctx)
      // The weak map lets the cache go together with its context when a simulator is dropped.
      if (!cache) vehicleAnswers.set(ctx, (cache = new SecondCache()))
      return cache.get(key, now, build)
    },
  },
  {
    method: 'POST',
    path: /^\/fleetapi\/workchart$/,
    handler: async (ctx, req, q) => {
      const d = session(ctx, q)
      await readJson(req)
      const v = ownVehicle(ctx, d, intParam(q, 'vehicleId'))
      // Arrives in seconds and is ms from here on; warsawDay then picks the day to chart.
      const date = secondsParam(q, 'date')
      return { workChart: oddWorkChart(v.vehicleId, workChart(ctx.model, v, warsawDay(date), ctx.now())) }
    },
  },
  {
    method: 'POST',
    path: /^\/fleetapi\/vehicleusagereport$/,
    handler: async (ctx, req, q) => {
      const d = session(ctx, q)
      await readJson(req)
      const from = secondsParam(q, 'timestampFrom')
      const to = secondsParam(q, 'timestampTo')
      // Equal bounds pass. The check stands before the group lookup, so a backwards range gives
      // 400 even for an unknown group.
      if (to < from) throw new HttpError(400, 'timestampTo lies before timestampFrom')
      const vehicles = groupVehicles(ctx, d, q)
      // Taken once, so that all rows of the report are computed for the same moment.
      const now = ctx.now()
      return { vehicleUsageReport: vehicles.map((v) => usageReportRow(ctx.model, v, from, to, now)) }
    },
  },
  {
    method: 'GET',
    path: /^\/qxms\/points$/,
    handler: (ctx, _req, q) => {
      const d = session(ctx, q)
      const v = ownVehicle(ctx, d, intParam(q, 'vehicle_id'))
      const from = localTime(q, 'ms_from')
      const to = localTime(q, 'ms_to')
      // As in the usage report, equal bounds are allowed and only a reversed range is refused.
      if (to < from) throw new HttpError(400, 'ms_to lies before ms_from')
      if (to - from > MAX_ROUTE_RANGE_MS) throw new HttpError(400, 'The route range is limited to 31 days')
      return { pointsList: oddPointsList(v.vehicleId, routePoints(ctx.model, v, from, to, ctx.now())) }
    },
  },
]

/** Answers one API request; `path` is the part after the API prefix. */
export async function handleApi(ctx: ApiContext, req: IncomingMessage, res: ServerResponse, path: string, q: URLSearchParams): Promise<void> {
  // Matching by path first and by method second separates an unknown path, 404, from a known path
  // asked with the wrong method, 405.
  const candidates = routes.filter((r) => r.path.test(path))
  if (candidates.length === 0) throw new HttpError(404, `Unknown request ${path}`)
  const route = candidates.find((r) => r.method === req.method)
  if (!route) {
    // Set before the throw, so the header is already on the response when the error is written to
    // it.
    res.setHeader('Allow', candidates.map((r) => r.method).join(', '))
    throw new HttpError(405, `${req.method} is not allowed here`)
  }
  // Matches again to get the capture groups, such as the firm id in the groups path. The cast
  // holds because test() has just succeeded on the same pattern.
  const match = path.match(route.path) as RegExpMatchArray
  const body = await route.handler(ctx, req, q, match)
  // A SharedAnswer is already prepared as bytes and needs the request for its accepted codings;
  // other values are still objects to be serialised.
  if (body instanceof SharedAnswer) await sendShared(req, res, body)
  else if (ctx.answer) ctx.answer(res, path, body)
  else sendJson(res, 200, body)
}
