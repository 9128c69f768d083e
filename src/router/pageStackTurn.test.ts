/*
 * Checks that a route change is held back while a page move is still running: first on the waiting
 * function alone, then through a memory router with the guard, last through the app's own router.
 * The fake outlet has to stand in the document, since the code under test finds outlets by tag
 * name. A typical test starts a move, sees that nothing has gone on, ends the move by hand and
 * looks again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { flushPromises } from '@vue/test-utils'
import { pageStackTurn, waitForPageStack } from './pageStackTurn'

/** An outlet whose moves run one at a time, like the kit's: a commit waits for the one before it. */
function fakeOutlet() {
  const outlet = document.createElement('ion-router-outlet') as HTMLElement & { commit: (a: unknown, b: unknown) => Promise<boolean> }
  let queue = Promise.resolve(false)
  // Replaced only when a queued move starts, a microtask after `commit`, so a test must flush
  // before it calls `finish`; until then the call does nothing.
  let finish = () => {}
  outlet.commit = (entering, leaving) => {
    // The same element on both sides resolves to false as soon as the queue reaches it; another
    // pair stays pending until `finish`, and whatever is queued behind it waits too.
    queue = queue.then(() => (entering === leaving ? false : new Promise<boolean>((resolve) => (finish = () => resolve(true)))))
    return queue
  }
  document.body.append(outlet)
  // Wrapped, because `finish` is reassigned when a move starts; passing the variable itself would
  // hand out the empty starting function.
  return { outlet, finish: () => finish() }
}

afterEach(() => document.body.replaceChildren())

describe('the page stack takes its turn before a navigation is confirmed', () => {
  it('a move under way holds the turn until it ends', async () => {
    const { outlet, finish } = fakeOutlet()
    void outlet.commit(document.createElement('div'), document.createElement('div'))
    let done = false
    void pageStackTurn().then(() => (done = true))
    await flushPromises()
    expect(done).toBe(false)
    finish()
    await flushPromises()
    expect(done).toBe(true)
  })

  it('an outlet at rest, an outlet not yet upgraded or none at all give the turn at once', async () => {
    fakeOutlet()
    document.body.append(document.createElement('ion-router-outlet'))
    await expect(pageStackTurn()).resolves.toBeUndefined()
    document.body.replaceChildren()
    await expect(pageStackTurn()).resolves.toBeUndefined()
  })

  it('a back during a move reaches the route only once the move ended', async () => {
    const { outlet, finish } = fakeOutlet()
    const router = createRouter({ history: createMemoryHistory(), routes: ['/list', '/room'].map((path) => ({ path, component: {} })) })
    router.beforeResolve(waitForPageStack)
    await router.push('/list')
    await router.push('/room')
    void outlet.commit(document.createElement('div'), document.createElement('div'))
    // Not awaited yet: the guard holds this push until `finish`, so an await here would hang the
    // test.
    const back = router.push('/list')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/room')
    finish()
    await back
    expect(router.currentRoute.value.path).toBe('/list')
  })
})

// the first import builds the router and two screens from cold, seconds on a busy machine
it("the app's router waits for the page stack too", { timeout: 20_000 }, async () => {
  const { router } = await import('./index')
  // both screens loaded beforehand, so only the page stack can hold the move
  await router.push('/selectlang')
  await router.push('/resetpassword')
  const { outlet, finish } = fakeOutlet()
  // Started after both pushes; a move begun earlier would have held them too, and their awaits
  // would not return.
  void outlet.commit(document.createElement('div'), document.createElement('div'))
  const move = router.push('/selectlang')
  await flushPromises()
  expect(router.currentRoute.value.path).toBe('/resetpassword')
  finish()
  await move
  expect(router.currentRoute.value.path).toBe('/selectlang')
})
