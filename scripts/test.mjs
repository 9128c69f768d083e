// `npm test`: everything, fastest first — lint, type check, unit tests (app and simulator),
// then the browser tests against the simulator when there are any, then the chat against a
// RabbitMQ of the project's own (installed first when missing and run as root), and last on a
// cluster of three such nodes behind haproxy.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'
import { ensureChromium } from './ensure-chromium.mjs'
import { installRabbit, startRabbit, stopRabbit } from './rabbitmq.mjs'
import { clusterInstallable, clusterRunning, stopCluster } from './rabbitmqCluster.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

// stops the RabbitMQ this run started, whichever way the run ends
let cleanUp = () => {}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cleanUp()
    process.exit(1)
  })
}

function run(title, command, args, env = {}) {
  process.stdout.write(`\n== ${title}\n`)
  const started = Date.now()
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, TZ: 'Europe/Warsaw', ...env } })
  process.stdout.write(`== ${title}: ${((Date.now() - started) / 1000).toFixed(1)} s\n`)
  if (result.status !== 0) {
    process.stderr.write(`\n${title} failed.\n`)
    cleanUp()
    process.exit(result.status ?? 1)
  }
}

ensureDeps()
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
run('lint', npx, ['eslint', '.'])
run('type check', 'npm', ['run', '--silent', 'typecheck'])
const unitSeed = process.env.TEST_SEED || String(Math.floor(Math.random() * 1_000_000))
process.stdout.write(`\nunit tests in a shuffled order, seed ${unitSeed} (replay: TEST_SEED=${unitSeed} npm test, or npx vitest run --project app --project simulator --sequence.shuffle --sequence.seed ${unitSeed})\n`)
run('unit tests', npx, ['vitest', 'run', '--project', 'app', '--project', 'simulator', '--sequence.shuffle', '--sequence.seed', unitSeed])

const e2eDir = join(root, 'e2e')
const hasBrowserTests = existsSync(e2eDir) && readdirSync(e2eDir).some((name) => name.endsWith('.e2e.ts'))
if (hasBrowserTests) {
  const chromium = ensureChromium()
  await runBrowserSuites(chromium)
}

function runBuffered(title, args, env) {
  return new Promise((resolve) => {
    const child = spawn(npx, args, { cwd: root, env: { ...process.env, TZ: 'Europe/Warsaw', FORCE_COLOR: '1', ...env } })
    const output = []
    child.stdout.on('data', (chunk) => output.push(chunk))
    child.stderr.on('data', (chunk) => output.push(chunk))
    child.on('close', (code) => {
      process.stdout.write(`\n== ${title}\n`)
      process.stdout.write(Buffer.concat(output))
      resolve({ title, code })
    })
  })
}

// The browser suite runs once per device and colour scheme, each with its own port and
// simulator, all at once, beside a short soak; each run's output is printed whole when it ends.
async function runBrowserSuites(chromium) {
  const profiles = (process.env.E2E_PROFILES ?? 'phone-light,desktop-light,phone-dark,desktop-dark').split(',').filter(Boolean)
  const basePort = Number(process.env.E2E_PORT ?? 18443)
  process.stdout.write(`\n== browser tests (${profiles.join(', ')}) and a ${process.env.SOAK_MINUTES ?? 3}-minute soak\n`)
  // the simulators a test file starts for itself take a band of 50 ports per run, above the
  // runs' own ports and the soak's, so no two runs ever share a port or a build folder
  const ownBase = basePort + 1000
  const runs = profiles.map((profile, index) =>
    runBuffered(`browser tests: ${profile}`, ['vitest', 'run', '--project', 'e2e'], {
      CHROMIUM_PATH: chromium,
      E2E_PROFILE: profile,
      E2E_PORT: String(basePort + index),
      E2E_OWN_PORT: String(ownBase + index * 50),
    }),
  )
  runs.push(runBuffered('soak', ['vitest', 'run', '--project', 'soak'], { CHROMIUM_PATH: chromium, SOAK_PORT: String(basePort + profiles.length) }))
  const failed = (await Promise.all(runs)).filter((run) => run.code !== 0)
  if (failed.length > 0) {
    process.stderr.write(`\nfailed: ${failed.map((run) => run.title).join(', ')}\n`)
    process.exit(1)
  }
}

process.stdout.write('\n== RabbitMQ\n')
const rabbitStarted = Date.now()
if (installRabbit()) {
  const { started } = await startRabbit()
  if (started) cleanUp = stopRabbit
  process.stdout.write(`== RabbitMQ install and start: ${((Date.now() - rabbitStarted) / 1000).toFixed(1)} s\n`)
  run('chat over RabbitMQ', npx, ['vitest', 'run', '--project', 'rabbitmq'])
  run('browser tests over RabbitMQ', npx, ['vitest', 'run', '--project', 'rabbitmq-e2e'], { CHROMIUM_PATH: ensureChromium() })
  // the single node stops before the cluster starts, so the two never share the machine
  cleanUp()
  cleanUp = () => {}
  if (clusterInstallable()) {
    // once, not per profile: three nodes behind haproxy, one killed mid-conversation. The suite
    // stops the cluster it started; this is for a run cut short.
    if (!(await clusterRunning())) cleanUp = () => stopCluster()
    run('chat on a RabbitMQ cluster', npx, ['vitest', 'run', '--project', 'rabbitmq-cluster'], { CHROMIUM_PATH: ensureChromium() })
  } else {
    process.stdout.write('RabbitMQ cluster suite skipped: haproxy is not installed (as root, `node scripts/rabbitmq.mjs cluster start` installs it)\n')
  }
} else {
  process.stdout.write('RabbitMQ suites skipped: RabbitMQ is not installed (as root, `npm run rabbitmq:start` installs it)\n')
}
