/*
 * Checks on a fake clock that oncePerFrame passes on a burst of changes once, with the latest
 * value, in a task after the frame, and that ending its scope cancels whatever is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, watch } from 'vue'
import { oncePerFrame } from './oncePerFrame'

beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

/** One frame (16 ms) and the task after it. */
const nextFrame = () => vi.advanceTimersByTimeAsync(17)

describe('oncePerFrame', () => {
  it('changes within a frame are taken once, after it, as they stand then', async () => {
    const source = ref(1)
    const shown = oncePerFrame(() => source.value)
    const taken: number[] = []
    // A synchronous watcher records each separate write to `shown`; a batched one could hide extra
    // writes.
    watch(shown, (value) => taken.push(value), { flush: 'sync' })
    for (const value of [2, 3, 4]) source.value = value
    await vi.advanceTimersByTimeAsync(16)
    // the frame has come, the task after it not yet
    expect(shown.value).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(taken).toEqual([4])
  })

  it('a change after a frame was taken waits for the next one', async () => {
    const source = ref('a')
    const shown = oncePerFrame(() => source.value)
    source.value = 'b'
    await nextFrame()
    // The frame asked for by 'b' is spent, so this change has to request a new one.
    source.value = 'c'
    expect(shown.value).toBe('b')
    await nextFrame()
    expect(shown.value).toBe('c')
  })

  it.each([
    ['before the frame', 0],
    ['between the frame and the task after it', 16],
  ])('nothing is taken once its scope has ended %s', async (_when, elapsed) => {
    const source = ref(1)
    const scope = effectScope()
    const shown = scope.run(() => oncePerFrame(() => source.value))!
    source.value = 2
    // At 0 ms the frame is still pending, at 16 ms only the timer is, so each cancellation gets
    // its own case.
    await vi.advanceTimersByTimeAsync(elapsed)
    scope.stop()
    await nextFrame()
    expect(shown.value).toBe(1)
  })
})
