/*
 * Follows the route guards through the test router and compares the path at which a navigation
 * ends after its redirects. The outcomes turn on two conditions, user data in the root store and
 * the language flag in the preferences, and separate helpers set them so that a case can leave
 * either out. Some cases also read the automatic sign-in preference, which a refusal writes as a
 * side effect.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { usePlatformFakes } from '@/platform/fakes'
import { setupTestStores } from '@/testing/stores'
import { useRootStore } from '@/state/root'
import type { Router } from 'vue-router'

let fakes: ReturnType<typeof usePlatformFakes>
let router: Router

beforeEach(() => {
  fakes = usePlatformFakes()
  router = setupTestStores().router
})

/**
 * push resolves after the redirects have been followed, so the route read here is the final one.
 */
async function open(path: string) {
  await router.push(path)
  return router.currentRoute.value.path
}

const signIn = () => Object.assign(useRootStore(), { userData: { code: 'c', userId: 5 } })
/**
 * Returns the promise of the write, which a case has to await before it navigates.
 */
const chooseLanguage = () => fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')

describe('route guards', () => {
  it('a first start goes from "/" through the login guard to the language choice', async () => {
    expect(await open('/')).toBe('/selectlang')
    expect(await fakes.preferences.get('userAutoLoggIn')).toBe('{"autoLoggIn":false}')
  })

  it.each(['/tabs/vehicles', '/companychoice', '/groupchoice', '/vehicle/3', '/allvehicles', '/workchart/3', '/chatroom/4', '/tabs/chat', '/tabs/report', '/tabs/settings'])(
    'language chosen, nobody signed in: %s leads to the login form',
    async (path) => {
      await chooseLanguage()
      expect(await open(path)).toBe('/login')
      expect(await fakes.preferences.get('userAutoLoggIn')).toBe('{"autoLoggIn":false}')
    },
  )

  it('signed in but the language flag missing: a guarded path leads on to the language choice', async () => {
    signIn()
    // The refusal leads to "/" and on to the login form, whose own guard finds no language flag
    // and returns /selectlang.
    expect(await open('/tabs/vehicles')).toBe('/selectlang')
  })

  it.each(['/tabs', '/tabs/'])('%s leads to the Vehicles tab', async (path) => {
    await chooseLanguage()
    signIn()
    expect(await open(path)).toBe('/tabs/vehicles')
    expect(router.currentRoute.value.name).toBe('Vehicles')
  })

  it('the login form opens while somebody is signed in, without logging out', async () => {
    await chooseLanguage()
    signIn()
    expect(await open('/login')).toBe('/login')
    expect(useRootStore().userData).toEqual({ code: 'c', userId: 5 })
    // Null shows that no guard refused on the way, since a refusal would have stored autoLoginOff.
    expect(await fakes.preferences.get('userAutoLoggIn')).toBeNull()
  })

  it('a signed-in dispatcher reaches guarded screens with their id', async () => {
    await chooseLanguage()
    signIn()
    expect(await open('/vehicle/17')).toBe('/vehicle/17')
    expect(router.currentRoute.value.params.id).toBe('17')
    expect(await open('/companychoice/')).toBe('/companychoice/')
  })
})
