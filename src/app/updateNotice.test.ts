/*
 * Drives watchForUpdates through the listener it hands to the fake updates object, calling waiting
 * and controlling in different orders. The tests then compare the notices shown with the counts of
 * activations and reloads.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakeAppUpdates } from '@/platform/fakes'
import { watchForUpdates } from './updateNotice'

describe('watchForUpdates', () => {
  let updates: FakeAppUpdates
  let notices: { reload: () => void; dismiss: () => void }[]

  beforeEach(async () => {
    updates = createFakePlatform().appUpdates
    notices = []
    // The promise settles only through dismiss, so a notice counts as on screen until a test
    // dismisses it.
    await watchForUpdates(updates, (reload) => new Promise<void>((dismiss) => notices.push({ reload, dismiss })))
  })

  const listener = () => {
    if (!updates.listener) throw new Error('not started')
    return updates.listener
  }

  it('announces a waiting version and neither activates nor reloads it by itself', () => {
    listener().waiting()
    expect(notices).toHaveLength(1)
    expect([updates.activations, updates.reloads]).toEqual([0, 0])
  })

  it('on the tap lets the waiting version take over, and reloads only once it controls the page', () => {
    listener().waiting()
    notices[0].reload()
    expect([updates.activations, updates.reloads]).toEqual([1, 0])
    listener().controlling()
    expect(updates.reloads).toBe(1)
  })

  it('a version let in by another tab is announced, not loaded; the tap then reloads at once', () => {
    listener().waiting()
    listener().controlling()
    expect(updates.reloads).toBe(0)
    // the notice already on screen stands for both
    expect(notices).toHaveLength(1)
    notices[0].reload()
    // Control has already passed to the new version, so the tap skips activation and reloads
    // directly.
    expect([updates.activations, updates.reloads]).toEqual([0, 1])
  })

  it('shows the notice again after "later" only when there is news again', async () => {
    listener().waiting()
    notices[0].dismiss()
    // The on-screen flag is cleared in a promise callback; without this wait the next news would
    // be dropped as already shown.
    await flushPromises()
    expect(notices).toHaveLength(1)
    listener().controlling()
    expect(notices).toHaveLength(2)
    expect(updates.reloads).toBe(0)
  })
})
