// B8: the simulator's vehicles answer under 50 clients at once, in a simulator process of its own.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { repoRoot } from '../lib/build'
import { call, session } from '../lib/fleet'
import { ms, percentile } from '../lib/stats'
import type { Row } from '../lib/table'

export async function simulatorLatency(port: number, vehicles: number, requests: number, clients = 50): Promise<Row> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-sim-'))
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'simulator/src/main.ts'), '--host', '127.0.0.1', '--port', String(port), '--vehicles', String(vehicles), '--data-dir', dataDir, '--chat-rate', '0', '--app-dir', dataDir],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  )
  try {
    await new Promise<void>((resolve, reject) => {
      let out = ''
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString()
        if (out.includes('ready in')) resolve()
      })
      child.once('exit', (code) => reject(new Error(`the simulator for B8 stopped (${code}); is port ${port} taken?`)))
    })
    const base = `https://127.0.0.1:${port}`
    const { readFileSync } = await import('node:fs')
    const ca = readFileSync(join(dataDir, 'localhost-cert.pem'), 'utf8')
    const s = await session(base, ca)
    const agent = new Agent({ keepAlive: true, maxSockets: clients, ca })
    // one round to open the connections and warm the answer
    await Promise.all(Array.from({ length: clients }, () => call(base, 'POST', s.vehiclesPath, ca, agent).catch(() => undefined)))
    const times: number[] = []
    let next = 0
    let bytes = 0
    let resets = 0
    await Promise.all(
      Array.from({ length: clients }, async () => {
        while (next++ < requests) {
          try {
            const r = await call(base, 'POST', s.vehiclesPath, ca, agent)
            times.push(r.ms)
            bytes = r.body.length
          } catch {
            // a kept-alive connection the server had just closed; counted, not timed
            resets++
          }
        }
      }),
    )
    agent.destroy()
    return {
      id: 'B8',
      what: `simulator: vehicles answer, ${clients} clients`,
      app: `p50 ${ms(percentile(times, 0.5))}, p99 ${ms(percentile(times, 0.99))}`,
      reference: `${times.length} requests${resets ? ` (${resets} connections reset)` : ''}, ${s.vehicleCount} vehicles, ${(bytes / 1e6).toFixed(1)} MB each`,
      figure: '',
      goal: 'for the record',
    }
  } finally {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}
