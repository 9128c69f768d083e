import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { runInstant } from './clock'
import { writeGalleryIndex } from './gallery'
import type { RunProfile } from './profiles'
import { buildApp, root, startSimulator } from './simulatorProcess'

// Its own port, so a running `npm start` on 8443 does not get in the way; each run of the
// suite (device and scheme) has its own port, app build and simulator, so runs can go in parallel.
const port = Number(process.env.E2E_PORT ?? 18443)
const appDir = join(root, 'e2e', '.artifacts', `dist-${port}`)

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    profile: RunProfile
    /** the token of the simulator's control channel for tests */
    controlToken: string
    /** the simulator's clock minus the wall clock: the pages are given the simulator's time */
    clockOffsetMs: number
  }
}

/** The device and scheme of this run: E2E_PROFILE="desktop-dark", say; a phone in light by default. */
function runProfile(): RunProfile {
  const [device = 'phone', scheme = 'light'] = (process.env.E2E_PROFILE ?? 'phone-light').split('-')
  if ((device !== 'phone' && device !== 'desktop') || (scheme !== 'light' && scheme !== 'dark')) throw new Error(`E2E_PROFILE must be phone|desktop-light|dark, not ${process.env.E2E_PROFILE}`)
  return { device, scheme }
}

export default async function setup(project: TestProject) {
  const profile = runProfile()
  const { ensureEnv } = (await import(join(root, 'scripts', 'ensure-env.mjs'))) as { ensureEnv: () => void }
  ensureEnv()
  buildApp(port, appDir)
  const simulator = await startSimulator(port, appDir, ['--chat-rate', '0', '--control', '--now', runInstant()])
  project.provide('baseUrl', simulator.baseUrl)
  project.provide('profile', profile)
  project.provide('controlToken', simulator.controlToken)
  project.provide('clockOffsetMs', simulator.clockOffsetMs)
  return async () => {
    simulator.process.kill('SIGTERM')
    writeGalleryIndex()
  }
}
