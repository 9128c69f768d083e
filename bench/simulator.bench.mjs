// Measures the simulator: start time, vehicles request latency, tile draw time and memory.
// Usage: node bench/simulator.bench.mjs [vehicle counts…]   (default: 60 5000)
//        node bench/simulator.bench.mjs --load <clients> <requests> <vehicles> [identity]
// The second form loads the largest group's vehicles answer from this process, as many apps at
// once would (asking for a compressed answer, as a browser does, unless `identity` is given),
// and prints one JSON line.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:https'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Runs the simulator as a child process with a temporary data directory, then times HTTPS requests
 * to it, trusting the certificate found in that directory. There are two modes, chosen at the
 * bottom: run sends its requests one at a time and prints a readable report, while load keeps many
 * clients busy at once and prints JSON. Both sign in first, because the code from the login goes
 * into the later API requests, and both stop the child and delete the directory even when a
 * request fails.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Anything that is not a positive number is dropped, so `60 abc 5000` gives 60 and 5000.
 */
const counts = process.argv.slice(2).map(Number).filter((n) => n > 0)

/**
 * Port 0 lets the system pick a free port, so the address can only be learned from the child's
 * output. Its error output goes straight to this terminal.
 */
function start(vehicles, dataDir) {
  const t0 = performance.now()
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'simulator/src/main.ts'), '--host', '127.0.0.1', '--port', '0', '--vehicles', String(vehicles), '--data-dir', dataDir, '--chat-rate', '0'],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  )
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d) => {
      // Output arrives in pieces that may split a line, so both patterns are tried on all the text
      // so far. Once both match, later pieces call resolve again without effect.
      out += d
      const url = /Open (https:\/\/\S+)/.exec(out)
      const ready = /ready in (\d+) ms/.exec(out)
      if (url && ready) resolve({ child, url: url[1], wallMs: performance.now() - t0, readyMs: Number(ready[1]) })
    })
    // Matters only before the banner, when it turns a failed start into an error. Once the promise
    // has resolved, the exit at the normal stop changes nothing.
    child.on('exit', (code) => reject(new Error(`simulator exited with ${code}`)))
  })
}

/**
 * The time runs from before the request is created to the last byte of the body. An HTTP error
 * status still resolves, and a compressed body is left compressed, so its length is the size
 * received.
 */
function call(url, method, path, body, ca, agent, extraHeaders = {}) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const headers = { ...(body ? { 'Content-Type': 'application/json' } : {}), ...extraHeaders }
    const req = request(url + path, { method, ca, agent, headers }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks), ms: performance.now() - t0 }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Reads the resident memory Linux reports in kB, so 204800 becomes 200. Without /proc, or once the
 * process has gone, the result is NaN and the report still prints.
 */
function rssMb(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024
  } catch {
    return NaN
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * With the 15 samples taken below, the index is floor(14.25) = 14, so this p95 is the slowest
 * request.
 */
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]
const f = (x) => x.toFixed(1)

async function run(vehicles) {
  const dataDir = mkdtempSync(join(tmpdir(), 'sim-bench-'))
  const sim = await start(vehicles, dataDir)
  try {
    const ca = readFileSync(join(dataDir, 'localhost-cert.pem'), 'utf8')
    await new Promise((r) => setTimeout(r, 300))
    const memory = rssMb(sim.child.pid)
    const API = '/api/qxservernew'
    // The code authorises the API requests, and the map token the tile requests.
    const login = await call(sim.url, 'POST', `${API}/qxms/login`, JSON.stringify({ login: 'dyspozytor', password: 'demo1234', wpFormat: 2, withMapToken: 1 }), ca)
    const { code, mapToken } = JSON.parse(login.body).data
    const groups = JSON.parse((await call(sim.url, 'GET', `${API}/qxms/groups/1/42?firmid=42&code=${code}`, undefined, ca)).body).groupList
    const all = groups[0]
    const times = []
    let size = 0
    // One request at a time, so the times hold no waiting behind other requests of this process.
    for (let i = 0; i < 15; i++) {
      const r = await call(sim.url, 'POST', `${API}/fleetapi/vehicles?firmId=42&vehicleGroupId=${all.groupId}&code=${code}`, undefined, ca)
      times.push(r.ms)
      size = r.body.length
    }
    const single = []
    for (let i = 0; i < 15; i++) single.push((await call(sim.url, 'POST', `${API}/fleetapi/vehicles?firmId=42&vehicleGroupId=${all.groupId}&vehicleId=10001&code=${code}`, undefined, ca)).ms)
    const now = Math.round(Date.now() / 1000)
    // The range is 31 × 86400 = 2678400 seconds. The second request repeats the first with the
    // same timestamps, which shows what asking again costs.
    const report = await call(sim.url, 'POST', `${API}/fleetapi/vehicleusagereport?code=${code}&firmId=42&vehicleGroupId=${all.groupId}&timestampFrom=${now - 31 * 86400}&timestampTo=${now}`, '{}', ca)
    const report2 = await call(sim.url, 'POST', `${API}/fleetapi/vehicleusagereport?code=${code}&firmId=42&vehicleGroupId=${all.groupId}&timestampFrom=${now - 31 * 86400}&timestampTo=${now}`, '{}', ca)
    // tiles over Poland, cold (first draw of each) then cached
    const tiles = []
    for (const z of [5, 6, 8, 10, 12, 14, 16]) {
      const n = 2 ** z
      // Standard Web Mercator tile numbers for longitude 19.4 and latitude 52. At zoom 5 there are
      // 32 tiles across: x is floor(17.72) = 17 and y is floor(10.57) = 10.
      const x = Math.floor(((19.4 + 180) / 360) * n)
      const lat = (52.0 * Math.PI) / 180
      const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n)
      // Adds the tile and its eastern neighbour, so seven zooms give 14 tiles.
      for (const dx of [0, 1]) tiles.push({ z, x: x + dx, y })
    }
    const cold = []
    // This loop must finish before the next one, which asks for the same tiles again and reports
    // them as cached.
    for (const t of tiles) cold.push({ z: t.z, ms: (await call(sim.url, 'GET', `/tiles/bright/${t.z}/${t.x}/${t.y}.png?token=${mapToken}`, undefined, ca)).ms })
    const warm = []
    for (const t of tiles) warm.push((await call(sim.url, 'GET', `/tiles/bright/${t.z}/${t.x}/${t.y}.png?token=${mapToken}`, undefined, ca)).ms)
    const memoryAfter = rssMb(sim.child.pid)
    console.log(`\n${vehicles} vehicles (group "${all.groupName}" of firm 42: ${all.vehicleCount} vehicles, answer ${(size / 1024).toFixed(0)} KiB)`)
    console.log(`  start: ${f(sim.wallMs)} ms from launch to banner (model and listening: ${sim.readyMs} ms)`)
    console.log(`  memory (RSS) after start: ${f(memory)} MB; after the requests below: ${f(memoryAfter)} MB`)
    console.log(`  vehicles request: median ${f(median(times))} ms, p95 ${f(p95(times))} ms; one vehicle: median ${f(median(single))} ms`)
    console.log(`  usage report for 31 days: first ${f(report.ms)} ms, again ${f(report2.ms)} ms`)
    console.log(`  tiles: first draw ${cold.map((c) => `z${c.z} ${f(c.ms)}`).join(', ')} ms; cached median ${f(median(warm))} ms`)
  } finally {
    sim.child.kill('SIGTERM')
    // Waits for the child to be gone before its data directory is removed.
    await new Promise((r) => sim.child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Nearest-rank percentile: for 500 times and 0.99 the rank is 495, so index 494. The clamp keeps
 * fraction 0 at the first value. An empty list gives undefined, which JSON.stringify leaves out.
 */
const percentile = (xs, fraction) => {
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))]
}

async function load(clients, requests, vehicles, compressed) {
  const dataDir = mkdtempSync(join(tmpdir(), 'sim-bench-'))
  const sim = await start(vehicles, dataDir)
  try {
    const ca = readFileSync(join(dataDir, 'localhost-cert.pem'), 'utf8')
    const API = '/api/qxservernew'
    const login = await call(sim.url, 'POST', `${API}/qxms/login`, JSON.stringify({ login: 'dyspozytor', password: 'demo1234', wpFormat: 2, withMapToken: 1 }), ca)
    const { code } = JSON.parse(login.body).data
    const groups = JSON.parse((await call(sim.url, 'GET', `${API}/qxms/groups/1/42?firmid=42&code=${code}`, undefined, ca)).body).groupList
    // Picks the group with the most vehicles wherever it stands in the list; on a tie the earlier
    // one stays.
    const all = groups.reduce((a, b) => (b.vehicleCount > a.vehicleCount ? b : a))
    const path = `${API}/fleetapi/vehicles?firmId=42&vehicleGroupId=${all.groupId}&code=${code}`
    // One socket per client, kept open between requests, so the clients do not queue for
    // connections.
    const agent = new Agent({ keepAlive: true, maxSockets: clients, ca })
    const accept = compressed ? { 'Accept-Encoding': 'gzip, deflate, br' } : {}
    // one round to open the connections
    await Promise.all(Array.from({ length: clients }, () => call(sim.url, 'POST', path, undefined, ca, agent, accept).catch(() => undefined)))
    const times = []
    let next = 0
    let wire = 0
    let resets = 0
    const t0 = performance.now()
    await Promise.all(
      Array.from({ length: clients }, async () => {
        // The clients share one counter. Testing and raising it happens without an await between,
        // so no two take the same request. A failed request uses up its turn, so times and resets
        // together make up the requested number.
        while (next++ < requests) {
          try {
            const r = await call(sim.url, 'POST', path, undefined, ca, agent, accept)
            times.push(r.ms)
            wire = r.body.length
          } catch {
            // a kept-alive connection the server had just closed; counted, not timed
            resets++
          }
        }
      }),
    )
    const seconds = (performance.now() - t0) / 1000
    agent.destroy()
    // Asked without an Accept-Encoding header, so its length can be set beside the bytes received
    // under load.
    const plain = await call(sim.url, 'POST', path, undefined, ca)
    const result = { clients, requests: times.length, resets, vehicles: all.vehicleCount, p50: percentile(times, 0.5), p99: percentile(times, 0.99), perSecond: times.length / seconds, wireBytes: wire, jsonBytes: plain.body.length }
    process.stdout.write(JSON.stringify(result) + '\n')
  } finally {
    sim.child.kill('SIGTERM')
    await new Promise((r) => sim.child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[2] === '--load') {
  // A missing, zero or non-numeric value falls back to 50 clients, 500 requests or 10000 vehicles.
  // `identity` is read from the fourth place, so all three numbers must come before it.
  const [clients, requests, vehicles] = process.argv.slice(3, 6).map(Number)
  await load(clients || 50, requests || 500, vehicles || 10000, process.argv[6] !== 'identity')
} else {
  // One count after another, each with its own simulator, so two fleets do not compete for the
  // processor.
  for (const n of counts.length ? counts : [60, 5000]) await run(n)
}
