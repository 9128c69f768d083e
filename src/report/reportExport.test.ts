/*
 * Runs the export from the report store's rows and the stored group choice through to the file
 * that reaches the fake file export. The cases start from the same German setup, two vehicles and
 * a search for kr, and change at most one thing: the group id or the outcome of the save.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the list its factory closes over is hoisted along with
 * it.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@ionic/vue', () => ({
  isPlatform: () => false,
  toastController: { create: async (options: { message: string; color: string }) => ({ present: async () => void toasts.push(`${options.color}: ${options.message}`) }) },
}))

import { setCurrentLanguage } from '@/app/i18n'
import { usePlatformFakes, type FakePlatform } from '@/platform/fakes'
import { useReportStore } from '@/state/report'
import { useRootStore } from '@/state/root'
import { setupTestStores } from '@/testing/stores'
import { exportReport } from './reportExport'

let fakes: FakePlatform

beforeEach(async () => {
  fakes = usePlatformFakes()
  setupTestStores()
  // Emptied in place, because the mock holds on to this very array.
  toasts.length = 0
  setCurrentLanguage('DE')
  useRootStore().vehicleGroupId = 8
  // The id has to equal the store's vehicleGroupId, or the name Süd would not reach the file name.
  await fakes.preferences.set('companyGroupChoiceLastUserDecision', JSON.stringify({ id: 8, groupName: 'Süd' }))
  const report = useReportStore()
  report.dateFrom = new Date('2026-12-01T00:00:00')
  report.dateTo = new Date('2026-12-02T10:00:00')
  report.vehicleUsageReport = [{ vehicleName: 'WX 1', distanceInKm: 5 }, { vehicleName: 'KR 2', distanceInKm: 7 }]
  report.searchPhrase = 'kr'
})

describe('report export', () => {
  it('hands over the table as shown, raw, under the headers of the current language with the units of the raw figures, named after group and range', async () => {
    await exportReport()
    expect(fakes.fileExport.saved).toHaveLength(1)
    const [file] = fakes.fileExport.saved
    expect(file).toMatchObject({ fileName: 'Süd_2026-12-01_2026-12-02.csv', mimeType: 'text/csv;charset=utf-8', title: 'Fahrzeugnutzungsbericht' })
    const lines = file.text.replace(/^\uFEFF/, '').split('\r\n')
    expect(lines[0]).toBe(',Fahrzeug,Strecke (km),Durchschn. Kraftstoffverbrauch laut CAN (l/100km),Durchschn. Kraftstoffverbrauch laut Tanksonden (l/100km),Kilometerstand am Anfang (m),Kilometerstand am Ende (m),Verbrauchte Kraftstoffmenge laut CAN (l),Verbrauchte Kraftstoffmenge laut Tanksonden (l)')
    // KR 2 is the second vehicle but gets number 1, since numbering follows the filter. Its six
    // absent figures become empty fields, and the closing CRLF leaves the empty string at the end.
    expect(lines.slice(1)).toEqual(['1,KR 2,7,,,,,,', ''])
    expect(file.text.startsWith('\uFEFF')).toBe(true)
  })

  it('names the file by the group id when the stored choice is of another group', async () => {
    // The stored choice still has id 8, so its name does not apply.
    useRootStore().vehicleGroupId = 9
    await exportReport()
    expect(fakes.fileExport.saved[0].fileName).toBe('9_2026-12-01_2026-12-02.csv')
  })

  it('says so when the file could not be handed over', async () => {
    fakes.fileExport.fail = true
    await exportReport()
    expect(toasts).toEqual(['danger: Der Bericht konnte nicht exportiert werden'])
  })
})
