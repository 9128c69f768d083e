import { beforeEach, describe, expect, it, vi } from 'vitest'

const server = vi.hoisted(() => ({
  outcome: undefined as unknown,
  sent: [] as Array<{ fleetUrl: string; email: string }>,
}))
vi.mock('@/api/requests', () => ({
  requestPasswordReset: async (fleetUrl: string, email: string) => {
    server.sent.push({ fleetUrl, email })
    return server.outcome
  },
}))
const shown = vi.hoisted(() => [] as Array<{ message: string; color: string; path: string }>)
const currentPath = vi.hoisted(() => ({ read: (): string => '' }))
vi.mock('@/components/toast', async (original) => ({
  ...(await original<typeof import('@/components/toast')>()),
  showToast: async (message: string, color: string) => void shown.push({ message, color, path: currentPath.read() }),
}))

import { setCurrentLanguage } from '@/app/i18n'
import { usePlatformFakes } from '@/platform/fakes'
import { useRootStore } from '@/state/root'
import { setupTestStores } from '@/testing/stores'
import { passesEmailPattern, usePasswordReminder } from './passwordReminder'
import type { Router } from 'vue-router'

let router: Router

beforeEach(async () => {
  const fakes = usePlatformFakes()
  ;({ router } = setupTestStores())
  currentPath.read = () => router.currentRoute.value.path
  setCurrentLanguage('EN')
  shown.length = 0
  server.sent = []
  server.outcome = { status: 'ok', message: 'sent' }
  await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
  await router.push('/resetpassword')
})

describe('the e-mail pattern', () => {
  it.each([
    ['jan@firma.pl', true],
    ['JAN@FIRMA.PL', false],
    ['  see jan@firma.pl, thanks', true],
    ['jan@firma,pl', true],
    ['jan@firma pl', true],
    ['jan@9firma.pl', false],
    ['jan@firmapl', true],
    ['jan@firm', true],
    ['jan@fir', false],
    ['Jan.Kowalski1@firma.pl', true],
    ['JAn@firma.pl', true],
    ['JaN@firma.pl', false],
    ['JAN@firma.pl', false],
    ['', false],
  ])('%j passes: %s', (email, passes) => {
    expect(passesEmailPattern(email)).toBe(passes)
  })
})

describe('requestPasswordReminder', () => {
  function reminder(email: string) {
    const screen = usePasswordReminder()
    screen.email.value = email
    return screen
  }

  it('refuses an address that fails the pattern and sends nothing', async () => {
    const screen = reminder('JAN@FIRMA.PL')
    await screen.requestPasswordReminder()
    expect(shown).toEqual([{ message: 'Please enter your email address', color: 'danger', path: '/resetpassword' }])
    expect(server.sent).toEqual([])
  })

  it('on success empties the address, opens the login form and confirms there', async () => {
    useRootStore().fleetUrl = 'https://fleet.example'
    const screen = reminder('jan@firma.pl')
    await screen.requestPasswordReminder()
    expect(server.sent).toEqual([{ fleetUrl: 'https://fleet.example', email: 'jan@firma.pl' }])
    expect(screen.email.value).toBe('')
    expect(shown).toEqual([{ message: 'A link to change passwords has been sent to your email address', color: 'success', path: '/login' }])
  })

  it.each([
    ['status error with a message', { status: 'error', message: 'no such user' }, 'Something went wrong'],
    ['status error without a message', { status: 'error' }, ''],
    ['no status', { message: 'x' }, 'Something went wrong'],
    ['a null status and an empty message', { status: null, message: '' }, ''],
  ])('%s: a danger toast, the address and the screen stay', async (_name, outcome, message) => {
    server.outcome = outcome
    const screen = reminder('jan@firma.pl')
    await screen.requestPasswordReminder()
    expect(shown).toEqual([{ message, color: 'danger', path: '/resetpassword' }])
    expect(screen.email.value).toBe('jan@firma.pl')
  })

  it('shows nothing when the server does not answer at all', async () => {
    server.outcome = undefined
    const screen = reminder('jan@firma.pl')
    await screen.requestPasswordReminder()
    expect(shown).toEqual([])
    expect(screen.email.value).toBe('jan@firma.pl')
    expect(router.currentRoute.value.path).toBe('/resetpassword')
  })

  it('sends with an empty fleet too', async () => {
    const screen = reminder('jan@firma.pl')
    await screen.requestPasswordReminder()
    expect(server.sent).toEqual([{ fleetUrl: '', email: 'jan@firma.pl' }])
  })
})
