/**
 * What a runner script sees of its host: the phone's runtime gives it a global
 * `addEventListener(event, (resolve, reject, details) => …)`; the browser stand-in gives the same,
 * so one script file serves both.
 */
export type RunnerHandler = (resolve: (value?: unknown) => void, reject: (reason?: unknown) => void, details: unknown) => void

export interface RunnerHost {
  addEventListener(event: string, handler: RunnerHandler): void
  /** Runs the script's handler for the event; rejects when there is none or it reports failure. */
  dispatch(event: string, details: unknown): Promise<unknown>
}

export function createRunnerHost(): RunnerHost {
  const handlers = new Map<string, RunnerHandler>()
  return {
    addEventListener(event, handler) {
      handlers.set(event, handler)
    },
    dispatch(event, details) {
      const handler = handlers.get(event)
      if (!handler) return Promise.reject(new Error(`The runner script has no handler for "${event}".`))
      return new Promise((resolve, reject) => {
        try {
          handler(resolve, reject, details)
        } catch (error) {
          reject(error)
        }
      })
    },
  }
}

/** Evaluates the app's runner script against the host, through the global it expects. */
export async function loadRunnerScript(host: RunnerHost, scope: { addEventListener: unknown } = globalThis): Promise<void> {
  const original = scope.addEventListener
  scope.addEventListener = host.addEventListener
  try {
    await import('../backgroundRunner/runner.js')
  } finally {
    scope.addEventListener = original
  }
}

export interface RunnerRequest {
  id: number
  event: string
  details: unknown
}

export type RunnerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string }

/** The browser stand-in's answer to one request, as the worker posts it back. */
export async function answerRunnerRequest(host: RunnerHost, request: RunnerRequest): Promise<RunnerReply> {
  try {
    return { id: request.id, ok: true, value: await host.dispatch(request.event, request.details) }
  } catch (error) {
    return { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error ?? 'rejected') }
  }
}
