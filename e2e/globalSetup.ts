import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { request } from 'node:https'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import type { TestProject } from 'vitest/node'

// Its own port, so a running `npm start` on 8443 does not get in the way.
const defaultPort = Number(process.env.E2E_PORT ?? 18443)
const root = join(dirname(fileURLToPath(import.meta.url)), '..')

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** the token of the simulator's control channel for tests */
    controlToken: string
  }
}

/** Where the browser tests' simulator listens and the app it serves; a broker when the chat runs behind one. */
export interface BrowserTestSimulator {
  port: number
  appDir: string
  /** the app's brokerUrl; the simulator's own /ws without one */
  brokerUrl?: string
  /** simulator arguments and extra environment for its broker mode */
  simulatorArgs?: string[]
  simulatorEnv?: Record<string, string>
}

function build({ port, appDir, brokerUrl }: BrowserTestSimulator) {
  const result = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_BROKER_URL: brokerUrl ?? `wss://localhost:${port}/ws`, VITE_MAP_TILE_URL: `https://localhost:${port}` },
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

/** Builds the app, starts its simulator and provides `baseUrl`; resolves to the teardown. */
export async function startBrowserTestSimulator(project: TestProject, target: BrowserTestSimulator): Promise<() => Promise<void>> {
  const { port, appDir } = target
  const { ensureEnv } = (await import(join(root, 'scripts', 'ensure-env.mjs'))) as { ensureEnv: () => void }
  ensureEnv()
  build(target)
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')
  const simulator: ChildProcess = spawn(
    process.execPath,
    [tsx, join(root, 'simulator', 'src', 'main.ts'), '--host', 'localhost', '--port', String(port), '--app-dir', appDir, '--chat-rate', '0', '--control', ...(target.simulatorArgs ?? [])],
    {
      cwd: root,
      env: { ...process.env, ...target.simulatorEnv },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  // Only this simulator's banner counts: a server left on the port from elsewhere would answer too.
  let ready = false
  let banner = ''
  simulator.stdout?.on('data', (chunk: Buffer) => {
    banner += chunk.toString()
    if (banner.includes('simulator ready') && /Control token: \w+/.test(banner)) ready = true
  })
  const baseUrl = `https://localhost:${port}`
  const deadline = Date.now() + 60_000
  while (!ready || !(await answers(baseUrl + '/'))) {
    if (simulator.exitCode !== null) throw new Error(`The simulator stopped before it answered (is port ${port} taken? E2E_PORT picks another).`)
    if (Date.now() > deadline) throw new Error('The simulator did not answer within 60 s.')
    await new Promise((r) => setTimeout(r, 250))
  }
  project.provide('baseUrl', baseUrl)
  project.provide('controlToken', /Control token: (\w+)/.exec(banner)?.[1] ?? '')
  return async () => {
    simulator.kill('SIGTERM')
  }
}

export default function setup(project: TestProject) {
  return startBrowserTestSimulator(project, { port: defaultPort, appDir: join(root, 'e2e', '.artifacts', 'dist') })
}
