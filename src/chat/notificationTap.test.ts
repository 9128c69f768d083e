/*
 * Checks what becomes of a notification tapped while nobody is signed in: it is held, then opened
 * on reaching the tabs, or dropped by a logout or another dispatcher's sign-in. The tests play
 * sessions through signInAs() and two ways of logging out, and read the outcome from the route and
 * the open conversation's id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { usePlatformFakes } from '@/platform/fakes'
import { setupTestStores } from '@/testing/stores'
import { useRootStore } from '@/state/root'
import { tapLogoutButton } from '@/testing/logoutButton'
import { createNotificationTap } from './notificationTap'

let router: Router
let tap: ReturnType<typeof createNotificationTap>

beforeEach(async () => {
  // an open conversation without a broker schedules a reconnection: it must not outlive the test
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const fakes = usePlatformFakes()
  await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
  await fakes.preferences.set('code', JSON.stringify({ code: 'c0de', date: new Date().toISOString() }))
  ;({ router } = setupTestStores())
  // Registers a router hook, so it has to come before the first navigation for that move to be
  // seen.
  tap = createNotificationTap(router)
})

afterEach(() => {
  vi.useRealTimers()
})

async function signInAs(userId: number): Promise<void> {
  // Set before the move: the hook ignores navigation while userData is empty, and the tap would
  // stay held.
  useRootStore().userData = { code: 'c0de', userId }
  await router.push('/tabs/vehicles')
  // The hook opens the conversation without awaiting it; advancing by 0 ms lets that work settle.
  await vi.advanceTimersByTimeAsync(0)
}

const logOuts: Array<[string, () => Promise<void>]> = [
  ['the logout of a failed session', () => useRootStore().logOut()],
  ['the logout button', () => tapLogoutButton()],
]

describe('notification tap', () => {
  it('a tap before anybody signed in (a cold start) opens once sign-in leads to the tabs', async () => {
    await router.push('/login')
    await tap({ routeId: '17' })
    expect(router.currentRoute.value.path).toBe('/login')
    await signInAs(5)
    expect(router.currentRoute.value.path).toBe('/chatroom/17')
    expect(useRootStore().currentChatId).toBe(17)
  })

  it.each(logOuts)('a tap on the login form after %s opens for the same dispatcher and never for another', async (_name, logOut) => {
    await signInAs(5)
    await logOut()
    await tap({ routeId: 17 })
    // The tap was held for dispatcher 5, so 6 reaching the tabs clears it unopened.
    await signInAs(6)
    expect(router.currentRoute.value.path).toBe('/tabs/vehicles')
    expect(useRootStore().currentChatId).toBeNull()
    // and it is gone: the dispatcher it was raised for does not get it later either
    await logOut()
    await signInAs(5)
    expect(router.currentRoute.value.path).toBe('/tabs/vehicles')

    await logOut()
    await tap({ routeId: 17 })
    await signInAs(5)
    expect(router.currentRoute.value.path).toBe('/chatroom/17')
  })

  it.each(logOuts)('a tap held at a cold start is dropped by %s before the tabs were reached', async (_name, logOut) => {
    await router.push('/login')
    await tap({ routeId: 17 })
    useRootStore().userData = { code: 'c0de', userId: 5 }
    // Signed in but outside /tabs/, so the tap stays held. No session preceded it, so it names no
    // dispatcher, and only the logout can keep it from 6.
    await router.push('/companychoice')
    await logOut()
    await signInAs(6)
    expect(router.currentRoute.value.path).toBe('/tabs/vehicles')
    expect(useRootStore().currentChatId).toBeNull()
  })
})
