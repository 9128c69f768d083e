import { beforeEach, describe, expect, it, vi } from 'vitest'

const passphrase = vi.hoisted(() => 'p'.repeat(32) + 'Q'.repeat(32))
vi.mock('@/app/buildSettings', () => ({ hashingKey: passphrase, brokerUrl: 'wss://localhost/ws', mapTileUrl: 'https://localhost' }))

// Only the login request is answered, and it is refused: what counts is how often it was sent.
const logins = vi.hoisted(() => ({ count: 0 }))
vi.mock('@/api/requests', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/requests')>()),
  requestLogin: async () => {
    logins.count++
    return undefined
  },
}))

const toasts = vi.hoisted(() => [] as Array<{ message: string; color: string; duration: number }>)
vi.mock('@/components/toast', async (original) => ({
  ...(await original<typeof import('@/components/toast')>()),
  showToast: async (message: string, color: string, duration: number) => void toasts.push({ message, color, duration }),
}))

import { watch } from 'vue'
import type { Client } from '@stomp/stompjs'
import type { Router } from 'vue-router'
import { currentLanguage, setCurrentLanguage } from '@/app/i18n'
import { encryptPassword } from '@/login/passwordCipher'
import { useLoginForm } from '@/login/loginForm'
import { usePlatformFakes, type FakePlatform } from '@/platform/fakes'
import { chatCloseMs, useRootStore } from '@/state/root'
import { useVehiclesStore } from '@/state/vehicles'
import { setupTestStores } from '@/testing/stores'
import { useSettingsMain } from './settingsMain'
import { saveSettings } from './settingsSave'
import { onAppStateChange } from '@/chat/backgroundHandOver'

let fakes: FakePlatform
let router: Router
let closed: number
const session = JSON.stringify({ code: 'c0de', date: new Date().toISOString() })

beforeEach(async () => {
  fakes = usePlatformFakes()
  ;({ router } = setupTestStores())
  setCurrentLanguage('EN')
  toasts.length = 0
  logins.count = 0
  closed = 0
  await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
  await fakes.preferences.set('code', session)
  const root = useRootStore()
  Object.assign(root, {
    userData: { code: 'c0de', userId: 5 },
    fleetUrl: 'https://fleet.test',
    companyId: 3,
    vehicleGroupId: 8,
    settings: { lang: 'EN', showVehicleAsContact: true },
    stompClient: { deactivate: async () => void closed++ } as unknown as Client,
    stompLogin: '{"fleetId":1,"userId":5}',
    stompPassword: 'T0KEN',
    mQCode: 'T0KEN',
    contactList: [{ id: 1 }],
    lazyContactList: [{ id: 1 }],
    unreadMessages: 4,
    chatRooms: { 1: [] },
  })
  useVehiclesStore().searchPhrase = 'wx'
  await router.push('/tabs/settings')
  fakes.preferences.writes.length = 0
})

describe('settings save', () => {
  it.each([
    ['PL', 'Zmiany zostały zapisane'],
    ['EN', 'Data was saved'],
    ['DE', 'Daten wurden gespeichert'],
  ] as const)('to %s: stores both settings, speaks the language and says so', async (lang, toast) => {
    await saveSettings({ lang, showVehicleAsContact: false })
    expect(fakes.preferences.writes).toEqual([
      ['quorvixFleetSettingsShowVehicleAsContact', 'false'],
      ['quorvixFleetSettingsLang', lang],
    ])
    expect(useRootStore().settings).toEqual({ lang, showVehicleAsContact: false })
    expect(currentLanguage()).toBe(lang)
    expect(toasts).toEqual([{ message: toast, color: 'success', duration: 3000 }])
    expect(router.currentRoute.value.path).toBe('/login')
    expect(useRootStore().appKey).toBe(1)
  })

  it('writes both preferences before the login form comes up, which reads the stored language', async () => {
    let storedAtNavigation: Array<string | undefined> = []
    router.beforeEach((to) => {
      if (to.path === '/login') storedAtNavigation = [fakes.preferences.data.get('quorvixFleetSettingsLang'), fakes.preferences.data.get('quorvixFleetSettingsShowVehicleAsContact')]
    })
    await saveSettings({ lang: 'DE', showVehicleAsContact: false })
    expect(storedAtNavigation).toEqual(['DE', 'false'])
  })

  it('closes the chat and forgets its session even without a change, keeping what the next sign-in needs', async () => {
    await saveSettings({ lang: 'EN', showVehicleAsContact: true })
    const root = useRootStore()
    expect(closed).toBe(1)
    expect(root).toMatchObject({
      stompClient: null,
      stompLogin: null,
      stompPassword: null,
      mQCode: '',
      contactList: [],
      lazyContactList: [],
      unreadMessages: 0,
      chatRooms: {},
    })
    expect(root).toMatchObject({ userData: {}, fleetUrl: 'https://fleet.test', companyId: 3, vehicleGroupId: 8 })
    // the login form signs in afresh: the old code is no longer kept
    expect(await fakes.preferences.get('code')).toBeNull()
    expect(useVehiclesStore().searchPhrase).toBe('')
    expect(toasts.map((t) => t.message)).toEqual(['Data was saved'])
  })

  it('history cannot lead back into the tabs before the next sign-in', async () => {
    await router.push('/tabs/chat')
    await saveSettings({ lang: 'EN', showVehicleAsContact: true })
    await router.push('/tabs/settings')
    expect(router.currentRoute.value.path).not.toMatch(/^\/tabs\//)
  })

  it('is not held by a broker that never answers the close', async () => {
    const root = useRootStore()
    const calls: string[] = []
    root.stompClient = {
      deactivate: (options?: { force?: boolean }) => {
        calls.push(options?.force ? 'force' : 'polite')
        return options?.force ? Promise.resolve() : new Promise<void>(() => undefined)
      },
    } as unknown as Client
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const saved = saveSettings({ lang: 'DE', showVehicleAsContact: true })
      await vi.advanceTimersByTimeAsync(chatCloseMs)
      await saved
    } finally {
      vi.useRealTimers()
    }
    expect(calls).toEqual(['polite', 'force'])
    expect(router.currentRoute.value.path).toBe('/login')
    expect(root.appKey).toBe(1)
  })

  it('leaves no token for the hand-over to start the native chat service with on the login form', async () => {
    await saveSettings({ lang: 'EN', showVehicleAsContact: true })
    onAppStateChange(false)
    expect(fakes.chatPlugin.calls).toEqual([])
  })

  it('signs in by itself once, although the navigation and the rebuild both bring up the login form', async () => {
    await fakes.secureStore.set('userLoginCredentials', JSON.stringify({ login: 'jan', fleet: 'fleet.test', password: encryptPassword('hasło', passphrase) }))
    await fakes.preferences.set('userKeepLoggedIn', JSON.stringify({ keepLoggedIn: true }))
    await fakes.preferences.set('userAutoLoggIn', JSON.stringify({ autoLoggIn: true }))
    const root = useRootStore()
    const starts: Array<Promise<void>> = []
    // a login form is made wherever the screens would mount one: on arriving at the form, and at the rebuild
    router.afterEach((to) => {
      if (to.path === '/login') starts.push(useLoginForm().startLoginForm())
    })
    watch(() => root.appKey, () => starts.push(useLoginForm().startLoginForm()), { flush: 'sync' })

    await saveSettings({ lang: 'DE', showVehicleAsContact: true })
    await Promise.all(starts)
    expect(starts).toHaveLength(2)
    expect(logins.count).toBe(1)
  })

  it('ends at a failing preferences store, with the steps before it done', async () => {
    fakes.preferences.set = async () => {
      throw new Error('storage full')
    }
    await expect(saveSettings({ lang: 'DE', showVehicleAsContact: true })).rejects.toThrow('storage full')
    expect(closed).toBe(1)
    expect(router.currentRoute.value.path).toBe('/tabs/settings')
    expect(toasts).toEqual([])
  })
})

describe('settings page copy', () => {
  it('starts from the root store and takes it afresh on each visit, so an unsaved choice stores nothing', async () => {
    const page = useSettingsMain()
    expect([page.lang.value, page.showVehicleAsContact.value]).toEqual(['EN', true])
    page.lang.value = 'DE'
    page.showVehicleAsContact.value = false
    await router.push('/tabs/vehicles')
    page.enter()
    expect([page.lang.value, page.showVehicleAsContact.value]).toEqual(['EN', true])
    expect(fakes.preferences.writes).toEqual([])
    expect(currentLanguage()).toBe('EN')
    expect(closed).toBe(0)
  })

  it('saves the copy once for a double tap', async () => {
    const page = useSettingsMain()
    page.lang.value = 'PL'
    await Promise.all([page.save(), page.save()])
    expect(useRootStore().appKey).toBe(1)
    expect(await fakes.preferences.get('quorvixFleetSettingsLang')).toBe('PL')
  })
})
