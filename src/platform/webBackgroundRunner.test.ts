/*
 * Runs the browser's background runner against an in-process fake worker, so no real Worker is
 * needed. A dispatch goes from the runner through `postMessage` to a host's handler, and the reply
 * comes back through `onmessage` to settle the caller's promise. The host is filled either by the
 * app's own runner script or by handlers that a test registers itself. A worker given no host
 * never replies, which keeps requests in flight for the timeout and crash cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { backgroundRunnerLabel } from './runnerConfig'
import { answerRunnerRequest, createRunnerHost, loadRunnerScript, type RunnerHost, type RunnerReply, type RunnerRequest } from './runnerHost'
import { createWebBackgroundRunner, type RunnerWorker } from './webBackgroundRunner'

// A worker that answers in-process with the given host; messages are cloned as postMessage would.
class FakeWorker implements RunnerWorker {
  onmessage: ((event: MessageEvent<RunnerReply>) => void) | null = null
  onerror: ((event: ErrorEvent) => void) | null = null
  received: RunnerRequest[] = []
  terminated = false

  /**
   * With null the worker records requests but leaves them unanswered.
   */
  constructor(private readonly host: RunnerHost | null) {}

  /**
   * `structuredClone` throws on a reactive proxy, as a real worker message would, so details that
   * were not unwrapped fail here. The copy is recorded before the host check, so silent workers
   * log requests too.
   */
  postMessage(request: RunnerRequest): void {
    const copy = structuredClone(request)
    this.received.push(copy)
    if (!this.host) return
    // `answerRunnerRequest` turns a handler's failure into an `ok: false` reply, so failures also
    // travel through `onmessage`. That callback is looked up when the reply is ready, not when the
    // request is posted.
    void answerRunnerRequest(this.host, copy).then((reply) => this.onmessage?.({ data: structuredClone(reply) } as MessageEvent<RunnerReply>))
  }

  terminate(): void {
    this.terminated = true
  }

  crash(message: string): void {
    this.onerror?.({ message } as ErrorEvent)
  }
}

async function appRunnerHost(): Promise<RunnerHost> {
  // A module is evaluated once and then cached. Without the reset, a second import would not run
  // the script again and the new host would end up with no handlers.
  vi.resetModules()
  const host = createRunnerHost()
  await loadRunnerScript(host)
  return host
}

function scriptHost(register: (host: RunnerHost) => void): RunnerHost {
  const host = createRunnerHost()
  register(host)
  return host
}

const runnersData = { companyId: 12, fleetUrl: 'https://flota.example', code: 'c0de', message: 'New chat messages.' }

afterEach(() => {
  vi.useRealTimers()
})

describe('web background runner', () => {
  it('runs the app runner script in one worker for every dispatch', async () => {
    const workers: FakeWorker[] = []
    const host = await appRunnerHost()
    const runner = createWebBackgroundRunner({
      createWorker: () => {
        workers.push(new FakeWorker(host))
        return workers[workers.length - 1]
      },
    })

    await expect(runner.dispatchEvent(backgroundRunnerLabel, 'setRunnersData', runnersData)).resolves.toBeUndefined()
    await expect(runner.dispatchEvent(backgroundRunnerLabel, 'startRunner', {})).resolves.toBeUndefined()
    expect(workers).toHaveLength(1)
    expect(workers[0].received.map((r) => [r.event, r.details])).toEqual([
      ['setRunnersData', runnersData],
      ['startRunner', {}],
    ])
  })

  it('sends reactive details as their plain JSON form', async () => {
    const worker = new FakeWorker(await appRunnerHost())
    const runner = createWebBackgroundRunner({ createWorker: () => worker })
    // JSON keeps `code` as null and leaves `skipped` out. Because the fake clones each request,
    // the dispatch can only succeed when the proxy has been turned into plain data first.
    await runner.dispatchEvent(backgroundRunnerLabel, 'setRunnersData', reactive({ ...runnersData, code: null, skipped: undefined }))
    expect(worker.received[0].details).toEqual({ ...runnersData, code: null })
  })

  // Each row gives a worker factory, the label to dispatch to and a pattern found anywhere in the
  // error message. The label is checked before a worker is started, so the first row's factory is
  // not called.
  it.each<[string, () => RunnerWorker, string, RegExp]>([
    ['another label', () => new FakeWorker(createRunnerHost()), 'com.example.other', /labelled "com.example.other"/],
    ['an event without a handler', () => new FakeWorker(createRunnerHost()), backgroundRunnerLabel, /no handler for "setRunnersData"/],
    [
      'a handler that rejects',
      () => new FakeWorker(scriptHost((h) => h.addEventListener('setRunnersData', (_resolve, reject) => reject(new Error('refused'))))),
      backgroundRunnerLabel,
      /refused/,
    ],
    [
      'a handler that throws',
      () =>
        new FakeWorker(
          scriptHost((h) =>
            h.addEventListener('setRunnersData', () => {
              throw new TypeError('broken')
            }),
          ),
        ),
      backgroundRunnerLabel,
      /broken/,
    ],
    [
      'a browser without workers',
      () => {
        // The runner calls the factory inside its try block, so this synchronous throw reaches the
        // caller as a rejected promise.
        throw new ReferenceError('Worker is not defined')
      },
      backgroundRunnerLabel,
      /Worker is not defined/,
    ],
  ])('rejects for %s', async (_name, createWorker, label, message) => {
    const runner = createWebBackgroundRunner({ createWorker })
    await expect(runner.dispatchEvent(label, 'setRunnersData', runnersData)).rejects.toThrow(message)
  })

  it('rejects when the script never answers in time', async () => {
    // Must come before the dispatch, which sets its timeout at once and would otherwise take the
    // real clock.
    vi.useFakeTimers()
    const runner = createWebBackgroundRunner({ createWorker: () => new FakeWorker(null), timeoutMs: 5000 })
    const dispatched = runner.dispatchEvent(backgroundRunnerLabel, 'setRunnersData', runnersData)
    // The expectation is attached before the clock moves; otherwise the promise would reject while
    // nobody is listening and count as an unhandled rejection.
    const outcome = expect(dispatched).rejects.toThrow(/in time/)
    await vi.advanceTimersByTimeAsync(5000)
    await outcome
  })

  it('rejects what is in flight when the worker fails, and starts a new worker next time', async () => {
    const host = await appRunnerHost()
    const workers = [new FakeWorker(null), new FakeWorker(host)]
    let made = 0
    const runner = createWebBackgroundRunner({ createWorker: () => workers[made++] })

    // `dispatchEvent` posts synchronously, so both requests are pending on the first worker and
    // its `onerror` is set by the time it crashes, without any await.
    const first = runner.dispatchEvent(backgroundRunnerLabel, 'setRunnersData', runnersData)
    const second = runner.dispatchEvent(backgroundRunnerLabel, 'startRunner', {})
    workers[0].crash('SyntaxError in runner.js')
    await expect(first).rejects.toThrow(/SyntaxError in runner.js/)
    await expect(second).rejects.toThrow(/SyntaxError in runner.js/)
    expect(workers[0].terminated).toBe(true)

    await expect(runner.dispatchEvent(backgroundRunnerLabel, 'setRunnersData', runnersData)).resolves.toBeUndefined()
    // Two workers for three dispatches: the first two shared one, and the replacement was made
    // only when the third asked for it.
    expect(made).toBe(2)
  })
})
