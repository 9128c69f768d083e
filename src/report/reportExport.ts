import { t } from '@/app/i18n'
import { showFailure } from '@/api/http'
import { platform } from '@/platform'
import { useReportStore } from '@/state/report'
import { useRootStore } from '@/state/root'
import { groupChoiceRecord } from '@/state/storedKeys'
import { reportColumns } from './reportColumns'
import { reportCsv, reportFileName } from './reportCsv'

// Spreadsheets read a CSV without it in the system's legacy code page, which garbles Polish names.
const byteOrderMark = '\uFEFF'

// The group's name is kept only with the last group choice; another group gets its id.
async function groupName(groupId: number): Promise<string> {
  const last = groupChoiceRecord.decode(await platform.preferences.get(groupChoiceRecord.key))
  if (last !== null && Number(last.id) === groupId && typeof last.groupName === 'string') return last.groupName
  return String(groupId)
}

/** Hands the table as shown to the dispatcher as a CSV file; a failure is shown as a toast. */
export async function exportReport(): Promise<void> {
  const report = useReportStore()
  const headers = reportColumns.map((column) => (column.csvHeader === '' ? '' : t(column.csvHeader)))
  const text = byteOrderMark + reportCsv(report.filteredData, headers)
  const fileName = reportFileName(await groupName(useRootStore().vehicleGroupId), report.dateFrom, report.dateTo)
  try {
    await platform.fileExport.save({ fileName, text, mimeType: 'text/csv;charset=utf-8', title: t('exportReportTitle') })
  } catch {
    await showFailure('exportReportError')
  }
}
