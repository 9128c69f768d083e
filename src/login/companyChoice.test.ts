import { beforeEach, describe, expect, it, vi } from 'vitest'

const server = vi.hoisted(() => ({ firms: undefined as { data: string } | undefined, errorTexts: [] as string[] }))
vi.mock('@/api/requests', () => ({
  requestFirms: async (_root: unknown, errorText: string) => {
    server.errorTexts.push(errorText)
    return server.firms
  },
}))
const toasts = vi.hoisted(() => [] as Array<{ message: string; color: string; duration?: number }>)
vi.mock('@/components/toast', async (original) => ({
  ...(await original<typeof import('@/components/toast')>()),
  showToast: async (message: string, color: string, duration?: number) => void toasts.push({ message, color, duration }),
}))

import { setCurrentLanguage } from '@/app/i18n'
import { usePlatformFakes, type FakePlatform } from '@/platform/fakes'
import { useRootStore } from '@/state/root'
import { setupTestStores } from '@/testing/stores'
import { searchRecords } from '@/components/searchRecords'
import { onAppStateChange } from '@/chat/backgroundHandOver'
import { matchLastCompanyChoice, parseFirmList, useCompanyChoice, type FirmRecord } from './companyChoice'
import type { Router } from 'vue-router'

function firm(id: number, fields: Partial<FirmRecord> = {}): FirmRecord {
  return { firmId: id, firmShortName: `F${id}`, firmName: `Firma ${id} sp. z o.o.`, ...fields }
}

const firms = (count: number) => Array.from({ length: count }, (_, i) => firm(i + 1))
const answerWith = (list: FirmRecord[]) => ({ data: JSON.stringify({ firmList: list }) })

let fakes: FakePlatform
let router: Router

beforeEach(async () => {
  fakes = usePlatformFakes()
  ;({ router } = setupTestStores())
  setCurrentLanguage('EN')
  toasts.length = 0
  server.errorTexts = []
  server.firms = answerWith(firms(45))
  await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
  const root = useRootStore()
  root.userData = { code: 'c', userId: 77, hasChatModulePermission: true }
  root.fleetUrl = 'https://fleet.example'
  root.fleetId = 3
  root.mQCode = 'T0KEN'
  await router.push('/companychoice')
})

async function storeSession(hoursAgo: number) {
  await fakes.preferences.set('code', JSON.stringify({ code: 'S3SS', date: new Date(Date.now() - hoursAgo * 3600_000).toISOString() }))
}

describe('firm list', () => {
  it.each([
    ['a firm list', JSON.stringify({ firmList: [firm(1)] }), 1],
    ['text that is not JSON', '<html>', 0],
    ['an object without firmList', '{"firms":[]}', 0],
    ['JSON null', 'null', 0],
  ])('%s', (_name, text, count) => {
    expect(parseFirmList(text)).toHaveLength(count)
  })

  it.each([
    ['id and short name both match', { companyId: 2, firmShortName: 'F2' }, { firmId: 2, firmShortName: 'F2' }],
    ['an id stored as text still matches', { companyId: '2', firmShortName: 'F2' }, { firmId: 2, firmShortName: 'F2' }],
    ['the short name changed on the server', { companyId: 2, firmShortName: 'F2 old' }, null],
    ['the short name differs in case', { companyId: 2, firmShortName: 'f2' }, null],
    ['the id is gone', { companyId: 99, firmShortName: 'F2' }, null],
  ])('last choice: %s', (_name, stored, expected) => {
    expect(matchLastCompanyChoice(JSON.stringify(stored), firms(3))).toEqual(expected)
  })

  it('pages 45 firms as 20, 40, 45 and then adds nothing', async () => {
    const choice = useCompanyChoice()
    await choice.loadFirms()
    expect(server.errorTexts).toEqual(['Problem with getting companies'])
    expect(choice.companies.value).toHaveLength(20)
    expect(choice.companies.value[0]).toEqual({ firmId: 1, firmShortName: 'F1' })
    const lengths = [1, 2, 3].map(() => {
      choice.loadNextCompanies()
      return choice.companies.value.length
    })
    expect(lengths).toEqual([40, 45, 45])
  })

  it('a failed firms request leaves the list empty', async () => {
    server.firms = undefined
    const choice = useCompanyChoice()
    await choice.loadFirms()
    choice.loadNextCompanies()
    expect(choice.companies.value).toEqual([])
  })

  it('searches the full name, shows all matches at once and adds nothing to them on scroll', async () => {
    server.firms = answerWith([...firms(30), firm(31, { firmShortName: 'TRK', firmName: 'Transport Kowalski' })])
    const choice = useCompanyChoice()
    await choice.loadFirms()

    choice.showSearchResults(searchRecords('kowal', choice.allCompanies.value, ['firmName']))
    expect(choice.companies.value.map((entry) => entry.firmShortName)).toEqual(['TRK'])
    choice.loadNextCompanies()
    expect(choice.companies.value).toHaveLength(1)

    choice.showSearchResults(searchRecords('nothing', choice.allCompanies.value, ['firmName']))
    expect(choice.companies.value).toEqual([])

    choice.showSearchResults(searchRecords('', choice.allCompanies.value, ['firmName']))
    expect(choice.companies.value).toHaveLength(20)
    choice.loadNextCompanies()
    expect(choice.companies.value).toHaveLength(31)
  })
})

describe('confirmCompany', () => {
  it('with nothing pending shows the choose-company toast for 2000 ms and stores nothing', async () => {
    const choice = useCompanyChoice()
    await choice.loadFirms()
    await choice.confirmCompany()
    expect(toasts).toEqual([{ message: 'Please, choose company', color: 'danger', duration: 2000 }])
    expect(fakes.preferences.writes.map(([key]) => key)).not.toContain('companyChoiceLastUserDecision')
  })

  it('confirms a found last choice right away: stores, hands the runner its data, starts the chat service, goes on', async () => {
    await storeSession(1)
    await fakes.preferences.set('companyChoiceLastUserDecision', '{"companyId":7,"firmShortName":"F7"}')
    const choice = useCompanyChoice()
    await choice.loadFirms()
    expect(choice.lastCompanyChoice.value).toEqual({ found: true, firmId: 7, firmShortName: 'F7' })

    await choice.confirmCompany()
    const root = useRootStore()
    expect(root.companyId).toBe(7)
    expect(await fakes.preferences.get('companyChoiceLastUserDecision')).toBe('{"companyId":7,"firmShortName":"F7"}')
    expect(fakes.backgroundRunner.dispatched).toEqual([
      {
        label: 'com.brenmoor.quorvixfleet.background.task',
        event: 'setRunnersData',
        details: { companyId: 7, fleetUrl: 'https://fleet.example', code: 'S3SS', message: 'New chat messages.' },
      },
    ])
    expect(fakes.chatPlugin.calls).toEqual([
      {
        method: 'connect',
        options: {
          label: 'Chat with drivers is active.',
          login: '{"fleetId":3,"userId":77}',
          passcode: 'T0KEN',
          fleetId: '3',
          userId: '77',
          message: 'New message: ',
        },
      },
    ])
    expect(router.currentRoute.value.path).toBe('/groupchoice')
  })

  it('starts the native chat service with the same six texts as the hand-over to the background, also for a user id sent as text', async () => {
    await storeSession(1)
    // a server may send the id as text
    useRootStore().userData = { code: 'c', userId: '77' as unknown as number, hasChatModulePermission: true }
    const choice = useCompanyChoice()
    await choice.loadFirms()
    choice.pickById(12)
    await choice.confirmCompany()
    onAppStateChange(false)

    const [atChoice, atHandOver] = fakes.chatPlugin.calls
    expect(atChoice).toEqual(atHandOver)
    expect(atChoice).toMatchObject({ method: 'connect', options: { login: '{"fleetId":3,"userId":77}', userId: '77' } })
  })

  it('a tapped firm becomes the choice; an expired code reaches the runner as null and an empty token still connects', async () => {
    await storeSession(13)
    useRootStore().mQCode = ''
    const choice = useCompanyChoice()
    await choice.loadFirms()
    choice.pickById(12)
    expect([choice.companyId.value, choice.firmShortName.value]).toEqual([12, 'F12'])

    await choice.confirmCompany()
    expect(fakes.backgroundRunner.dispatched[0].details.code).toBeNull()
    expect(fakes.chatPlugin.calls).toMatchObject([{ method: 'connect', options: { passcode: '' } }])
  })

  it('goes on to group choice while the chat service is still starting', async () => {
    await storeSession(1)
    fakes.chatPlugin.connect = () => new Promise<void>(() => undefined)
    const choice = useCompanyChoice()
    await choice.loadFirms()
    choice.pickById(5)
    await choice.confirmCompany()
    expect(router.currentRoute.value.path).toBe('/groupchoice')
  })

  it('stops after storing when the runner dispatch fails: no chat service, no navigation, no message', async () => {
    await storeSession(1)
    fakes.backgroundRunner.fail = true
    const choice = useCompanyChoice()
    await choice.loadFirms()
    choice.pickCompany({ firmId: 3, firmShortName: 'F3' })
    await choice.confirmCompany()
    expect(useRootStore().companyId).toBe(3)
    expect(await fakes.preferences.get('companyChoiceLastUserDecision')).toBe('{"companyId":3,"firmShortName":"F3"}')
    expect(fakes.backgroundRunner.dispatched).toHaveLength(1)
    expect(fakes.chatPlugin.calls).toEqual([])
    expect(toasts).toEqual([])
    expect(router.currentRoute.value.path).toBe('/companychoice')
  })
})
