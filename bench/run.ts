// `npm run bench [-- --quick] [-- --only B1,B2]`: builds the app, its floor and the limit pages,
// starts its own simulator, runs every benchmark several times and prints one table.
// Benchmarks measure; they never fail the build. See bench/README.md.
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ensureEnv } from '../scripts/ensure-env.mjs'
import { FLEET_ID } from '../simulator/src/accounts'
import { launch } from './lib/browser'
import { buildSite, repoRoot, servedFiles } from './lib/build'
import { api, call, session, startBenchSimulator } from './lib/fleet'
import { formatTable, type Row } from './lib/table'
import { chatBenchmark } from './benchmarks/chat'
import { chatBurstBenchmark, chatSignInBenchmark } from './benchmarks/chatLoad'
import { heapBenchmark } from './benchmarks/heap'
import { lighthouseBenchmark } from './benchmarks/lighthouse'
import { mapBenchmark } from './benchmarks/map'
import { reloadBenchmark } from './benchmarks/reload'
import { simulatorLatency } from './benchmarks/simulatorLatency'
import { startupBenchmarks } from './benchmarks/startup'
import { repeatStartBenchmark } from './benchmarks/repeatStart'
import { vehicleBenchmarks } from './benchmarks/vehicles'
import { vehicleListBenchmark } from './benchmarks/vehicleList'
import { liveFleetBenchmark } from './benchmarks/liveFleet'

/**
 * The arguments choose which benchmarks run and how often, and main does the rest. It builds the
 * site, starts one simulator and one browser, signs in once, and passes these to the selected
 * benchmarks one after another. Each benchmark adds its rows to a shared list, which is printed as
 * one table at the end. The order matters in one place: the simulator's contact list is cut short
 * partway through, so the benchmark that needs the long list comes before that step.
 */
const argv = process.argv.slice(2)
const quick = argv.includes('--quick')
/**
 * Accepts both `--only=B1,B2`, where 7 is the length of `--only=`, and `--only B1,B2`, where the
 * list is the next argument. A trailing `--only` with nothing after it gives undefined, which
 * selects everything.
 */
const onlyArg = argv.find((a) => a.startsWith('--only='))?.slice(7) ?? (argv.includes('--only') ? argv[argv.indexOf('--only') + 1] : undefined)
/**
 * Ids are trimmed and upper-cased, so `b1, b1r` becomes B1 and B1R. Ids tested through wanted must
 * therefore be written in capitals, even where the row itself is labelled B1r.
 */
const only = onlyArg ? new Set(onlyArg.split(',').map((s) => s.trim().toUpperCase())) : undefined
/**
 * One matching id is enough: `--only B2` still runs the cold starts, because B1 and B2 come from
 * the same measurement.
 */
const wanted = (...ids: string[]) => !only || ids.some((id) => only.has(id))

/** Port of the benchmarks' own simulator; L1's Chromium takes the one two after it. */
const port = Number(process.env.BENCH_PORT ?? 18560)
/**
 * Pairs go to the cold and repeated starts, screens to most of the benchmarks that drive a page,
 * and requests to B8.
 */
const runs = { pairs: quick ? 3 : 9, screens: quick ? 1 : 3, requests: quick ? 200 : 500 }
/** Lighthouse audits of the first screen, each a fresh load (about 5 s). */
const lighthouseRuns = quick ? 1 : 3
/** Contacts the chat's list holds in the benchmarks. */
const contacts = 2000
/** Contacts the chat's list holds in the sign-in benchmark: more than the fleet's drivers. */
const signInContacts = 10000

const artifacts = join(repoRoot, 'bench', '.artifacts')
const site = join(artifacts, 'site')
mkdirSync(artifacts, { recursive: true })

/**
 * Recognises a library by a text its code contains, not by file name, so it still works when the
 * build names or splits its files differently. Files holding `leaflet-pane` and `aes key` give
 * maps and crypto, in the order of the marks. A library that changes its text needs a new mark
 * here, or it goes unnoticed.
 */
function heavyLibrariesIn(paths: string[], files: Map<string, string>): string[] {
  const marks: [string, string][] = [
    ['maps', 'leaflet-pane'],
    ['charts', 'g-gantt-'],
    ['pickers', 'dp--icon'],
    ['STOMP', 'accept-version'],
    ['crypto', 'aes key'],
  ]
  // Each path must be a key of the served files, since a missing one makes readFileSync throw.
  const text = paths.map((p) => readFileSync(files.get(p) as string, 'utf8')).join('\n')
  return marks.filter(([, mark]) => text.includes(mark)).map(([name]) => name)
}

/** A benchmark that breaks gives a row saying so, and the others still run. */
async function guarded(id: string, run: () => Promise<Row | Row[]>): Promise<Row[]> {
  try {
    // Awaited inside the try so that a rejected promise reaches the catch. A single row is wrapped
    // in an array so callers can spread the result either way.
    const result = await run()
    return Array.isArray(result) ? result : [result]
  } catch (err) {
    // Just the first line of the message, cut to 120 characters below, so a long or multi-line
    // error stays within one table row.
    const message = err instanceof Error ? err.message.split('\n')[0] : String(err)
    return [{ id, what: 'failed', app: `error: ${message.slice(0, 120)}`, reference: '', figure: '', goal: '' }]
  }
}

async function main(): Promise<void> {
  const t0 = performance.now()
  ensureEnv()
  const origin = `https://127.0.0.1:${port}`
  process.stdout.write(`Building the app, the floor and the limit pages for ${origin} ...\n`)
  // The build receives the origin before the simulator exists, so the port is settled in advance
  // and the same one must be passed to startBenchSimulator.
  await buildSite(site, origin)
  const files = servedFiles(site)
  // the largest group of the first firm holds half the fleet
  const vehicles = 10000
  const fleet = await startBenchSimulator(port, vehicles, site, join(artifacts, 'data'))
  const browser = await launch()
  const rows: Row[] = []
  try {
    const s = await session(fleet.base, fleet.ca)
    process.stdout.write(`Simulator on ${fleet.base}: ${s.vehicleCount} vehicles in the largest group; ${quick ? 'quick run' : 'full run'}\n`)
    // Not wrapped in guarded, because the two rows below also need the raw result. An error here
    // ends the run instead of giving a failed row.
    if (wanted('B1', 'B2')) {
      process.stdout.write('B1/B2 cold starts ...\n')
      const startup = await startupBenchmarks(browser, fleet.base, files, runs.pairs)
      rows.push(...startup.rows)
      // Looks at the first app start alone; the other runs count towards the timings but not
      // towards this check.
      const heavy = heavyLibrariesIn(startup.app[0].files, files)
      rows.push({
        id: 'B2h',
        what: 'heavy libraries before form ready',
        app: heavy.length ? heavy.join(', ') : 'none',
        reference: 'maps, charts, pickers, STOMP, crypto',
        figure: '',
        goal: 'none',
        met: heavy.length === 0,
      })
      // Counts requests whose text contains `favicon` in the first app start: 0 or 1 meets the
      // goal, 2 does not.
      const favicon = startup.app[0].requests.filter((r) => r.includes('favicon')).length
      rows.push({ id: 'B2f', what: 'favicon requests in a cold start', app: String(favicon), reference: '', figure: '', goal: '≤ 1', met: favicon <= 1 })
      process.stdout.write(`  app files before ready: ${startup.app[0].files.join(' ')}\n`)
    }
    if (wanted('B1', 'B1R')) rows.push(...(await guarded('B1r', () => repeatStartBenchmark(fleet.base, runs.pairs))))
    if (wanted('L1')) {
      process.stdout.write(`L1 Lighthouse mobile audit of the first screen, ${lighthouseRuns}× ...\n`)
      // its Chromium's DevTools port: the one after B8's simulator
      rows.push(...(await guarded('L1', () => lighthouseBenchmark(fleet.base, port + 2, lighthouseRuns))))
    }
    // Has to stay above the replacement of the contacts method below, which would leave this
    // benchmark 2000 contacts instead of 10000.
    if (wanted('B10')) {
      process.stdout.write(`B10 sign-in with ${signInContacts} contacts ...\n`)
      rows.push(...(await guarded('B10', () => chatSignInBenchmark({ browser, base: fleet.base, sim: fleet.sim, contacts: signInContacts, runs: runs.screens }))))
    }
    // the simulator's chat lists every driver of the fleet; the benchmarks keep the first ones
    const allContacts = fleet.sim.chat.contacts.bind(fleet.sim.chat)
    // Changes the live simulator for all benchmarks from here on. The method was bound beforehand,
    // so the wrapper calls the simulator's own version with the right `this` and not itself.
    fleet.sim.chat.contacts = (desk) => allContacts(desk).slice(0, contacts)
    // Fetched whatever `--only` selects, since several later benchmarks take the list or its
    // length.
    const answer = await call(fleet.base, 'POST', s.vehiclesPath, fleet.ca)
    const vehicleList = (JSON.parse(answer.body.toString()) as { vehicles: { vehicleId: number; vehicleName: string }[] }).vehicles
    if (wanted('B3', 'B4')) {
      process.stdout.write('B3/B4 vehicle list and search ...\n')
      // The name of the middle vehicle, index 2500 of 5000, so the search has at least one match
      // and it is not at the top of the list.
      const phrase = vehicleList[Math.floor(vehicleList.length / 2)].vehicleName
      rows.push(...(await guarded('B3', () => vehicleBenchmarks({ browser, base: fleet.base, vehiclesPath: s.vehiclesPath, vehicles: vehicleList, runs: runs.screens, phrase }))))
    }
    if (wanted('B12')) {
      process.stdout.write(`B12 reload of ${vehicleList.length} vehicles ...\n`)
      rows.push(...(await guarded('B12', () => reloadBenchmark({ browser, base: fleet.base, vehicleCount: vehicleList.length, runs: runs.screens }))))
    }
    if (wanted('B9')) {
      process.stdout.write('B9 vehicle list append and keystroke as it grows ...\n')
      rows.push(...(await guarded('B9', () => vehicleListBenchmark({ browser, base: fleet.base, runs: quick ? 3 : 5, letter: 'a' }))))
    }
    if (wanted('B5')) {
      process.stdout.write('B5 chat burst ...\n')
      // A function rather than a value: each call asks the server for a token with the session's
      // code and takes the first entry of the answer.
      const brokerToken = async () => {
        const body = JSON.parse((await call(fleet.base, 'GET', `${api}/qxms/mqtoken?code=${s.code}`, fleet.ca)).body.toString()) as { data: { tokenMq: string; fleetId: number }[] }
        return body.data[0].tokenMq
      }
      rows.push(...(await guarded('B5', () => chatBenchmark({ browser, base: fleet.base, sim: fleet.sim, contacts, fleetId: FLEET_ID, userId: s.userId, brokerToken }))))
    }
    if (wanted('B11')) {
      process.stdout.write('B11 chat burst to its end ...\n')
      rows.push(...(await guarded('B11', () => chatBurstBenchmark({ browser, base: fleet.base, sim: fleet.sim, userId: s.userId, contacts }))))
    }
    if (wanted('B6')) {
      process.stdout.write('B6 all-vehicles map ...\n')
      // The braces around z, x and y have no dollar sign, so they stay in the string as
      // placeholders for the map to fill in, while the base and token are inserted now.
      const tileUrl = `${fleet.base}/tiles/bright/{z}/{x}/{y}.png?token=${s.mapToken}`
      rows.push(...(await guarded('B6', () => mapBenchmark({ browser, base: fleet.base, vehiclesPath: s.vehiclesPath, tileUrl, vehicleCount: vehicleList.length, runs: runs.screens }))))
    }
    if (wanted('B13')) rows.push(...(await guarded('B13', () => liveFleetBenchmark({ browser, base: fleet.base, vehicles: vehicleList, runs: runs.screens }))))
    if (wanted('B7')) {
      process.stdout.write('B7 heap after sign-in ...\n')
      rows.push(...(await guarded('B7', () => heapBenchmark(browser, fleet.base, `heap: ${vehicleList.length} vehicles, ${contacts} contacts`))))
    }
    if (wanted('B8')) {
      process.stdout.write('B8 simulator under load ...\n')
      // Receives just the fleet size and the request count, not the simulator already running
      // here.
      rows.push(...(await guarded('B8', () => simulatorLatency(vehicles, runs.requests))))
    }
  } finally {
    // Reached after an unguarded error too, so neither the browser nor the simulator outlives the
    // run. The table is printed after this block and is therefore skipped in that case.
    await browser.close()
    await fleet.sim.close()
  }
  // The seconds are counted from the top of main, so they include the build and the simulator's
  // start.
  process.stdout.write(`\n${formatTable(rows)}\n\nCPU 4× slower, 390×844 touch; ${((performance.now() - t0) / 1000).toFixed(0)} s in all.\n`)
}

main().catch((err: unknown) => {
  // Reached by errors outside guarded, such as a failed build or sign-in. A failed row or a missed
  // goal leaves the exit code alone.
  process.stderr.write(`bench: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
  process.exit(1)
})
