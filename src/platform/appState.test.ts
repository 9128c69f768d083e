/*
 * Drives the browser adapter by overriding the document's visibility and dispatching the event by
 * hand, then compares what the listener heard with isActive.
 */
import { afterEach, expect, it } from 'vitest'
import { createAppState } from './appState'

function setHidden(hidden: boolean) {
  // Configurable, so that the next call can define the property again.
  Object.defineProperty(document, 'hidden', { value: hidden, configurable: true })
  Object.defineProperty(document, 'visibilityState', { value: hidden ? 'hidden' : 'visible', configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => setHidden(false))

it('in a browser, active is the page being shown: events and the current state follow visibilitychange', async () => {
  const appState = createAppState()
  const seen: boolean[] = []
  const remove = await appState.addListener((isActive) => seen.push(isActive))
  expect(appState.isActive()).toBe(true)
  setHidden(true)
  expect(appState.isActive()).toBe(false)
  setHidden(false)
  expect(appState.isActive()).toBe(true)
  await remove()
  // The listener is gone by now, so this change must not add a third entry.
  setHidden(true)
  expect(seen).toEqual([false, true])
})
