/*
 * Checks which screen loaders are called ahead of a visit, when and how often. A small router with
 * spied loaders and an idle function that merely collects its work let a test choose the idle
 * moment itself. The remaining tests hold the app's real plan against its real route table and run
 * the idle helper with and without the browser's callback.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes } from './routes'
import { prefetchAfterArrival, screensAhead, whenIdle } from './prefetch'

function setup() {
  // The spies are functions, which is how the prefetch tells a screen not loaded yet; they resolve
  // to plain objects, which the router puts in the loader's place once a navigation has loaded the
  // screen.
  const loaders = { tabs: vi.fn(() => Promise.resolve({ render: () => null })), list: vi.fn(() => Promise.resolve({ render: () => null })), map: vi.fn(() => Promise.resolve({ render: () => null })) }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/choice', component: { render: () => null } },
      { path: '/map', component: loaders.map },
      { path: '/tabs/', component: loaders.tabs, children: [{ path: 'list', component: loaders.list }] },
    ],
  })
  const idle: Array<() => void> = []
  prefetchAfterArrival(router, { '/choice': ['/tabs/list'], '/tabs/list': ['/map'] }, (work) => idle.push(work))
  return { loaders, router, idle }
}

describe('screens fetched ahead', () => {
  it('asks for the screens ahead of a path once the page is idle after arriving there', async () => {
    const { loaders, router, idle } = setup()
    loaders.list.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    // The trailing slash is cut before the plan is looked up, so this arrival counts as "/choice".
    await router.push('/choice/')
    expect(loaders.tabs).not.toHaveBeenCalled()
    idle.splice(0).forEach((work) => work())
    // a nested path brings its parent's screen along; a fetch that fails is left to the navigation
    expect(loaders.tabs).toHaveBeenCalledTimes(1)
    expect(loaders.list).toHaveBeenCalledTimes(1)
    // Fetching "/tabs/list" is no arrival there, so its own plan, "/map", does not start: the
    // prefetch goes one step ahead.
    expect(loaders.map).not.toHaveBeenCalled()
    // Gives the rejected list load time to settle within the test; left uncaught by the prefetch,
    // it would surface as an unhandled rejection.
    await flushPromises()
  })

  it('asks for a screen once, and not at all for one already shown', async () => {
    const { loaders, router, idle } = setup()
    await router.push('/tabs/list')
    await router.push('/choice')
    await router.push('/tabs/list')
    // Three arrivals queued three pieces of work: "/map", "/tabs/list" and "/map" again. The first
    // calls the map loader and the third finds it already asked.
    idle.splice(0).forEach((work) => work())
    expect(loaders.map).toHaveBeenCalledTimes(1)
    // loaded by the navigation itself, so the plan of "/choice" has nothing left to fetch
    expect(loaders.tabs).toHaveBeenCalledTimes(1)
  })

  it("names only paths of the app's routes that have screens to fetch", () => {
    const router = createRouter({ history: createMemoryHistory(), routes })
    for (const [from, ahead] of Object.entries(screensAhead)) {
      expect(router.resolve(from).matched.length).toBeGreaterThan(0)
      for (const path of ahead) {
        // Parents count as well: "/tabs/vehicles" gives two loaders, the tabs frame's and the
        // page's.
        const components = router.resolve(path).matched.flatMap((record) => Object.values(record.components ?? {}))
        // Needed because `every` is true for an empty list, so a path that matches nothing would
        // pass the next check.
        expect(components.length, path).toBeGreaterThan(0)
        expect(components.every((component) => typeof component === 'function'), path).toBe(true)
      }
    }
    expect(screensAhead['/groupchoice']).toContain('/tabs/vehicles')
    expect(screensAhead['/tabs/vehicles']).toContain('/allvehicles')
  })

  it.each([
    ['with an idle callback', true],
    ['without one, after a delay', false],
  ])('runs work when idle %s', (_name, hasIdle) => {
    vi.useFakeTimers()
    const original = globalThis.requestIdleCallback
    const idleCallbacks: Array<() => void> = []
    // Without the callback `whenIdle` falls back to a 300 ms timer, which the 1000 ms advanced
    // below covers.
    if (hasIdle) vi.stubGlobal('requestIdleCallback', (callback: () => void) => idleCallbacks.push(callback))
    else vi.stubGlobal('requestIdleCallback', undefined)
    try {
      const work = vi.fn()
      whenIdle(work)
      expect(work).not.toHaveBeenCalled()
      if (hasIdle) idleCallbacks.forEach((callback) => callback())
      else vi.advanceTimersByTime(1000)
      expect(work).toHaveBeenCalledTimes(1)
    } finally {
      // Done in `finally`, so a failed expectation does not leave later tests with stubs or fake
      // timers.
      vi.unstubAllGlobals()
      vi.useRealTimers()
      expect(globalThis.requestIdleCallback).toBe(original)
    }
  })
})
