import { join } from 'node:path'
import { clockAt, fleetNow } from './clock'
import { buildApp, root, startSimulator } from './simulatorProcess'

export interface OwnSimulator {
  baseUrl: string
  port: number
  /** the folder of the app it serves */
  appDir: string
  /** every line the simulator has printed since it was ready */
  lines: string[]
  /** the instant on its clock now */
  now(): Date
  /** the token of its control channel, when started with --control */
  controlToken: string
  /** stops it and waits until it has printed its last lines */
  stop(): Promise<void>
}

/** How many ports the own simulators of one run may take: the highest offset a file uses is below it. */
export const ownPortsPerRun = 50

/**
 * Where a run's own simulators begin. Runs side by side have run ports next to each other, so
 * `npm test` hands each its own band (E2E_OWN_PORT); a run started alone takes the band above
 * its run port. Two runs whose bands overlap would build into one folder and serve each other's
 * files.
 */
export function ownPortBase(env: NodeJS.ProcessEnv = process.env): number {
  if (env.E2E_OWN_PORT) return Number(env.E2E_OWN_PORT)
  return Number(env.E2E_PORT ?? 18443) + 1000
}

/**
 * A simulator of a test file's own, with its own build of the app, `offset` (below
 * `ownPortsPerRun`) into the run's band of ports. Its clock is the run's unless the arguments
 * give a `--now` of their own.
 */
export async function ownSimulator(offset: number, args: string[]): Promise<OwnSimulator> {
  if (!Number.isInteger(offset) || offset < 0 || offset >= ownPortsPerRun) throw new Error(`an own simulator's offset lies in 0…${ownPortsPerRun - 1}, not ${offset}`)
  const port = ownPortBase() + offset
  const appDir = join(root, 'e2e', '.artifacts', `dist-${port}`)
  buildApp(port, appDir)
  const held = args.includes('--now') ? args : [...args, '--now', fleetNow().toISOString()]
  const { baseUrl, process: child, clockOffsetMs, controlToken } = await startSimulator(port, appDir, held)
  const lines: string[] = []
  let partial = ''
  child.stdout?.on('data', (chunk: Buffer) => {
    const parts = (partial + chunk.toString()).split('\n')
    partial = parts.pop() ?? ''
    lines.push(...parts)
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return {
    baseUrl,
    port,
    appDir,
    lines,
    now: () => clockAt(clockOffsetMs),
    controlToken,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
      if (partial) lines.push(partial)
    },
  }
}

/** The JSON after `prefix` on the last line that starts with it. */
export function lastJsonLine<T>(lines: readonly string[], prefix: string): T | undefined {
  const line = [...lines].reverse().find((l) => l.startsWith(prefix))
  return line === undefined ? undefined : (JSON.parse(line.slice(prefix.length)) as T)
}
