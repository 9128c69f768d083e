/*
 * Checks how the root store judges a stored session code and how it ends a session. Each test
 * starts with new platform fakes and stores; codes are written to the fake preferences, and a
 * small object with only `deactivate` stands in for the chat client. The logout tests then look at
 * the outcome across the root store, the vehicles store, the preferences and the router, including
 * a broker that stays silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatformFakes } from '@/platform/fakes'
import { setupTestStores } from '@/testing/stores'
import { chatCloseMs, useRootStore } from './root'
import { useVehiclesStore } from './vehicles'

const hour = 3600_000
let fakes: ReturnType<typeof usePlatformFakes>

beforeEach(() => {
  fakes = usePlatformFakes()
  setupTestStores()
})

/**
 * A number is an age in milliseconds, negative for a login in the future; a string is stored as
 * the date unchanged.
 */
async function storeCodeAged(ms: number | string) {
  const date = typeof ms === 'string' ? ms : new Date(Date.now() - ms).toISOString()
  await fakes.preferences.set('code', JSON.stringify({ code: 'c0de', date }))
}

describe('loadCodeFromStorage', () => {
  // Ages count in truncated whole hours and must be below 12: 11 h 59 min gives 11 and passes, 12
  // h gives 12 and fails. The minute to spare keeps the first case from depending on how fast the
  // test runs.
  it.each([
    ['11 h 59 min old', true, 11 * hour + 59 * 60_000],
    ['exactly 12 h old', false, 12 * hour],
    ['two days old', false, 48 * hour],
    ['an hour in the future', true, -hour],
    ['with an unreadable date', false, 'yesterday-ish'],
  ])('a code %s is usable: %s', async (_name, usable, age) => {
    await storeCodeAged(age)
    const root = useRootStore()
    expect(await root.loadCodeFromStorage()).toEqual(usable ? { codeIsUsable: true, code: 'c0de' } : { codeIsUsable: false, code: null })
  })

  it.each([
    ['nothing stored', null],
    ['garbage', '{not json'],
    ['JSON null', 'null'],
    ['a record without its code', JSON.stringify({ date: new Date().toISOString() })],
  ])('%s is unusable', async (_name, stored) => {
    // For null the key is left unwritten, which differs from storing the text "null".
    if (stored !== null) await fakes.preferences.set('code', stored)
    expect(await useRootStore().loadCodeFromStorage()).toEqual({ codeIsUsable: false, code: null })
  })
})

describe('logOut', () => {
  it('closes the chat, resets the stores, turns auto sign-in off and rebuilds on the login form', async () => {
    await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
    const root = useRootStore()
    const deactivate = vi.fn(async () => undefined)
    Object.assign(root, {
      userData: { code: 'c', userId: 5 },
      fleetUrl: 'https://fleet.test',
      vehicles: [{ vehicleId: 1 }],
      contactList: [{ id: 1 }],
      mQCode: 'token',
      fleetId: 12,
      unreadMessages: 4,
      settings: { lang: 'DE', showVehicleAsContact: false },
    })
    root.stompClient = { deactivate } as never
    useVehiclesStore().searchPhrase = 'abc'
    // Starts away from the login form, so the path checked at the end comes from the logout's own
    // navigation.
    await root.router.push('/tabs/settings').catch(() => undefined)

    await root.logOut()

    // One call means the graceful close was answered in time and no forced close followed.
    expect(deactivate).toHaveBeenCalledOnce()
    expect(root.userData).toEqual({})
    expect(root.fleetUrl).toBe('')
    expect(root.vehicles).toEqual([])
    expect(root.contactList).toEqual([])
    expect(root.stompClient).toBeNull()
    expect(root.mQCode).toBe('')
    expect(root.fleetId).toBe(1)
    expect(root.getUnreadMessages).toBe(0)
    expect(root.settings).toEqual({ lang: 'PL', showVehicleAsContact: true })
    expect(useVehiclesStore().searchPhrase).toBe('')
    expect(await fakes.preferences.get('userAutoLoggIn')).toBe('{"autoLoggIn":false}')
    expect(root.router.currentRoute.value.path).toBe('/login')
    // The reset puts `appKey` to 0 and the increment comes after it, so the result is 1.
    expect(root.appKey).toBe(1)
  })

  it('resets to fresh copies, so a reset store shares no list with the last session', async () => {
    const root = useRootStore()
    // Holds on to the list of the first session; had the reset reused it, the later push of
    // vehicle 2 would show up here.
    const before = root.vehicles
    root.vehicles.push({ vehicleId: 1 })
    await root.logOut()
    root.vehicles.push({ vehicleId: 2 })
    expect(before).toEqual([{ vehicleId: 1 }])
  })

  describe('with a broker that never answers DISCONNECT', () => {
    afterEach(() => vi.useRealTimers())

    it('still ends within the close bound, dropping the socket', async () => {
      // Fakes just the functions behind the close bound, so the test moves that clock by hand
      // while `Date` stays real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
      const root = useRootStore()
      const asked: Array<{ force?: boolean } | undefined> = []
      // a graceful close resolves only once the broker answers, which it never does here
      const deactivate = (options?: { force?: boolean }) => {
        asked.push(options)
        // The graceful promise never settles, so only the timeout can win the race in
        // `closeChatConnection`.
        return options?.force ? Promise.resolve() : new Promise<void>(() => undefined)
      }
      root.stompClient = { deactivate } as never
      root.userData = { code: 'c', userId: 5 }
      let finished = false
      const loggingOut = root.logOut().then(() => (finished = true))

      // One millisecond short of the bound the logout must still be waiting; the next millisecond
      // fires the timeout and lets it finish.
      await vi.advanceTimersByTimeAsync(chatCloseMs - 1)
      expect(finished).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      await loggingOut

      // The first call is the graceful attempt without options, the second the forced one after
      // the timeout.
      expect(asked).toEqual([undefined, { force: true }])
      expect(root.userData).toEqual({})
      expect(root.router.currentRoute.value.path).toBe('/login')
      expect(root.appKey).toBe(1)
    })
  })

  it('a second logOut repeats the steps on the reset state', async () => {
    const root = useRootStore()
    // The two runs interleave: both resets to 0 happen before either increment, which gives 2. Run
    // one after the other, the second reset would wipe the first increment and leave 1.
    await Promise.all([root.logOut(), root.logOut()])
    expect(root.appKey).toBe(2)
  })
})

it('getUnreadMessages follows the total', () => {
  const root = useRootStore()
  expect(root.getUnreadMessages).toBe(0)
  root.unreadMessages = 3
  expect(root.getUnreadMessages).toBe(3)
})
