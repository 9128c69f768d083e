// B8: the simulator's vehicles answer under 50 clients at once. The simulator and the clients each
// run in a process of their own (bench/simulator.bench.mjs --load), so neither the bench's own
// simulator nor its browsers share a thread with the load.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { repoRoot } from '../lib/build'
import { ms } from '../lib/stats'
import type { Row } from '../lib/table'

interface LoadResult {
  clients: number
  requests: number
  resets: number
  vehicles: number
  p50: number
  p99: number
  perSecond: number
  wireBytes: number
  jsonBytes: number
}

function runLoad(vehicles: number, requests: number, clients: number, compressed: boolean): Promise<LoadResult> {
  const args = [join(repoRoot, 'bench/simulator.bench.mjs'), '--load', String(clients), String(requests), String(vehicles), ...(compressed ? [] : ['identity'])]
  const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.once('exit', (code) => {
      const line = out.trim().split('\n').pop() ?? ''
      try {
        resolve(JSON.parse(line) as LoadResult)
      } catch {
        reject(new Error(`the load process for B8 stopped (${code}) without a result`))
      }
    })
  })
}

const line = (r: LoadResult) =>
  `${r.requests} requests${r.resets ? ` (${r.resets} connections reset)` : ''}, ${r.perSecond.toFixed(1)}/s, ${r.vehicles} vehicles, ${(r.jsonBytes / 1e6).toFixed(1)} MB JSON, ${(r.wireBytes / 1e6).toFixed(2)} MB sent`

/** B8 as the app's clients ask (compressed), and B8i for clients that take no compression. */
export async function simulatorLatency(vehicles: number, requests: number, clients = 50): Promise<Row[]> {
  const packed = await runLoad(vehicles, requests, clients, true)
  const plain = await runLoad(vehicles, requests, clients, false)
  return [
    { id: 'B8', what: `simulator: vehicles answer, ${clients} clients, compressed`, app: `p50 ${ms(packed.p50)}, p99 ${ms(packed.p99)}`, reference: line(packed), figure: '', goal: 'p99 < 500 ms', met: packed.p99 < 500 },
    { id: 'B8i', what: `the same, uncompressed`, app: `p50 ${ms(plain.p50)}, p99 ${ms(plain.p99)}`, reference: line(plain), figure: '', goal: 'for the record' },
  ]
}
