/*
 * Loads the runner script into a host whose addEventListener is swapped for a recorder, then calls
 * the captured handlers by hand. Loading happens again before each test, and the names on the
 * global object are noted just before it, so a test can tell whether loading or handling an event
 * added any. The script's raw text is imported as well and searched for storage, request and
 * notification calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createRunnerHost, loadRunnerScript, type RunnerHandler } from '@/platform/runnerHost'
import source from './runner.js?raw'

const runnersData = { companyId: 12, fleetUrl: 'https://flota.example', code: null, message: 'New chat messages.' }

let handlers: Map<string, RunnerHandler>
let globalsBefore: string[]

beforeEach(async () => {
  vi.resetModules()
  handlers = new Map()
  const host = createRunnerHost()
  // Taken after the host is made but before the script runs, so a name added while making the host
  // does not count as a difference.
  globalsBefore = Object.getOwnPropertyNames(globalThis)
  await loadRunnerScript({
    ...host,
    addEventListener(event, handler) {
      handlers.set(event, handler)
    },
  })
})

function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) if (member && typeof member === 'object') deepFreeze(member)
  return Object.freeze(value)
}

describe('runner script', () => {
  it('registers exactly the two events and leaves the global as it was', () => {
    expect([...handlers.keys()].sort()).toEqual(['setRunnersData', 'startRunner'])
    expect(Object.getOwnPropertyNames(globalThis)).toEqual(globalsBefore)
  })

  it.each([
    ['setRunnersData', runnersData],
    ['startRunner', undefined],
  ])('answers %s with success before the handler returns', (event, details) => {
    const resolve = vi.fn()
    const reject = vi.fn()
    // The clone is frozen, not the shared runnersData. Nothing is awaited before the checks below,
    // so a handler that answered in a later turn would fail.
    handlers.get(event)!(resolve, reject, details === undefined ? undefined : deepFreeze(structuredClone(details)))
    expect(resolve).toHaveBeenCalledTimes(1)
    expect(resolve.mock.calls[0]).toEqual([])
    expect(reject).not.toHaveBeenCalled()
  })

  it('keeps nothing between events: no globals, no storage, requests or notifications', () => {
    const resolve = vi.fn()
    handlers.get('setRunnersData')!(resolve, vi.fn(), structuredClone(runnersData))
    handlers.get('startRunner')!(resolve, vi.fn(), undefined)
    expect(Object.getOwnPropertyNames(globalThis)).toEqual(globalsBefore)
    // what the phone's runtime offers a script for keeping or sending data
    expect(source).not.toMatch(/CapacitorKV|CapacitorNotifications|fetch\(|XMLHttpRequest|localStorage|indexedDB/)
  })
})
