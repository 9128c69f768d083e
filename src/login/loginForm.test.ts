import { beforeEach, describe, expect, it, vi } from 'vitest'

const passphrase = vi.hoisted(() => 'p'.repeat(32) + 'Q'.repeat(32))
vi.mock('@/app/buildSettings', () => ({ hashingKey: passphrase, brokerUrl: 'wss://localhost/ws', mapTileUrl: 'https://localhost' }))

// A fake fleet server for the two requests of the login; anything it was not told to answer is a failure.
const server = vi.hoisted(() => ({
  login: undefined as unknown,
  mapToken: undefined as unknown,
  logins: [] as Array<{ base: string; login: string; password: string; errorText: string }>,
  mapTokenErrors: [] as string[],
}))
vi.mock('@/api/requests', () => ({
  requestLogin: async (base: string, login: string, password: string, errorText: string) => {
    server.logins.push({ base, login, password, errorText })
    return server.login
  },
  requestMapToken: async (_root: unknown, errorText: string) => {
    server.mapTokenErrors.push(errorText)
    return server.mapToken
  },
}))

const toasts = vi.hoisted(() => [] as Array<{ message: string; color: string }>)
vi.mock('@/components/toast', async (original) => ({
  ...(await original<typeof import('@/components/toast')>()),
  showToast: async (message: string, color: string) => void toasts.push({ message, color }),
}))

import { setCurrentLanguage } from '@/app/i18n'
import { usePlatformFakes, type FakePlatform } from '@/platform/fakes'
import { useChatStore } from '@/state/chat'
import { useRootStore } from '@/state/root'
import { setupTestStores } from '@/testing/stores'
import { loginFormError, useLoginForm } from './loginForm'
import { decryptPassword, encryptPassword } from './passwordCipher'
import type { Router } from 'vue-router'

const user = { code: 'S3SS10N', userId: 77, hasChatModulePermission: true, firstName: 'Ala' }

let fakes: FakePlatform
let router: Router
let log: string[]

beforeEach(async () => {
  fakes = usePlatformFakes()
  ;({ router } = setupTestStores())
  setCurrentLanguage('EN')
  toasts.length = 0
  server.logins = []
  server.mapTokenErrors = []
  server.login = { data: { data: user } }
  server.mapToken = { data: { mapToken: 'M4P' } }

  // one log across both stores and the chat, so the order of the steps shows
  log = []
  for (const [name, store] of [['prefs', fakes.preferences], ['secure', fakes.secureStore]] as const) {
    const set = store.set.bind(store)
    store.set = async (key, value) => {
      log.push(`${name} ${key}`)
      await set(key, value)
    }
  }
  vi.spyOn(useChatStore(), 'getMQCode').mockImplementation(async (errorText) => {
    log.push(`getMQCode ${errorText}`)
    return true
  })
  await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
  await router.push('/login')
  log.length = 0
})

function filledForm(fields: Partial<ReturnType<typeof useLoginForm>['form']> = {}) {
  const login = useLoginForm()
  Object.assign(login.form, { login: 'jan', password: 'hasło', fleet: 'fleet.example', ...fields })
  return login
}

describe('validateLoginForm', () => {
  it.each([
    ['all three empty', '', '', '', 'loginEmptyError'],
    ['only the login filled', 'jan', '', '', 'passwordEmptyError'],
    ['password and fleet filled', '', 'x', 'f', 'loginEmptyError'],
    ['only the fleet empty', 'jan', 'x', '', 'fleetEmptyError'],
    ['blanks everywhere', '   ', ' ', ' ', null],
  ])('%s', (_name, login, password, fleet, expected) => {
    expect(loginFormError({ login, password, fleet })).toBe(expected)
  })

  it('shows one danger toast with the winning message and sends nothing', async () => {
    const { form, submitLogin } = useLoginForm()
    form.fleet = 'fleet.example'
    await submitLogin()
    expect(toasts).toEqual([{ message: "Login field can't be empty", color: 'danger' }])
    expect(server.logins).toEqual([])
  })
})

describe('runLogin', () => {
  it('stores everything in order and goes on to company choice', async () => {
    const { submitLogin } = filledForm({ login: '   ', autoLoggIn: false })
    await submitLogin()
    const root = useRootStore()

    expect(server.logins).toEqual([{ base: 'https://fleet.example', login: '   ', password: 'hasło', errorText: 'Something goes wrong with login into system!' }])
    expect(server.mapTokenErrors).toEqual(['mapProblem'])
    expect(log).toEqual([
      'prefs code',
      'secure userLoginCredentials',
      'prefs userKeepLoggedIn',
      'prefs userAutoLoggIn',
      'getMQCode Problem with chat connection',
    ])
    expect(root.userData).toEqual(user)
    expect(root.mapToken).toBe('M4P')
    expect(router.currentRoute.value.path).toBe('/companychoice')

    const session = JSON.parse((await fakes.preferences.get('code'))!)
    expect(Object.keys(session)).toEqual(['code', 'date'])
    expect(session.code).toBe('S3SS10N')
    expect(Date.now() - Date.parse(session.date)).toBeLessThan(5000)

    const remembered = (await fakes.secureStore.get('userLoginCredentials'))!
    expect(remembered).toMatch(/^\{"login":" {3}","fleet":"fleet.example","password":"[A-Za-z0-9+/=]+"\}$/)
    expect(remembered).not.toContain('hasło')
    expect(decryptPassword(JSON.parse(remembered).password, passphrase)).toBe('hasło')
    expect(await fakes.preferences.get('userKeepLoggedIn')).toBe('{"keepLoggedIn":true}')
    expect(await fakes.preferences.get('userAutoLoggIn')).toBe('{"autoLoggIn":false}')
  })

  it('does not add the scheme to a fleet typed with it, and remembers the fleet as typed', async () => {
    const { submitLogin } = filledForm({ fleet: 'https://fleet.example' })
    await submitLogin()
    expect(useRootStore().fleetUrl).toBe('https://fleet.example')
    expect(server.logins[0].base).toBe('https://fleet.example')
    expect(JSON.parse((await fakes.secureStore.get('userLoginCredentials'))!).fleet).toBe('https://fleet.example')
  })

  it('with keep off stores the emptied record and both flags off, whatever the auto toggle shows', async () => {
    const { submitLogin } = filledForm({ keepLoggedIn: false, autoLoggIn: true })
    await submitLogin()
    expect(await fakes.secureStore.get('userLoginCredentials')).toBe('{"login":"","auth":"","fleet":""}')
    expect(await fakes.preferences.get('userKeepLoggedIn')).toBe('{"keepLoggedIn":false}')
    expect(await fakes.preferences.get('userAutoLoggIn')).toBe('{"autoLoggIn":false}')
  })

  // a failed request has had its own toast from the sending function; a refusal gets this screen's
  const refused = [{ message: 'Something goes wrong with logging to system', color: 'danger' }]
  it.each([
    ['no answer', undefined, []],
    ['no data', { data: {} }, refused],
    ['an empty list', { data: { data: [] } }, refused],
    ['an empty text', { data: { data: '' } }, refused],
  ])('stops after the login request on %s', async (_name, answer, shownToasts) => {
    server.login = answer
    const { submitLogin } = filledForm()
    await submitLogin()
    const root = useRootStore()
    expect(root.fleetUrl).toBe('https://fleet.example')
    expect(root.userData).toEqual({})
    expect(log).toEqual([])
    expect(server.mapTokenErrors).toEqual([])
    expect(toasts).toEqual(shownToasts)
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('stops after the session code when no map token comes', async () => {
    server.mapToken = undefined
    const { submitLogin } = filledForm()
    await submitLogin()
    expect(useRootStore().userData).toEqual(user)
    expect(log).toEqual(['prefs code'])
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('signs in once on a double tap, with the button disabled meanwhile', async () => {
    const { submitLogin, loggingIn } = filledForm()
    const first = submitLogin()
    expect(loggingIn.value).toBe(true)
    await submitLogin()
    await first
    expect(server.logins).toHaveLength(1)
    expect(loggingIn.value).toBe(false)
  })
})

describe('restoreRememberedLogin', () => {
  async function remember(record: string | null, keep: string | null, auto: string | null) {
    if (record !== null) await fakes.secureStore.set('userLoginCredentials', record)
    if (keep !== null) await fakes.preferences.set('userKeepLoggedIn', keep)
    if (auto !== null) await fakes.preferences.set('userAutoLoggIn', auto)
    log.length = 0
  }

  const full = () => JSON.stringify({ login: 'jan', fleet: 'fleet.example', password: encryptPassword('hasło', passphrase) })
  const on = (name: string) => JSON.stringify({ [name]: true })
  const off = (name: string) => JSON.stringify({ [name]: false })
  const blank = { login: '', password: '', fleet: '' }
  const filled = { login: 'jan', password: 'hasło', fleet: 'fleet.example' }

  it.each([
    ['keep on, auto on: fills and signs in', full, on('keepLoggedIn'), on('autoLoggIn'), filled, true, true, true],
    ['keep on, auto off: fills and waits', full, on('keepLoggedIn'), off('autoLoggIn'), filled, true, false, false],
    ['keep off: empty fields, both toggles off', () => '{"login":"","auth":"","fleet":""}', off('keepLoggedIn'), off('autoLoggIn'), blank, false, false, false],
    ['keep off in the flags: a full record is not used', full, off('keepLoggedIn'), off('autoLoggIn'), blank, false, false, false],
    ['flags missing from their records: toggles off', full, '{}', null, blank, false, false, false],
    ['no record yet: initial form, no sign-in', () => null, on('keepLoggedIn'), on('autoLoggIn'), blank, true, true, false],
    ['a record that is not JSON: initial form', () => 'not json', off('keepLoggedIn'), off('autoLoggIn'), blank, true, true, false],
  ])('%s', async (_name, record, keep, auto, fields, keepToggle, autoToggle, signedIn) => {
    await remember(record(), keep, auto)
    const { form, restoreRememberedLogin } = useLoginForm()
    await restoreRememberedLogin()
    expect({ login: form.login, password: form.password, fleet: form.fleet }).toEqual(fields)
    expect([form.keepLoggedIn, form.autoLoggIn]).toEqual([keepToggle, autoToggle])
    expect(server.logins.length > 0).toBe(signedIn)
    expect(router.currentRoute.value.path).toBe(signedIn ? '/companychoice' : '/login')
  })

  it('with an empty remembered password and auto on shows the password toast', async () => {
    await remember(JSON.stringify({ login: 'jan', fleet: 'fleet.example', password: '' }), on('keepLoggedIn'), on('autoLoggIn'))
    const { form, restoreRememberedLogin } = useLoginForm()
    await restoreRememberedLogin()
    expect(form.login).toBe('jan')
    expect(toasts).toEqual([{ message: "Password field can't be empty", color: 'danger' }])
    expect(server.logins).toEqual([])
  })

  it('with a password that does not decrypt leaves it empty and does not sign in', async () => {
    const foreign = JSON.stringify({ login: 'jan', fleet: 'fleet.example', password: encryptPassword('hasło', 'z'.repeat(64)) })
    await remember(foreign, on('keepLoggedIn'), on('autoLoggIn'))
    const { form, restoreRememberedLogin } = useLoginForm()
    await restoreRememberedLogin()
    expect([form.login, form.password]).toEqual(['jan', ''])
    expect(server.logins).toEqual([])
    expect(toasts).toEqual([])
  })
})

describe('start of the form', () => {
  it('asks for notifications, applies the stored language and writes the emptied record to preferences only', async () => {
    await fakes.preferences.set('quorvixFleetSettingsLang', 'DE')
    await fakes.secureStore.set('userLoginCredentials', full())
    await fakes.preferences.set('userKeepLoggedIn', '{"keepLoggedIn":true}')
    await fakes.preferences.set('userAutoLoggIn', '{"autoLoggIn":false}')
    const secureBefore = await fakes.secureStore.get('userLoginCredentials')

    for (let open = 0; open < 3; open++) {
      const { form, startLoginForm } = useLoginForm()
      await startLoginForm()
      expect(form.password).toBe('hasło')
    }

    expect(fakes.notifications.permissionRequests).toBe(3)
    expect(useRootStore().settings.lang).toBe('DE')
    expect(await fakes.preferences.get('userLoginCredentials')).toBe('{"login":"","auth":"","fleet":""}')
    expect(await fakes.secureStore.get('userLoginCredentials')).toBe(secureBefore)
  })

  it('a dispatcher who signs in while the permission prompt is still open is not signed in again behind it', async () => {
    let answerPrompt = () => undefined as void
    fakes.notifications.requestPermission = () => new Promise<boolean>((resolve) => (answerPrompt = () => resolve(true)))
    const { form, startLoginForm, submitLogin } = useLoginForm()
    const starting = startLoginForm()
    Object.assign(form, { login: 'jan', password: 'hasło', fleet: 'fleet.example' })
    await submitLogin()
    expect(server.logins).toHaveLength(1)
    expect(await fakes.secureStore.get('userLoginCredentials')).not.toBeNull()

    answerPrompt()
    await starting
    expect(server.logins).toHaveLength(1)
  })

  it('a tap that only fails validation while the prompt is open does not cancel the fill or the automatic login', async () => {
    await fakes.secureStore.set('userLoginCredentials', full())
    await fakes.preferences.set('userKeepLoggedIn', '{"keepLoggedIn":true}')
    await fakes.preferences.set('userAutoLoggIn', '{"autoLoggIn":true}')
    let answerPrompt = () => undefined as void
    fakes.notifications.requestPermission = () => new Promise<boolean>((resolve) => (answerPrompt = () => resolve(true)))
    const { form, startLoginForm, submitLogin } = useLoginForm()
    const starting = startLoginForm()
    await submitLogin()
    expect(toasts).toEqual([{ message: "Login field can't be empty", color: 'danger' }])

    answerPrompt()
    await starting
    expect([form.login, form.password, form.fleet]).toEqual(['jan', 'hasło', 'fleet.example'])
    expect(server.logins).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe('/companychoice')
  })

  function full() {
    return JSON.stringify({ login: 'jan', fleet: 'fleet.example', password: encryptPassword('hasło', passphrase) })
  }
})
