import { beforeEach, describe, expect, it, vi } from 'vitest'

const server = vi.hoisted(() => ({
  groups: undefined as { data: { groupList?: unknown } } | undefined,
  errorTexts: [] as string[],
  vehicleLoads: [] as Array<{ companyId: number; vehicleGroupId: number }>,
}))
vi.mock('@/api/requests', () => ({
  requestGroups: async (_root: unknown, errorText: string) => {
    server.errorTexts.push(errorText)
    return server.groups
  },
  requestVehicles: async (root: { companyId: number; vehicleGroupId: number }) => {
    server.vehicleLoads.push({ companyId: root.companyId, vehicleGroupId: root.vehicleGroupId })
    return { data: { vehicles: Array.from({ length: 25 }, (_, i) => ({ vehicleId: i + 1, statusId: 1 })) } }
  },
}))
const toasts = vi.hoisted(() => [] as Array<{ message: string; color: string; duration?: number }>)
vi.mock('@/components/toast', async (original) => ({
  ...(await original<typeof import('@/components/toast')>()),
  showToast: async (message: string, color: string, duration?: number) => void toasts.push({ message, color, duration }),
}))

import { setCurrentLanguage } from '@/app/i18n'
import { searchRecords } from '@/components/searchRecords'
import { usePlatformFakes, type FakePlatform } from '@/platform/fakes'
import { useRootStore } from '@/state/root'
import { setupTestStores } from '@/testing/stores'
import { matchLastGroupChoice, useGroupChoice, type VehicleGroupRecord } from './groupChoice'
import type { Router } from 'vue-router'

const group = (id: number, groupName = `Grupa ${id}`): VehicleGroupRecord => ({ groupId: id, groupName })
const groups = (count: number) => Array.from({ length: count }, (_, i) => group(i + 1))

let fakes: FakePlatform
let router: Router

beforeEach(async () => {
  fakes = usePlatformFakes()
  ;({ router } = setupTestStores())
  setCurrentLanguage('EN')
  toasts.length = 0
  server.errorTexts = []
  server.vehicleLoads = []
  server.groups = { data: { groupList: groups(45) } }
  await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
  await fakes.preferences.set('code', JSON.stringify({ code: 'S3SS', date: new Date().toISOString() }))
  const root = useRootStore()
  root.userData = { code: 'S3SS', userId: 77 }
  root.companyId = 42
  await router.push('/groupchoice')
})

describe('group list', () => {
  it('pages 45 groups as 20, 40, 45, then adds nothing', async () => {
    const choice = useGroupChoice()
    await choice.loadGroups()
    expect(server.errorTexts).toEqual(['Problem with getting groups'])
    expect(choice.groups.value[0]).toEqual({ id: 1, groupName: 'Grupa 1' })
    const lengths = [20]
    for (let i = 0; i < 3; i++) {
      choice.loadNextGroups()
      lengths.push(choice.groups.value.length)
    }
    expect(lengths).toEqual([20, 40, 45, 45])
  })

  it.each([
    ['an answer without groupList', { data: {} }],
    ['no answer', undefined],
  ])('%s is an empty list', async (_name, answer) => {
    server.groups = answer
    const choice = useGroupChoice()
    await choice.loadGroups()
    choice.loadNextGroups()
    expect(choice.groups.value).toEqual([])
  })

  it.each([
    ['same id and name', { id: 5, groupName: 'Grupa 5' }, { id: 5, groupName: 'Grupa 5' }],
    ['a name changed on the server', { id: 5, groupName: 'Grupa V' }, null],
    ['a group of another company with an id this one lacks', { id: 500, groupName: 'Grupa 5' }, null],
  ])('last choice: %s', (_name, stored, expected) => {
    expect(matchLastGroupChoice(JSON.stringify(stored), groups(10))).toEqual(expected)
  })

  it('a search result and the paged entry of the same group select the same group', async () => {
    const choice = useGroupChoice()
    await choice.loadGroups()
    const [match] = searchRecords('grupa 7', choice.allGroups.value, ['groupName']) as VehicleGroupRecord[]
    choice.pickGroup(choice.groups.value[6])
    const fromPage = [choice.groupId.value, choice.groupName.value]
    choice.pickGroup(match)
    expect([choice.groupId.value, choice.groupName.value]).toEqual(fromPage)
    expect(fromPage).toEqual([7, 'Grupa 7'])
  })

  it('while matches are shown the scroll adds nothing; clearing the search shows the first page again', async () => {
    const choice = useGroupChoice()
    await choice.loadGroups()
    choice.showSearchResults(searchRecords('grupa 1', choice.allGroups.value, ['groupName']))
    const matches = choice.groups.value.length
    expect(matches).toBe(11)
    choice.loadNextGroups()
    expect(choice.groups.value).toHaveLength(matches)
    choice.showSearchResults(false)
    expect(choice.groups.value).toHaveLength(20)
  })
})

describe('a new visit', () => {
  it('starts from nothing: loads anew, drops the search and the pending pick, offers the choice stored since', async () => {
    const choice = useGroupChoice()
    await choice.enterScreen()
    choice.showSearchResults(searchRecords('grupa 4', choice.allGroups.value, ['groupName']))
    choice.pickGroup(group(4))
    await fakes.preferences.set('companyGroupChoiceLastUserDecision', '{"id":9,"groupName":"Grupa 9"}')
    server.groups = { data: { groupList: groups(30) } }

    await choice.enterScreen()
    expect(server.errorTexts).toHaveLength(2)
    expect(choice.allGroups.value).toHaveLength(30)
    expect(choice.groups.value).toHaveLength(20)
    expect(choice.lastGroupChoice.value).toEqual({ found: true, id: 9, groupName: 'Grupa 9' })
    expect([choice.groupId.value, choice.groupName.value]).toEqual([9, 'Grupa 9'])
  })

  it('an answer of the visit before, arriving late, changes nothing', async () => {
    let answerFirst = () => undefined as void
    server.groups = undefined
    const choice = useGroupChoice()
    const first = new Promise<void>((resolve) => (answerFirst = resolve))
    const slow = { data: { groupList: groups(3) } }
    const mocked = await import('@/api/requests')
    vi.spyOn(mocked, 'requestGroups').mockImplementationOnce(async () => {
      await first
      return slow as never
    })
    const firstVisit = choice.enterScreen()
    server.groups = { data: { groupList: groups(45) } }
    await choice.enterScreen()
    answerFirst()
    await firstVisit
    expect(choice.groups.value).toHaveLength(20)
    expect(choice.allGroups.value).toHaveLength(45)
  })
})

describe('confirmGroup', () => {
  it('with nothing pending shows the group toast for 2000 ms and loads nothing', async () => {
    const choice = useGroupChoice()
    await choice.loadGroups()
    await choice.confirmGroup()
    expect(toasts).toEqual([{ message: 'Please choose vehicle group', color: 'danger', duration: 2000 }])
    expect(server.vehicleLoads).toEqual([])
    expect(router.currentRoute.value.path).toBe('/groupchoice')
  })

  it('a found last choice confirms at once: stores the group, loads its vehicles, opens the Vehicles tab', async () => {
    await fakes.preferences.set('companyGroupChoiceLastUserDecision', '{"id":9,"groupName":"Grupa 9"}')
    const choice = useGroupChoice()
    await choice.loadGroups()
    expect(choice.lastGroupChoice.value).toEqual({ found: true, id: 9, groupName: 'Grupa 9' })

    await choice.confirmGroup()
    const root = useRootStore()
    expect(root.vehicleGroupId).toBe(9)
    expect(await fakes.preferences.get('companyGroupChoiceLastUserDecision')).toBe('{"id":9,"groupName":"Grupa 9"}')
    expect(server.vehicleLoads).toEqual([{ companyId: 42, vehicleGroupId: 9 }])
    expect(root.lazyLoadVehicles).toHaveLength(20)
    expect(router.currentRoute.value.path).toBe('/tabs/vehicles')
  })
})
