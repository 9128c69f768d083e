// B12: the Vehicles tab's refresh button with 5,000 vehicles: the same vehicles request the
// automatic refresh of a live fleet sends, timed from the tap to the list settled again.
import type { Browser } from 'playwright-core'
import { answerEnds, quiet, until } from '../lib/browser'
import { shown, signedIn } from '../lib/signIn'
import { ms, spread, summarise } from '../lib/stats'
import type { Row } from '../lib/table'
import { appCard } from './vehicles'

/**
 * Times in ms, both measured from the tap; `longest` is 0 when no long task overlapped the reload.
 */
interface ReloadResult {
  settledMs: number
  answerMs: number
  longest: number
}

/**
 * Signs in afresh for each run and closes that session however the run ends. Null means the cards
 * never showed within 60 s, there was no refresh button, or no new answer followed the tap.
 */
async function reloadOnce(browser: Browser, base: string): Promise<ReloadResult | null> {
  const app = await signedIn(browser, base, { cards: appCard })
  try {
    const { page } = app
    if (!(await until(page, (probe) => probe.cardsVisibleAt !== null, 60_000))) return null
    await quiet(page, 1000)
    const button = shown(page).locator('ion-button[data-test="refresh"]')
    if ((await button.count()) === 0) return null
    const answers = () => answerEnds(page, '/fleetapi/vehicles?')
    // Counted before the tap, so that answers from the sign-in are not taken for the reload's:
    // with 2 here, the loop below waits for a third.
    const before = (await answers()).length
    await page.evaluate(() => ((window as unknown as { benchProbe: { longTasks: unknown[] } }).benchProbe.longTasks = []))
    await button.click()
    const tapped = (await app.probe()).inputAt
    const deadline = Date.now() + 60_000
    let arrived: number[] = []
    // The 50 ms poll only notices the answer; its time comes from the page's own record, so the
    // polling step does not blur `answerMs`.
    while ((arrived = await answers()).length <= before && Date.now() < deadline) await page.waitForTimeout(50)
    if (arrived.length <= before) return null
    const answerEnd = arrived[arrived.length - 1]
    const settled = await quiet(page, 500, answerEnd, 60_000)
    // Keeps tasks that overlap the span from tap to settled. With a tap at 1000, a task from 980
    // lasting 60 ms counts, at its full 60.
    const tasks = (await app.probe()).longTasks.filter((t) => t.start + t.duration >= tapped && t.start <= settled)
    return { settledMs: settled - tapped, answerMs: answerEnd - tapped, longest: Math.max(0, ...tasks.map((t) => t.duration)) }
  } finally {
    await app.close()
  }
}

export async function reloadBenchmark(c: { browser: Browser; base: string; vehicleCount: number; runs: number }): Promise<Row> {
  const results: ReloadResult[] = []
  for (let i = 0; i < c.runs; i++) {
    const r = await reloadOnce(c.browser, c.base)
    // One null run ends the benchmark and drops the results gathered before it.
    if (!r) return { id: 'B12', what: `reload of ${c.vehicleCount} vehicles`, app: 'n/a (screen missing)', reference: '', figure: '', goal: 'for the record' }
    results.push(r)
  }
  const settled = summarise(results.map((r) => r.settledMs))
  return {
    id: 'B12',
    what: `reload of ${c.vehicleCount} vehicles: refresh tap to the list settled; longest task`,
    app: `${spread(settled, ms)}; longest task ${ms(summarise(results.map((r) => r.longest)).median)}`,
    reference: `answer in after ${ms(summarise(results.map((r) => r.answerMs)).median)}`,
    figure: '',
    goal: 'for the record',
  }
}
