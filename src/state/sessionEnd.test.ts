import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/app/buildSettings', () => ({ hashingKey: 'p'.repeat(64), brokerUrl: 'wss://localhost/ws', mapTileUrl: 'https://localhost' }))
vi.mock('@/components/toast', async (original) => ({
  ...(await original<typeof import('@/components/toast')>()),
  showToast: async () => undefined,
}))

import type { Client } from '@stomp/stompjs'
import { usePlatformFakes, type FakePlatform } from '@/platform/fakes'
import { saveSettings } from '@/settings/settingsSave'
import { tapLogoutButton } from '@/testing/logoutButton'
import { setupTestStores } from '@/testing/stores'
import { useRootStore } from './root'

let fakes: FakePlatform

beforeEach(async () => {
  fakes = usePlatformFakes()
  const { router } = setupTestStores()
  await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
  await fakes.preferences.set('code', JSON.stringify({ code: 'c0de', date: new Date().toISOString() }))
  Object.assign(useRootStore(), {
    userData: { code: 'c0de', userId: 5 },
    fleetUrl: 'https://fleet.test',
    stompClient: { deactivate: async () => undefined } as unknown as Client,
    stompLogin: '{"fleetId":1,"userId":5}',
    stompPassword: 'T0KEN',
    mQCode: 'T0KEN',
  })
  await router.push('/tabs/settings')
})

// every way a session ends; an expired code and a refused broker token end it through logOut
const endings: Array<[string, () => Promise<void>]> = [
  ['logOut', () => useRootStore().logOut()],
  ['the logout button', () => tapLogoutButton()],
  ['a settings save', () => saveSettings({ lang: 'EN', showVehicleAsContact: false })],
]

describe('the end of a session', () => {
  it.each(endings)('after %s no session code is stored and no broker token is held', async (_name, end) => {
    await end()
    expect(fakes.preferences.data.has('code')).toBe(false)
    expect(await useRootStore().loadCodeFromStorage()).toEqual({ codeIsUsable: false, code: null })
    const root = useRootStore()
    expect([root.mQCode, root.stompPassword, root.stompLogin]).toEqual(['', null, null])
    // what the next sign-in still needs stays
    expect(fakes.preferences.data.get('quorvixFleetSettingsLangWasChosen')).toBe('true')
  })
})
