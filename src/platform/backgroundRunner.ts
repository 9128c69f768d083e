import { Capacitor } from '@capacitor/core'
import { BackgroundRunner as RunnerPlugin } from '@capacitor/background-runner'
import { createWebBackgroundRunner } from './webBackgroundRunner'

export interface BackgroundRunner {
  /** Hands an event with its details to the runner script; rejects when the script does not report success. */
  dispatchEvent(label: string, event: string, details: Record<string, unknown>): Promise<void>
}

function createNativeBackgroundRunner(): BackgroundRunner {
  return {
    async dispatchEvent(label, event, details) {
      await RunnerPlugin.dispatchEvent({ label, event, details })
    },
  }
}

// The plugin has no browser implementation (it throws), so browsers run the script in a worker.
export function createBackgroundRunner(): BackgroundRunner {
  return Capacitor.isNativePlatform() ? createNativeBackgroundRunner() : createWebBackgroundRunner()
}
