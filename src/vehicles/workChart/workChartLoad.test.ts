/*
 * Checks how loading a work chart changes the root store over time: it is emptied at the start,
 * filled by the answer, and left empty after a failure. Held answers let a case act while a
 * request is still out, which is how overtaken loads and cancelled days are tested. The module
 * under test is shared by the cases, whereas the stores and toasts are set up anew before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock factory is lifted above ordinary declarations, so the array it writes to has to be
 * hoisted as well.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@ionic/vue', () => ({
  isPlatform: () => false,
  toastController: {
    create: async (options: { message: string }) => {
      toasts.push(options.message)
      return { present: async () => undefined }
    },
  },
}))

import { setCurrentLanguage } from '@/app/i18n'
import { platform } from '@/platform'
import { usePlatformFakes } from '@/platform/fakes'
import { setupTestStores } from '@/testing/stores'
import { useFakeFleet } from '@/testing/fakeFleet'
import { useRootStore } from '../../state/root'
import { keepShownDay, loadWorkChart } from './workChartLoad'

const fleet = useFakeFleet()
/**
 * One span of 3600 s whose activity number is the argument, so the group keys in the store reveal
 * which answer was kept.
 */
const chart = (gpsStatus: number) => ({
  workChart: { timeSpans: [{ gpsStatus, timeFrom: 1709622000, timeTo: 1709625600 }], timeSummary: [{ type: gpsStatus, seconds: 3600 }] },
})

let root: ReturnType<typeof useRootStore>
beforeEach(async () => {
  // Emptied in place, because the mock keeps pushing to this same array.
  toasts.length = 0
  usePlatformFakes()
  setupTestStores()
  setCurrentLanguage('EN')
  await platform.preferences.set('code', JSON.stringify({ code: 'c0de', date: new Date().toISOString() }))
  root = useRootStore()
  Object.assign(root, { fleetUrl: 'https://fleet.test', workChartDate: '2024-03-05' })
})

describe('loadWorkChart', () => {
  it('sends the day as midnight UTC of its date and groups the answer', async () => {
    fleet.answer('/fleetapi/workchart', chart(1))
    await loadWorkChart(7)
    expect(fleet.calls).toEqual([{ method: 'POST', path: '/api/qxservernew/fleetapi/workchart', query: 'code=c0de&vehicleId=7&date=1709596800', body: '{}' }])
    expect(Object.keys(root.workChartData)).toEqual(['1'])
    expect(root.timeSummary).toEqual([{ type: 1, seconds: 3600 }])
  })

  it("empties the last vehicle's chart as soon as the next load starts, and keeps it empty after a failure", async () => {
    fleet.answer('/fleetapi/workchart', chart(1))
    await loadWorkChart(7)
    fleet.fail('/fleetapi/workchart')
    // Not awaited on purpose: the next line sees the store before any answer can arrive, so the
    // clearing has to happen synchronously.
    const loading = loadWorkChart(8)
    expect([root.workChartData, root.timeSummary]).toEqual([{}, null])
    await loading
    expect([root.workChartData, root.timeSummary]).toEqual([{}, null])
    expect(toasts).toEqual(['Problem with getting chart data.'])
  })

  it('drops the answer of a load that a later one has overtaken', async () => {
    // The first request stays open while the second is answered in full. When the first answer
    // comes at last, group 3 must not replace group 2.
    const answerFirst = fleet.hold('/fleetapi/workchart')
    const first = loadWorkChart(7)
    fleet.answer('/fleetapi/workchart', chart(2))
    await loadWorkChart(8)
    answerFirst(chart(3))
    await first
    expect(Object.keys(root.workChartData)).toEqual(['2'])
  })

  it('a day chosen and then cancelled gives way to the day on show, whose bars stay', async () => {
    fleet.answer('/fleetapi/workchart', chart(1))
    await loadWorkChart(7)
    // With no other day chosen this changes nothing; after the store is set to 4 March, the second
    // call brings 5 March back.
    keepShownDay()
    expect([root.workChartDate, Object.keys(root.workChartData)]).toEqual(['2024-03-05', ['1']])
    root.workChartDate = '2024-03-04'
    keepShownDay()
    expect([root.workChartDate, Object.keys(root.workChartData)]).toEqual(['2024-03-05', ['1']])
  })

  it('a cancel while the load is out keeps the day that is loading', async () => {
    const answer = fleet.hold('/fleetapi/workchart')
    const loading = loadWorkChart(7)
    // Stands for a day tapped during the load. The cancel returns to 5 March, the day already
    // requested, so the stored day and the arriving bars agree.
    root.workChartDate = '2024-03-01'
    keepShownDay()
    answer(chart(2))
    await loading
    expect([root.workChartDate, Object.keys(root.workChartData)]).toEqual(['2024-03-05', ['2']])
  })
})
