import { ref } from 'vue'
import { t } from '@/app/i18n'
import { requestFirms } from '@/api/requests'
import { handOverOptions } from '@/chat/backgroundHandOver'
import { backgroundRunnerLabel, platform } from '@/platform'
import { useRootStore } from '@/state/root'
import { companyChoiceRecord } from '@/state/storedKeys'
import { useChoiceList, useChoiceVisits } from './choiceList'
import { showToast, toastMs } from '@/components/toast'

export interface FirmRecord {
  firmId: number
  firmShortName: string
  firmName?: string
  [member: string]: unknown
}

/** A paged entry carries only what the option shows; a search result is the whole record. */
export type CompanyEntry = Pick<FirmRecord, 'firmId' | 'firmShortName'>

export interface LastCompanyChoice {
  found: boolean
  firmShortName?: string
  firmId?: number
}

/** The firms answer arrives as JSON text; text that is not JSON, or has no `firmList`, is no firms. */
export function parseFirmList(text: string | undefined): FirmRecord[] {
  if (text === undefined) return []
  try {
    const body = JSON.parse(text) as { firmList?: unknown } | null
    return Array.isArray(body?.firmList) ? (body.firmList as FirmRecord[]) : []
  } catch {
    return []
  }
}

/** The stored last choice, when a firm of the list still has both its id and its short name. */
export function matchLastCompanyChoice(stored: string | null, firms: readonly FirmRecord[]): CompanyEntry | null {
  const last = companyChoiceRecord.decode(stored)
  if (last === null) return null
  const match = firms.find((firm) => Number(firm.firmId) === Number(last.companyId) && firm.firmShortName === last.firmShortName)
  return match ? { firmId: Number(last.companyId), firmShortName: match.firmShortName } : null
}

/** The company choice screen's state and operations. */
export function useCompanyChoice() {
  const root = useRootStore()
  const list = useChoiceList<FirmRecord, CompanyEntry>((firm) => ({ firmId: firm.firmId, firmShortName: firm.firmShortName }))
  const companyId = ref<number | null>(null)
  const firmShortName = ref('')
  const lastCompanyChoice = ref<LastCompanyChoice>({ found: false })
  const visits = useChoiceVisits()

  function pickCompany(entry: CompanyEntry): void {
    firmShortName.value = entry.firmShortName
    companyId.value = Number(entry.firmId)
  }

  async function applyLastCompanyChoice(firms: readonly FirmRecord[]): Promise<void> {
    const current = visits.thisVisit()
    const match = matchLastCompanyChoice(await platform.preferences.get(companyChoiceRecord.key), firms)
    if (match === null || !current()) return
    lastCompanyChoice.value = { found: true, ...match }
    pickCompany(match)
  }

  async function loadFirms(): Promise<void> {
    await visits.load(async (current) => {
      const answer = await requestFirms(root, t('getCompaniesError'))
      // an answer that comes after the dispatcher left and came back belongs to the old visit
      if (!answer || !current()) return
      const firms = parseFirmList(answer.data)
      list.setAll(firms)
      await applyLastCompanyChoice(firms)
      if (current()) list.loadNext()
    })
  }

  /** A new visit: the screen as at its first mounting, then the firms loaded anew. */
  async function enterScreen(): Promise<void> {
    visits.visit.value++
    list.reset()
    companyId.value = null
    firmShortName.value = ''
    lastCompanyChoice.value = { found: false }
    await loadFirms()
  }

  async function confirmCompany(): Promise<void> {
    if (companyId.value === null) {
      await showToast(t('chooseCompany'), 'danger', toastMs.choice)
      return
    }
    const id = companyId.value
    root.companyId = id
    await platform.preferences.set(companyChoiceRecord.key, companyChoiceRecord.encode({ companyId: id, firmShortName: firmShortName.value }))
    const { code } = await root.loadCodeFromStorage()
    try {
      await platform.backgroundRunner.dispatchEvent(backgroundRunnerLabel, 'setRunnersData', {
        companyId: id,
        fleetUrl: root.fleetUrl,
        code,
        message: t('newMessages'),
      })
    } catch {
      // without a runner the native chat service has nothing to hand over to; stay here
      return
    }
    platform.chatPlugin.connect(handOverOptions()).catch(() => undefined)
    await root.router.push('/groupchoice')
  }

  /** The radio group reports only the id; the entry with it (shown or last choice) is the pick. */
  function pickById(id: number): void {
    const entry = [...list.shown.value, ...(lastCompanyChoice.value.found ? [lastCompanyChoice.value as CompanyEntry] : [])].find(
      (candidate) => Number(candidate.firmId) === Number(id),
    )
    if (entry) pickCompany(entry)
  }

  return {
    allCompanies: list.all,
    companies: list.shown,
    companyId,
    firmShortName,
    lastCompanyChoice,
    loading: visits.loading,
    confirming: visits.confirming,
    visit: visits.visit,
    enterScreen,
    loadFirms,
    applyLastCompanyChoice,
    loadNextCompanies: list.loadNext,
    showSearchResults: list.showSearchResults,
    pickCompany,
    pickById,
    /** Select; a second tap while the first is under way does nothing. */
    confirmCompany: () => visits.confirmOnce(confirmCompany),
  }
}
