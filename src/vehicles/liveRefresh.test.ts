/*
 * Runs the reload timer on a fake clock and checks at which seconds after the start its reloads go
 * out. `screen` plays the page: it records each reload's time and moves `last` on only when the
 * outcome is true, so the timer sees the data age as it would in use. The tests switch visibility,
 * activity or period, advance the clock, and compare times. The last test builds its own timer, to
 * hold an answer back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLiveRefresh, retryMs } from './liveRefresh'

// A screen's reloads: each answers with the next outcome of `outcomes` (true when one is not given).
function screen(periodMs = 30_000, outcomes: boolean[] = []) {
  const reloads: number[] = []
  let last = Date.now()
  let period = periodMs
  const timer = createLiveRefresh({
    periodMs: () => period,
    lastSuccess: () => last,
    reload: async () => {
      reloads.push(Date.now())
      const ok = outcomes.shift() ?? true
      if (ok) last = Date.now()
      return ok
    },
  })
  return { timer, reloads, setPeriod: (ms: number) => (period = ms) }
}

const start = Date.parse('2026-03-11T10:30:00Z')
const secondsAfterStart = (times: number[]) => times.map((t) => (t - start) / 1000)

beforeEach(() => vi.useFakeTimers({ now: start }))
afterEach(() => vi.useRealTimers())

describe('createLiveRefresh', () => {
  it('waits a period after data just loaded, then reloads every period while on show', async () => {
    const { timer, reloads } = screen()
    timer.setOnScreen(true)
    await vi.advanceTimersByTimeAsync(95_000)
    expect(secondsAfterStart(reloads)).toEqual([30, 60, 90])
  })

  it('stops off screen and in the background, and comes back with a reload at once', async () => {
    const { timer, reloads } = screen()
    timer.setOnScreen(true)
    await vi.advanceTimersByTimeAsync(31_000)
    timer.setActive(false)
    // The data loaded at 30 s, so on coming back at 151 s they are 121 s old, past
    // `freshEnoughMs`, and the delay is 0.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(secondsAfterStart(reloads)).toEqual([30])
    timer.setActive(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(secondsAfterStart(reloads)).toEqual([30, 151])
    timer.setOnScreen(false)
    await vi.advanceTimersByTimeAsync(300_000)
    expect(reloads).toHaveLength(2)
    expect(timer.waiting).toBe(false)
  })

  it('tries again sooner after a failure, and at the period once an answer came', async () => {
    const { timer, reloads } = screen(60_000, [false, false, true])
    timer.setOnScreen(true)
    // Failures at 60 and 75 each wait min(60, 15) s; the answer at 90 brings back the whole
    // period, so 150 is next.
    await vi.advanceTimersByTimeAsync(60_000 + 2 * retryMs + 60_000)
    expect(secondsAfterStart(reloads)).toEqual([60, 75, 90, 150])
  })

  it('does nothing while off, and starts when a period is chosen', async () => {
    const { timer, reloads, setPeriod } = screen(0)
    timer.setOnScreen(true)
    await vi.advanceTimersByTimeAsync(600_000)
    expect(reloads).toEqual([])
    setPeriod(30_000)
    timer.periodChanged()
    await vi.advanceTimersByTimeAsync(0)
    expect(secondsAfterStart(reloads)).toEqual([600])
  })

  it('never starts a second reload while one is out', async () => {
    let answer: (ok: boolean) => void = () => undefined
    let started = 0
    const timer = createLiveRefresh({
      periodMs: () => 30_000,
      // Data never loaded count as old, so each `setOnScreen(true)` asks with no delay.
      lastSuccess: () => 0,
      reload: () => {
        started++
        return new Promise<boolean>((resolve) => (answer = resolve))
      },
    })
    timer.setOnScreen(true)
    await vi.advanceTimersByTimeAsync(0)
    // leaving and coming back while the answer is out asks for a reload again
    timer.setOnScreen(false)
    timer.setOnScreen(true)
    // The second timer does fire here, but `run` returns while `running` is set; the next one is
    // set only after the answer.
    await vi.advanceTimersByTimeAsync(0)
    expect(started).toBe(1)
    answer(true)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(started).toBe(2)
  })
})
