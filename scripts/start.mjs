// `npm start`: install what is missing, build the app for the simulator, start the simulator.
// Arguments are passed to the simulator (`npm start -- --vehicles 5000`); `--no-build` serves
// the app built last time.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'
import { ensureEnv } from './ensure-env.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const skipBuild = args.includes('--no-build')
const simulatorArgs = args.filter((a) => a !== '--no-build')

function argValue(name) {
  const i = simulatorArgs.findIndex((a) => a === name || a.startsWith(name + '='))
  if (i < 0) return undefined
  return simulatorArgs[i].includes('=') ? simulatorArgs[i].slice(name.length + 1) : simulatorArgs[i + 1]
}
const portArg = argValue('--port') ?? '8443'
// behind a RabbitMQ (--broker) the app talks to its Web-STOMP, not to the simulator
const appBrokerUrl = argValue('--broker') ? (argValue('--web-stomp-url') ?? 'wss://localhost:15671/ws') : `wss://localhost:${portArg}/ws`

ensureDeps()
ensureEnv()

if (!skipBuild) {
  process.stdout.write('Building the app for the simulator (vite build)...\n')
  // vite's own entry under this Node: no shell, the same on every platform
  const build = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_BROKER_URL: appBrokerUrl,
      VITE_MAP_TILE_URL: `https://localhost:${portArg}`,
    },
  })
  if (build.status !== 0) {
    process.stderr.write('The app build failed; the simulator will serve the app built last time, if any.\n')
  }
}

// the chat service's password of the project's own RabbitMQ (scripts/rabbitmq.mjs), unless one is given
const passwordFile = join(root, '.rabbitmq', 'service-password')
const brokerEnv =
  argValue('--broker') && !process.env.CHAT_SERVICE_PASSWORD && existsSync(passwordFile) ? { CHAT_SERVICE_PASSWORD: readFileSync(passwordFile, 'utf8').trim() } : {}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'simulator', 'src', 'main.ts'), ...simulatorArgs], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ...brokerEnv },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
