/*
 * Exercises the platform registry and the fakes through the same `platform` object the app reads.
 * Tests install fakes or single adapters, call them through `platform`, then compare object
 * identity or what a fake recorded. The installed adapters are module state shared by the tests
 * here, so the reset after each test keeps one test's fakes out of the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installPlatform, platform, resetPlatform, type Platform } from './index'
import { createFakePlatform, usePlatformFakes } from './fakes'
import { createChatPlugin, provideWebChatPlugin } from './chatPlugin'

/**
 * The element type rejects a name that `Platform` lacks, but it does not ask for every key: a
 * capability is compared below only once it is listed here.
 */
const capabilities: Array<keyof Platform> = [
  'preferences',
  'secureStore',
  'notifications',
  'haptics',
  'appState',
  'clipboard',
  'backgroundRunner',
  'chatPlugin',
  'fileExport',
  'appUpdates',
]

afterEach(() => {
  resetPlatform()
})

describe('platform registry', () => {
  it('hands out the installed fakes for every capability', () => {
    const fakes = usePlatformFakes()
    // `toBe` asks for the very same object, since the getter must hand out what was installed, not
    // a copy. The second argument of `expect` puts the capability's name into a failure message.
    for (const name of capabilities) expect(platform[name], name).toBe(fakes[name])
  })

  it('replaces only the adapters named in an install', () => {
    const fakes = usePlatformFakes()
    const other = createFakePlatform()
    // The install is spread over the current adapters, so `haptics` changes while `preferences`
    // must still be the object from the first set of fakes.
    installPlatform({ haptics: other.haptics })
    expect(platform.haptics).toBe(other.haptics)
    expect(platform.preferences).toBe(fakes.preferences)
  })

  it('makes a real adapter at first use, and again after a reset', async () => {
    const fakes = usePlatformFakes()
    // The reset leaves no adapter at all, so the next read runs the real factory. That read also
    // stores its result, which is why the second read below gets the same object and not a fresh
    // one.
    resetPlatform()
    const real = platform.preferences
    expect(real).not.toBe(fakes.preferences)
    expect(platform.preferences).toBe(real)
    await real.set('quorvixFleetSettingsLang', 'DE')
    expect(await real.get('quorvixFleetSettingsLang')).toBe('DE')
    expect(await real.get('neverWritten')).toBeNull()
  })

  it('registers the chat service once and, in a browser, runs the stand-in the chat gave it', async () => {
    const calls: string[] = []
    // `void` drops the new length that `push` returns, so both methods resolve to undefined as
    // their types ask.
    provideWebChatPlugin(async () => ({ connect: async (o) => void calls.push(`connect ${o.login}`), disconnect: async () => void calls.push('disconnect') }))
    // The registry calls `createChatPlugin` again at the first use after a reset, so a repeated
    // call has to give back the same object.
    expect(createChatPlugin()).toBe(createChatPlugin())
    const options = { label: 'Chat with drivers is active.', login: '{"fleetId":1,"userId":5}', passcode: '', fleetId: '1', userId: '5', message: 'New message: ' }
    await expect(platform.chatPlugin.connect(options)).resolves.toBeUndefined()
    await expect(platform.chatPlugin.disconnect()).resolves.toBeUndefined()
    expect(calls).toEqual(['connect {"fleetId":1,"userId":5}', 'disconnect'])
  })
})

describe('platform fakes', () => {
  it('record what the app did', async () => {
    const fake = usePlatformFakes()
    await platform.preferences.set('code', '{"code":"a"}')
    await platform.preferences.set('code', '{"code":"b"}')
    await platform.notifications.schedule({ title: 'Jan', body: 'New message: hi', extra: { routeId: 17 } })
    await platform.haptics.vibrate()
    await platform.chatPlugin.disconnect()

    // Both writes under one key are kept, in order, while `get` below answers the last one. A test
    // can so check each step and not just the end state.
    expect(fake.preferences.writes).toEqual([
      ['code', '{"code":"a"}'],
      ['code', '{"code":"b"}'],
    ])
    expect(await platform.preferences.get('code')).toBe('{"code":"b"}')
    // The same key was written to the preferences only; the two fake stores must not share their
    // data.
    expect(await platform.secureStore.get('code')).toBeNull()
    expect(fake.notifications.scheduled).toEqual([{ title: 'Jan', body: 'New message: hi', extra: { routeId: 17 } }])
    expect(fake.haptics.count).toBe(1)
    expect(fake.chatPlugin.calls).toEqual([{ method: 'disconnect' }])
  })

  it('let a test tap a notification and switch the app state, waiting for async listeners', async () => {
    const fake = usePlatformFakes()
    const seen: unknown[] = []
    // The push comes a microtask after the call, so `tap` has to wait for the listener's promise
    // if the route id is to be sure of coming before the state change.
    await platform.notifications.addTapListener(async (extra) => {
      await Promise.resolve()
      seen.push(extra.routeId)
    })
    const remove = await platform.appState.addListener((isActive) => seen.push(isActive))

    await fake.notifications.tap({ routeId: '17' })
    await fake.appState.emit(false)
    await remove()
    // The listener is gone by now, so this `true` must not show up in `seen`.
    await fake.appState.emit(true)
    expect(seen).toEqual(['17', false])
  })

  it('make the background runner fail on request, still recording the dispatch', async () => {
    const fake = usePlatformFakes()
    fake.backgroundRunner.fail = true
    await expect(platform.backgroundRunner.dispatchEvent('label', 'setRunnersData', { code: null })).rejects.toThrow(/setRunnersData/)
    // The dispatch is recorded although the call rejected, so a test of a failing runner can still
    // see what was sent.
    expect(fake.backgroundRunner.dispatched).toEqual([{ label: 'label', event: 'setRunnersData', details: { code: null } }])
  })
})
