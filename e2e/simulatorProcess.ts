import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { request } from 'node:https'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Builds the app for a simulator on this port (the broker and tile addresses are fixed at build time); `brokerUrl` for a broker elsewhere. */
export function buildApp(port: number, appDir: string, brokerUrl = `wss://localhost:${port}/ws`): void {
  // each build goes to a folder of its own, so builds side by side may skip vite's build lock
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_BROKER_URL: brokerUrl, VITE_MAP_TILE_URL: `https://localhost:${port}` },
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

export interface StartedSimulator {
  baseUrl: string
  process: ChildProcess
  /** The token of the control channel for tests, when started with --control. */
  controlToken: string
  /** its clock minus this process's wall clock, read off its banner */
  clockOffsetMs: number
}

/** Starts a simulator serving the built app and waits until it answers; its clock starts at `--now` when the arguments give one. */
export async function startSimulator(port: number, appDir: string, extraArgs: string[] = [], extraEnv: Record<string, string> = {}): Promise<StartedSimulator> {
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')
  const simulator = spawn(process.execPath, [tsx, join(root, 'simulator', 'src', 'main.ts'), '--host', 'localhost', '--port', String(port), '--app-dir', appDir, ...extraArgs], {
    cwd: root,
    env: { ...process.env, ...extraEnv },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Only this simulator's banner counts: a server left on the port from elsewhere would answer too.
  let ready = false
  let banner = ''
  let clockOffsetMs = 0
  const withControl = extraArgs.includes('--control')
  simulator.stdout?.on('data', (chunk: Buffer) => {
    if (ready) return
    banner += chunk.toString()
    const clock = /Clock: (\S+)/.exec(banner)
    if (clock && banner.includes('simulator ready') && (!withControl || /Control token: \w+/.test(banner))) {
      clockOffsetMs = Date.parse(clock[1]) - Date.now()
      ready = true
    }
  })
  const baseUrl = `https://localhost:${port}`
  const deadline = Date.now() + 60_000
  while (!ready || !(await answers(baseUrl + '/'))) {
    if (simulator.exitCode !== null) throw new Error(`The simulator stopped before it answered (is port ${port} taken? E2E_PORT and E2E_OWN_PORT pick others).`)
    if (Date.now() > deadline) {
      simulator.kill('SIGTERM')
      throw new Error('The simulator did not answer within 60 s.')
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  return { baseUrl, process: simulator, controlToken: /Control token: (\w+)/.exec(banner)?.[1] ?? '', clockOffsetMs }
}
