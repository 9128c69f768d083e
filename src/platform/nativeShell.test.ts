/*
 * Compares `isNativeShell` with Capacitor's own answer for several sets of page globals, then pins
 * both answers directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { isNativeShell } from './nativeShell'

type Bridges = { androidBridge?: unknown; webkit?: unknown }
const page = globalThis as Bridges

// The bridges sit on the global object, so one left behind would make the next case look native.
afterEach(() => {
  delete page.androidBridge
  delete page.webkit
})

// the same answer as the plugins' own runtime, which the phone's shell serves
describe('isNativeShell', () => {
  it.each<[string, Bridges]>([
    ['a browser', {}],
    ['the Android shell', { androidBridge: {} }],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }],
    ['a browser with webkit handlers but no bridge', { webkit: { messageHandlers: {} } }],
  ])('%s', (_name, bridges) => {
    Object.assign(page, bridges)
    expect(isNativeShell()).toBe(Capacitor.isNativePlatform())
  })

  // The comparison above would also pass if both sides gave one constant answer; this fixes false
  // without a bridge and true with one.
  it('tells the shells from a browser at all', () => {
    expect(isNativeShell()).toBe(false)
    page.androidBridge = {}
    expect(isNativeShell()).toBe(true)
  })
})
