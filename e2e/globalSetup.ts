import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { request } from 'node:https'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import type { TestProject } from 'vitest/node'

// Its own port, so a running `npm start` on 8443 does not get in the way.
const port = Number(process.env.E2E_PORT ?? 18443)
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(root, 'e2e', '.artifacts', 'dist')
// E2E_BROKER is set by the RabbitMQ suites' setup, which runs first: the chat then runs behind that broker
const brokerUrl = () => (process.env.E2E_BROKER ? (process.env.E2E_WEB_STOMP_URL ?? 'wss://localhost:15671/ws') : `wss://localhost:${port}/ws`)

/** Simulator arguments and environment for broker mode; the password travels in the environment, not the command line. */
function brokerMode(): { args: string[]; env: NodeJS.ProcessEnv } {
  const broker = process.env.E2E_BROKER
  if (!broker) return { args: [], env: process.env }
  const url = new URL(broker)
  const password = decodeURIComponent(url.password)
  url.password = ''
  const args = ['--broker', url.toString(), '--web-stomp-url', brokerUrl()]
  if (process.env.E2E_BROKER_AUTH_PORT) args.push('--broker-auth-port', process.env.E2E_BROKER_AUTH_PORT)
  return { args, env: { ...process.env, CHAT_SERVICE_PASSWORD: password } }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}

function build() {
  const result = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_BROKER_URL: brokerUrl(), VITE_MAP_TILE_URL: `https://localhost:${port}` },
  })
  if (result.status !== 0) throw new Error('The app did not build for the browser tests.')
}

function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(url, { rejectUnauthorized: false, timeout: 1000 }, (res) => {
      res.resume()
      resolve((res.statusCode ?? 500) < 500)
    })
    req.on('error', () => resolve(false))
    req.on('timeout', () => req.destroy())
    req.end()
  })
}

let simulator: ChildProcess | undefined

export default async function setup(project: TestProject) {
  const { ensureEnv } = (await import(join(root, 'scripts', 'ensure-env.mjs'))) as { ensureEnv: () => void }
  ensureEnv()
  build()
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')
  const mode = brokerMode()
  simulator = spawn(process.execPath, [tsx, join(root, 'simulator', 'src', 'main.ts'), '--host', 'localhost', '--port', String(port), '--app-dir', appDir, '--chat-rate', '0', ...mode.args], {
    cwd: root,
    env: mode.env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Only this simulator's banner counts: a server left on the port from elsewhere would answer too.
  let ready = false
  simulator.stdout?.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('simulator ready')) ready = true
  })
  const baseUrl = `https://localhost:${port}`
  const deadline = Date.now() + 60_000
  while (!ready || !(await answers(baseUrl + '/'))) {
    if (simulator.exitCode !== null) throw new Error(`The simulator stopped before it answered (is port ${port} taken? E2E_PORT picks another).`)
    if (Date.now() > deadline) throw new Error('The simulator did not answer within 60 s.')
    await new Promise((r) => setTimeout(r, 250))
  }
  project.provide('baseUrl', baseUrl)
  return async () => {
    simulator?.kill('SIGTERM')
  }
}
