/*
 * Clicks the mounted logout button with a signed-in root store and a stubbed chat client, then
 * checks what is left: an emptied session, the login route and a raised app key. One case has a
 * client that closes at once, the other a client whose ordinary close never settles, so logout can
 * go on only by forcing it.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { usePlatformFakes } from '@/platform/fakes'
import { setupTestStores } from '@/testing/stores'
import { chatCloseMs, useRootStore } from '@/state/root'
import BaseLogoutButton from './BaseLogoutButton.vue'

let fakes: ReturnType<typeof usePlatformFakes>

beforeEach(() => {
  fakes = usePlatformFakes()
})

it('logs out to the login form, closed chat and no automatic sign-in; tabs then lead back to the login form', async () => {
  const { pinia, router } = setupTestStores()
  await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
  const root = useRootStore()
  const deactivate = vi.fn(async () => undefined)
  root.userData = { code: 'c', userId: 5 }
  root.stompClient = { deactivate } as never
  await router.push('/tabs/settings')

  const wrapper = mount(BaseLogoutButton, { global: { plugins: [pinia, router] } })
  await wrapper.find('ion-button').trigger('click')
  await flushPromises()

  expect(deactivate).toHaveBeenCalledOnce()
  expect(root.userData).toEqual({})
  expect(root.stompClient).toBeNull()
  expect(router.currentRoute.value.path).toBe('/login')
  // The key is raised after the root store's reset, so the reset does not wipe the increment.
  expect(root.appKey).toBe(1)
  expect(await fakes.preferences.get('userAutoLoggIn')).toBe('{"autoLoggIn":false}')

  await router.push('/tabs/vehicles')
  expect(router.currentRoute.value.path).toBe('/login')
})

it('ends the session within the close bound when the broker never answers DISCONNECT', async () => {
  // Only these two timer functions are faked; promises and the other scheduling functions keep
  // running by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  try {
    const { pinia, router } = setupTestStores()
    await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
    const root = useRootStore()
    // The ordinary close stays pending for good, and only a call with force resolves.
    const deactivate = vi.fn((options?: { force?: boolean }) => (options?.force ? Promise.resolve() : new Promise<void>(() => undefined)))
    root.userData = { code: 'c', userId: 5 }
    root.stompClient = { deactivate } as never
    await router.push('/tabs/settings')

    const wrapper = mount(BaseLogoutButton, { global: { plugins: [pinia, router] } })
    await wrapper.find('ion-button').trigger('click')
    // The async variant also runs pending promise callbacks, which matters because logout awaits a
    // preference write before it closes the chat.
    await vi.advanceTimersByTimeAsync(chatCloseMs)
    await flushPromises()

    expect(deactivate).toHaveBeenLastCalledWith({ force: true })
    expect(root.userData).toEqual({})
    expect(router.currentRoute.value.path).toBe('/login')
    expect(root.appKey).toBe(1)
  } finally {
    // Restored even when an expectation throws, so fake timers do not carry over into later tests.
    vi.useRealTimers()
  }
})
