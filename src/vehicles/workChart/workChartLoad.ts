import { requestWorkChart } from '@/api/requests'
import { buildWorkChartGroups, chartDay, dayToSeconds, type TimeSpanRecord, type TimeSummaryRecord } from '@/vehicles/workChart/workChartBars'
import { useRootStore } from '../../state/root'

interface WorkChartAnswer {
  timeSpans?: TimeSpanRecord[] | null
  timeSummary?: TimeSummaryRecord[] | null
}

/**
 * Loads the chart of the vehicle for `workChartDate`. The old chart is emptied first, so no
 * other vehicle's or day's bars show while the load is out or after it failed.
 */
export async function loadWorkChart(vehicleId: number): Promise<void> {
  const root = useRootStore()
  // the answer of a load that a later one (or a logout) has overtaken is dropped
  const ticket = Symbol('work chart load')
  root.workChartLoad = ticket
  const day = chartDay(root.workChartDate)
  root.workChartData = {}
  root.timeSummary = null
  root.workChartShownDay = day
  const answer = (await requestWorkChart(root, vehicleId, dayToSeconds(day), root.fleetUrl, 'workChartError')) as WorkChartAnswer | undefined
  if (ticket !== root.workChartLoad || !answer || typeof answer !== 'object') return
  const spans = Array.isArray(answer.timeSpans) ? answer.timeSpans : []
  root.timeSummary = Array.isArray(answer.timeSummary) ? answer.timeSummary : []
  root.workChartData = buildWorkChartGroups(spans)
}

/**
 * After the picker closed without a Select: the tapped day gives way to the day whose chart is on
 * show (or loading), so the caption never names a day the bars are not of.
 */
export function keepShownDay(): void {
  const root = useRootStore()
  const shown = root.workChartShownDay
  if (shown === null || shown === chartDay(root.workChartDate)) return
  root.workChartDate = shown
}
