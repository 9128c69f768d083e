/*
 * Runs the web updates adapter against a fake Workbox that records its handlers and skip requests,
 * so a test can fire worker events itself. Each test sets the shell flag and the navigator before
 * it creates the adapter, because the adapter is chosen at creation and the controller is read
 * during start. The recorded state is shared by the tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Handler = () => void
/**
 * Hoisted because vi.mock factories are moved above ordinary declarations and could not reach
 * them.
 */
const workbox = vi.hoisted(() => ({
  made: [] as { url: string; handlers: Map<string, Handler>; skips: number }[],
  register: { fails: false },
}))
const native = vi.hoisted(() => ({ value: false }))

vi.mock('./nativeShell', () => ({ isNativeShell: () => native.value }))
vi.mock('workbox-window', () => ({
  Workbox: class {
    private readonly made: (typeof workbox.made)[number]
    constructor(url: string) {
      this.made = { url, handlers: new Map(), skips: 0 }
      workbox.made.push(this.made)
    }
    addEventListener(name: string, handler: Handler) {
      this.made.handlers.set(name, handler)
    }
    register() {
      return workbox.register.fails ? Promise.reject(new Error('An SSL certificate error occurred when fetching the script.')) : Promise.resolve(undefined)
    }
    messageSkipWaiting() {
      this.made.skips++
    }
  },
}))

const { createAppUpdates } = await import('./appUpdates')

/**
 * Replaces the wait for page load and idle time, so start goes straight on to registration.
 */
const settled = async () => undefined

/** A browser's worker container, controlled or not at the start. */
function serviceWorkers(controller: object | null) {
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: { controller } })
}

describe('the app updates adapter', () => {
  beforeEach(() => {
    // Emptied in place, since the fake class keeps pushing to this same array.
    workbox.made.length = 0
    workbox.register.fails = false
    native.value = false
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  const heard = () => {
    const seen: string[] = []
    return { seen, listener: { waiting: () => seen.push('waiting'), controlling: () => seen.push('controlling') } }
  }

  it('does nothing in a phone build: its files come with it', async () => {
    native.value = true
    // Service workers are available here, so only the native shell check can keep Workbox from
    // being made.
    serviceWorkers(null)
    const updates = createAppUpdates(settled)
    await updates.start(heard().listener)
    updates.activate()
    expect(workbox.made).toEqual([])
  })

  it('does nothing in a browser without service workers', async () => {
    // The adapter tests for the key with "in", so it has to be absent, not just undefined.
    vi.stubGlobal('navigator', {})
    await createAppUpdates(settled).start(heard().listener)
    expect(workbox.made).toEqual([])
  })

  it.each([
    // the first install's claim brings the version the page already runs
    ['an uncontrolled page', null, ['waiting', 'controlling']],
    ['a page started under an earlier version', {}, ['controlling', 'waiting', 'controlling']],
  ])('on %s reports a change of the controlling worker only once a version is replaced', async (_case, controller, expected) => {
    serviceWorkers(controller)
    const { seen, listener } = heard()
    const updates = createAppUpdates(settled)
    await updates.start(listener)
    const [made] = workbox.made
    expect(made.url).toBe('/sw.js')
    // With no controller at the start, this first event only marks the page as controlled and is
    // not reported; with one, it already counts as a replacement.
    made.handlers.get('controlling')?.()
    made.handlers.get('waiting')?.()
    made.handlers.get('controlling')?.()
    expect(seen).toEqual(expected)
    updates.activate()
    expect(made.skips).toBe(1)
  })

  it('a worker the browser refuses to register stays silent, and is not tried twice', async () => {
    serviceWorkers(null)
    workbox.register.fails = true
    const updates = createAppUpdates(settled)
    await expect(updates.start(heard().listener)).resolves.toBeUndefined()
    await updates.start(heard().listener)
    // The started flag is set before registration and stays set after a failure, so the second
    // start returns early.
    expect(workbox.made).toHaveLength(1)
  })
})
