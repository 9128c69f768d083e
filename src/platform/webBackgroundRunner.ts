import type { PageWorker } from './pageWorker'
import type { BackgroundRunner } from './backgroundRunner'
import { backgroundRunnerLabel } from './runnerConfig'
import type { RunnerReply, RunnerRequest } from './runnerHost'

/** The worker the stand-in uses; tests hand in their own. */
export type RunnerWorker = PageWorker<RunnerRequest, RunnerReply>

export interface WebBackgroundRunnerOptions {
  createWorker?: () => RunnerWorker
  /** How long a dispatch waits for the script's answer. */
  timeoutMs?: number
}

function createRunnerWorker(): RunnerWorker {
  return new Worker(new URL('./backgroundRunnerWorker.ts', import.meta.url), { type: 'module' })
}

interface Pending {
  resolve: () => void
  reject: (error: Error) => void
  timer: ReturnType<typeof setTimeout>
}

/**
 * The browser's background runner: one worker, started at the first dispatch, runs the same
 * runner script the phone runs. A worker that fails is dropped and the next dispatch starts
 * a new one.
 */
export function createWebBackgroundRunner({ createWorker = createRunnerWorker, timeoutMs = 10_000 }: WebBackgroundRunnerOptions = {}): BackgroundRunner {
  let worker: RunnerWorker | undefined
  let lastId = 0
  const pending = new Map<number, Pending>()

  function settle(id: number): Pending | undefined {
    const entry = pending.get(id)
    if (entry) {
      clearTimeout(entry.timer)
      pending.delete(id)
    }
    return entry
  }

  function startWorker(): RunnerWorker {
    const started = createWorker()
    started.onmessage = ({ data }) => {
      const entry = settle(data.id)
      if (!entry) return
      if (data.ok) entry.resolve()
      else entry.reject(new Error(`Background runner failed: ${data.error}`))
    }
    started.onerror = (event) => {
      // the script did not load or threw outside a handler: nothing in flight will be answered
      if (worker === started) worker = undefined
      started.terminate()
      for (const id of [...pending.keys()]) settle(id)?.reject(new Error(`Background runner failed: ${event.message || 'worker error'}`))
    }
    return started
  }

  return {
    dispatchEvent(label, event, details) {
      return new Promise<void>((resolve, reject) => {
        if (label !== backgroundRunnerLabel) {
          reject(new Error(`No background runner is labelled "${label}".`))
          return
        }
        const id = ++lastId
        try {
          worker ??= startWorker()
          const timer = setTimeout(() => settle(id)?.reject(new Error(`Background runner did not answer "${event}" in time.`)), timeoutMs)
          pending.set(id, { resolve, reject, timer })
          // the phone hands details over as JSON; doing the same here also unwraps reactive
          // proxies, which a worker message cannot carry
          worker.postMessage({ id, event, details: JSON.parse(JSON.stringify(details)) as unknown })
        } catch (error) {
          settle(id)
          reject(error instanceof Error ? error : new Error(String(error)))
        }
      })
    },
  }
}
