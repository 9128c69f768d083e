/*
 * Runs the simulator in the benchmark's own process and talks to it over HTTPS.
 * `startBenchSimulator` yields the base address and the certificate that `call` needs to accept
 * the connection. `session` chains three calls (login, firms, groups), each built from what the
 * earlier ones returned, and ends with a ready path for the vehicle list. The code from the login
 * goes into the query string of the later requests.
 */
import { request, Agent } from 'node:https'
import { startSimulator, type Simulator } from '../../simulator/src/server'

export const api = '/api/qxservernew'

export interface Answer {
  status: number
  body: Buffer
  ms: number
}

/** One request to the simulator over loopback, trusting its own certificate. */
export function call(base: string, method: string, path: string, ca: string, agent?: Agent, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The clock covers connecting as well as the answer up to its last byte, so an `agent` that
    // reuses connections gives shorter times.
    const t0 = performance.now()
    const req = request(base + path, { method, ca, agent, headers: body !== undefined ? { 'Content-Type': 'application/json' } : {} }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // An HTTP error status resolves too; only a failed request rejects, so `status` is the
      // caller's to check.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), ms: performance.now() - t0 }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

export interface Session {
  code: string
  mapToken: string
  userId: number
  firmId: number
  groupId: number
  vehicleCount: number
  vehiclesPath: string
}

/** Signs the demo dispatcher in and finds the group that holds every vehicle of the first firm. */
export async function session(base: string, ca: string): Promise<Session> {
  const login = await call(base, 'POST', `${api}/qxms/login`, ca, undefined, JSON.stringify({ login: 'dyspozytor', password: 'demo1234', wpFormat: 2, withMapToken: 1 }))
  const data = (JSON.parse(login.body.toString()) as { data: { code: string; mapToken: string; userId: number } }).data
  const firms = JSON.parse((await call(base, 'GET', `${api}/qxms/firms?code=${data.code}`, ca)).body.toString()) as unknown
  // The firms may come as a bare array or wrapped in `firmList`; an answer with neither counts as
  // empty, and `firmId` then falls back to 42.
  const firmList = (Array.isArray(firms) ? firms : ((firms as { firmList?: unknown[] }).firmList ?? [])) as { firmId: number }[]
  const firmId = firmList[0]?.firmId ?? 42
  const groups = (JSON.parse((await call(base, 'GET', `${api}/qxms/groups/1/${firmId}?firmid=${firmId}&code=${data.code}`, ca)).body.toString()) as { groupList: { groupId: number; vehicleCount: number }[] }).groupList
  // Picks the largest `vehicleCount`; on a tie the earlier group stays. With no groups, `reduce`
  // throws, having no initial value.
  const all = groups.reduce((a, b) => (b.vehicleCount > a.vehicleCount ? b : a))
  return {
    code: data.code,
    mapToken: data.mapToken,
    userId: data.userId,
    firmId,
    groupId: all.groupId,
    vehicleCount: all.vehicleCount,
    vehiclesPath: `${api}/fleetapi/vehicles?firmId=${firmId}&vehicleGroupId=${all.groupId}&code=${data.code}`,
  }
}

export interface BenchSimulator {
  sim: Simulator
  base: string
  ca: string
}

/** The simulator the browser benchmarks talk to, in this process so they can make drivers write. */
export async function startBenchSimulator(port: number, vehicles: number, appDir: string, dataDir: string): Promise<BenchSimulator> {
  const sim = await startSimulator({
    host: '127.0.0.1',
    port,
    seed: 20240301,
    vehicles,
    speed: 1,
    chatRate: 0,
    appDir,
    dataDir,
  })
  return { sim, base: `https://127.0.0.1:${port}`, ca: sim.certificate.cert }
}
