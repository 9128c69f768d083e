import { ref } from 'vue'
import { t } from '@/app/i18n'
import { requestGroups } from '@/api/requests'
import { platform } from '@/platform'
import { useRootStore } from '@/state/root'
import { groupChoiceRecord } from '@/state/storedKeys'
import { useVehiclesStore } from '@/state/vehicles'
import { useChoiceList, useChoiceVisits } from './choiceList'
import { showToast, toastMs } from '@/components/toast'

export interface VehicleGroupRecord {
  groupId: number
  groupName: string
  [member: string]: unknown
}

/** A paged entry names the id `id`; a search result is the whole record with `groupId`. */
export interface GroupEntry {
  id: number
  groupName: string
}

export interface LastGroupChoice {
  found: boolean
  groupName?: string
  id?: number
}

/** The id of an entry of either form. */
export function groupIdOf(entry: GroupEntry | VehicleGroupRecord): number {
  return Number('groupId' in entry ? entry.groupId : entry.id)
}

/** The stored last group, when this company's list still has a group with both its id and its name. */
export function matchLastGroupChoice(stored: string | null, groups: readonly VehicleGroupRecord[]): GroupEntry | null {
  const last = groupChoiceRecord.decode(stored)
  if (last === null) return null
  const match = groups.find((group) => Number(group.groupId) === Number(last.id) && group.groupName === last.groupName)
  return match ? { id: Number(last.id), groupName: match.groupName } : null
}

/** The vehicle group choice screen's state and operations. */
export function useGroupChoice() {
  const root = useRootStore()
  const list = useChoiceList<VehicleGroupRecord, GroupEntry>((group) => ({ id: group.groupId, groupName: group.groupName }))
  const groupId = ref<number | null>(null)
  const groupName = ref<string | null>(null)
  const lastGroupChoice = ref<LastGroupChoice>({ found: false })
  const visits = useChoiceVisits()

  function pickGroup(entry: GroupEntry | VehicleGroupRecord): void {
    groupName.value = entry.groupName
    groupId.value = groupIdOf(entry)
  }

  async function applyLastGroupChoice(groups: readonly VehicleGroupRecord[]): Promise<void> {
    const current = visits.thisVisit()
    const match = matchLastGroupChoice(await platform.preferences.get(groupChoiceRecord.key), groups)
    if (match === null || !current()) return
    lastGroupChoice.value = { found: true, ...match }
    pickGroup(match)
  }

  async function loadGroups(): Promise<void> {
    await visits.load(async (current) => {
      const answer = await requestGroups(root, t('getGroupsError'))
      // an answer that comes after the dispatcher left and came back belongs to the old visit
      if (!answer || !current()) return
      const groupList = Array.isArray(answer.data?.groupList) ? (answer.data.groupList as VehicleGroupRecord[]) : []
      list.setAll(groupList)
      await applyLastGroupChoice(groupList)
      if (current()) list.loadNext()
    })
  }

  /** A new visit: the screen as at its first mounting, then the groups loaded anew. */
  async function enterScreen(): Promise<void> {
    visits.visit.value++
    list.reset()
    groupId.value = null
    groupName.value = null
    lastGroupChoice.value = { found: false }
    await loadGroups()
  }

  async function confirmGroup(): Promise<void> {
    if (groupId.value === null) {
      await showToast(t('groupChoiceError'), 'danger', toastMs.choice)
      return
    }
    const vehicles = useVehiclesStore()
    vehicles.setVehicleGroupId(groupId.value)
    await platform.preferences.set(groupChoiceRecord.key, groupChoiceRecord.encode({ id: groupId.value, groupName: groupName.value }))
    await vehicles.getVehicles()
    await root.router.push('/tabs')
  }

  /** The radio group reports only the id; the entry with it (shown or last choice) is the pick. */
  function pickById(id: number): void {
    const last = lastGroupChoice.value.found ? [lastGroupChoice.value as GroupEntry] : []
    const entry = [...list.shown.value, ...last].find((candidate) => groupIdOf(candidate) === Number(id))
    if (entry) pickGroup(entry)
  }

  return {
    allGroups: list.all,
    groups: list.shown,
    groupId,
    groupName,
    lastGroupChoice,
    loading: visits.loading,
    confirming: visits.confirming,
    visit: visits.visit,
    enterScreen,
    loadGroups,
    applyLastGroupChoice,
    loadNextGroups: list.loadNext,
    showSearchResults: list.showSearchResults,
    pickGroup,
    pickById,
    /** Select; a second tap while the vehicles load does nothing. */
    confirmGroup: () => visits.confirmOnce(confirmGroup),
  }
}
