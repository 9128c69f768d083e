// `npm start`: install what is missing, build the app for the simulator, start the simulator.
// Arguments are passed to the simulator (`npm start -- --vehicles 5000`); `--no-build` serves
// the app built last time.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'
import { ensureEnv } from './ensure-env.mjs'
import { rabbitSettings } from './rabbitmq.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * What `--broker` takes from the project's own RabbitMQ (scripts/rabbitmq.mjs) of the node
 * RABBITMQ_NODENAME names: the chat service's password, unless one is given, and the address
 * of its Web-STOMP for the app.
 */
export function brokerSettings(env = process.env) {
  const s = rabbitSettings(env)
  const passwordFile = join(s.dir, 'service-password')
  const password = !env.CHAT_SERVICE_PASSWORD && existsSync(passwordFile) ? readFileSync(passwordFile, 'utf8').trim() : undefined
  return { env: password === undefined ? {} : { CHAT_SERVICE_PASSWORD: password }, webStompUrl: `wss://localhost:${s.wssPort}/ws` }
}

function main() {
  const args = process.argv.slice(2)
  const skipBuild = args.includes('--no-build')
  const simulatorArgs = args.filter((a) => a !== '--no-build')

  function argValue(name) {
    const i = simulatorArgs.findIndex((a) => a === name || a.startsWith(name + '='))
    if (i < 0) return undefined
    return simulatorArgs[i].includes('=') ? simulatorArgs[i].slice(name.length + 1) : simulatorArgs[i + 1]
  }
  const portArg = argValue('--port') ?? '8443'
  const broker = argValue('--broker') ? brokerSettings() : undefined
  // behind a RabbitMQ (--broker) the app talks to its Web-STOMP, not to the simulator
  const appBrokerUrl = broker ? (argValue('--web-stomp-url') ?? broker.webStompUrl) : `wss://localhost:${portArg}/ws`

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

  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'simulator', 'src', 'main.ts'), ...simulatorArgs], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...broker?.env },
  })
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main()
