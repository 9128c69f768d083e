// Starts a simulator on an ephemeral loopback port for tests, and talks HTTPS to it.

import { mkdtempSync, writeFileSync, rmSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeCertificate, type Certificate } from '../cert'
import { startSimulator, type Simulator, type SimulatorOptions } from '../server'

/**
 * Holds the promise rather than its result, so simulators started at the same moment wait for one
 * certificate instead of each making their own.
 */
let certificate: Promise<Certificate> | undefined

export interface TestSimulator extends Simulator {
  appDir: string
  stop(): Promise<void>
}

export async function startTestSimulator(overrides: Partial<SimulatorOptions> = {}): Promise<TestSimulator> {
  certificate ??= makeCertificate()
  const appDir = mkdtempSync(join(tmpdir(), 'sim-app-'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="app"></div>')
  // Port 0 lets the system choose a free port, so several simulators can run side by side. The
  // overrides are spread last and therefore win over these defaults.
  const sim = await startSimulator({
    host: '127.0.0.1',
    port: 0,
    seed: 7,
    vehicles: 60,
    speed: 1,
    chatRate: 0,
    appDir,
    dataDir: appDir,
    certificate: await certificate,
    ...overrides,
  })
  return {
    ...sim,
    appDir,
    // The directory serves as both appDir and dataDir, so it is removed only once the simulator
    // has closed.
    stop: async () => {
      await sim.close()
      rmSync(appDir, { recursive: true, force: true })
    },
  }
}

export interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
  text: string
  json: () => unknown
}

/**
 * Resolves for any HTTP status and rejects only when the request itself fails, so callers check
 * the status themselves.
 */
export function call(
  sim: Simulator,
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Content-Length counts bytes, not characters: "ł" is one character but two bytes. Naming the
    // simulator's own certificate as the CA lets normal TLS verification succeed.
    const req = httpsRequest(
      `${sim.url}${path}`,
      { method, headers: { ...headers, ...(body !== undefined ? { 'Content-Length': String(Buffer.byteLength(body)) } : {}) }, ca: sim.certificate.cert },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          // Chunks are joined before decoding, because a multi-byte character may be split between
          // two of them.
          const buf = Buffer.concat(chunks)
          const text = buf.toString('utf8')
          // JSON is parsed only on demand, so binary or plain text replies do not throw here.
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: buf, text, json: () => JSON.parse(text) as unknown })
        })
      },
    )
    req.on('error', reject)
    if (body !== undefined) req.write(body)
    req.end()
  })
}

export const API = '/api/qxservernew'

/** Signs in and returns the session code and map token. */
export async function signIn(sim: Simulator, login = 'dyspozytor', password = 'demo1234'): Promise<{ code: string; mapToken: string; userId: number }> {
  const r = await call(sim, 'POST', `${API}/qxms/login`, JSON.stringify({ login, password, wpFormat: 2, withMapToken: 1 }), { 'Content-Type': 'application/json' })
  const data = (r.json() as { data: { code: string; mapToken: string; userId: number } }).data
  return data
}
