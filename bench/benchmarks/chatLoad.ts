// B10: sign-in with a large chat contact list; B11: a burst of driver messages timed to its end.
import { writeFileSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import type { Simulator } from '../../simulator/src/server'
import { phone, quiet, until } from '../lib/browser'
import { languageChosen, shown, signedIn } from '../lib/signIn'
import { ms, summarise } from '../lib/stats'
import type { Row } from '../lib/table'
import { allCounted, badgeCount, burst, timedBurst } from './chat'

const median = (values: number[]) => summarise(values).median
type Tasks = { start: number; duration: number }[]
const longTasks = (page: Page) => page.evaluate(() => (window as unknown as { benchProbe: { longTasks: Tasks } }).benchProbe.longTasks)

/** Lengths of the root store's contact lists, read through the app's own Pinia. */
const contactCount = (page: Page) =>
  page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: { $pinia: { state: { value: Record<string, { contactList?: unknown[] }> } } } } } }).__vue_app__
    return app?.config.globalProperties.$pinia.state.value.root?.contactList?.length ?? 0
  })

/** The simulator's contact list made `count` long: the fleet's drivers, then made-up ones after them. */
function padContacts(sim: Simulator, count: number): () => void {
  const original = sim.chat.contacts
  sim.chat.contacts = (desk) => {
    const real = original.call(sim.chat, desk) as { id: number; driver: string }[]
    const top = Math.max(0, ...real.map((c) => c.id))
    const extra = Array.from({ length: Math.max(0, count - real.length) }, (_, i) => ({ ...real[i % real.length], id: top + 1 + i, driver: `Extra ${i + 1}` }))
    return [...real, ...extra].slice(0, count)
  }
  return () => (sim.chat.contacts = original)
}

interface SignInResult {
  longest: number
  shownMs: number
  answerMs: number
}

async function signInOnce(browser: Browser, base: string): Promise<SignInResult> {
  const p = await phone(browser, { preferences: languageChosen, cards: 'ion-item[data-test="company"]' })
  try {
    const { page } = p
    await page.addInitScript(() => ((window as unknown as { benchProbe: { cardCount: number } }).benchProbe.cardCount = 1))
    await page.goto(base + '/')
    const field = (name: string) => shown(page).locator(`ion-input[data-test="${name}"] input`)
    await field('login').fill('dyspozytor')
    await field('password').fill('demo1234')
    await field('fleet').fill(new URL(base).host)
    const tap = await page.evaluate(() => performance.now())
    await shown(page).locator('ion-button[data-test="submit"]').click()
    await page.waitForURL('**/companychoice', { timeout: 120_000 })
    await until(page, (probe) => probe.cardsAt !== null, 60_000)
    // the screen answering: a tap on a company as soon as it shows, to the first frame after the change it made
    await shown(page).locator('ion-item[data-test="company"]').first().click()
    const tapped = await page.evaluate(() => (window as unknown as { benchProbe: { inputAt: number } }).benchProbe.inputAt)
    const answered = await quiet(page, 300, tapped, 120_000)
    const deadline = Date.now() + 120_000
    // drivers without a vehicle are left out of the list: any list means the reply was handled
    while ((await contactCount(page)) === 0 && Date.now() < deadline) await page.waitForTimeout(100)
    await quiet(page, 1000, tap, 120_000)
    const probe = await p.probe()
    const longest = Math.max(0, ...probe.longTasks.filter((t) => t.start + t.duration >= tap).map((t) => t.duration))
    return { longest, shownMs: (probe.cardsAt ?? tap) - tap, answerMs: answered - tapped }
  } finally {
    await p.close()
  }
}

/** The smaller sign-in, a list the size the other chat benchmarks use. */
const smallerSignIn = 2000

async function signInRow(c: { browser: Browser; base: string; sim: Simulator; runs: number }, id: string, contacts: number): Promise<Row> {
  const restore = padContacts(c.sim, contacts)
  try {
    const results: SignInResult[] = []
    for (let i = 0; i < c.runs; i++) results.push(await signInOnce(c.browser, c.base))
    const longest = median(results.map((r) => r.longest))
    const answer = median(results.map((r) => r.answerMs))
    const each = (pick: (r: SignInResult) => number) => results.map((r) => ms(pick(r))).join(', ')
    return {
      id,
      what: `sign-in with ${contacts} contacts: longest task from the tap until the list is in; company choice shown, then a tap on it to the first frame after its change`,
      app: `longest ${ms(longest)} (${each((r) => r.longest)}); shown after ${ms(median(results.map((r) => r.shownMs)))}; answers in ${ms(answer)} (${each((r) => r.answerMs)})`,
      reference: '',
      figure: '',
      goal: '≤ 200 ms; answers ≤ 2 s',
      met: longest <= 200 && answer <= 2000,
    }
  } finally {
    restore()
  }
}

/** B10 at `contacts` (more than the fleet's drivers), B10a at the size of the other chat benchmarks. */
export async function chatSignInBenchmark(c: { browser: Browser; base: string; sim: Simulator; contacts: number; runs: number }): Promise<Row[]> {
  return [await signInRow(c, 'B10', c.contacts), await signInRow(c, 'B10a', smallerSignIn)]
}

// the tab's name is a property of the element, not an attribute: find it by its label
const chatTab = (page: Page) => page.locator('ion-tab-button').filter({ hasText: 'Chat' })

/** B5's burst, timed against its end: the longest task and the settle time after the last message went out. */
export async function chatBurstBenchmark(c: { browser: Browser; base: string; sim: Simulator; userId: number; contacts: number }): Promise<Row> {
  const drivers = ((c.sim.chat.contactsOf(c.userId) ?? []) as { id: number }[]).map((d) => d.id)
  const app = await signedIn(c.browser, c.base)
  try {
    const { page } = app
    await chatTab(page).click()
    await page.waitForURL('**/tabs/chat')
    await quiet(page, 1000)
    const readCount = badgeCount(page)
    const before = await readCount()
    // BENCH_CHAT_PROFILE=<file>: the page's CPU profile from the burst's start until it settled, for a look at where the time goes
    const profileTo = process.env.BENCH_CHAT_PROFILE
    const traceTo = process.env.BENCH_CHAT_TRACE
    const traced: unknown[] = []
    if (traceTo) {
      app.cdp.on('Tracing.dataCollected', ({ value }) => traced.push(...value))
      await app.cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute', transferMode: 'ReportEvents' })
    }
    if (profileTo) {
      await app.cdp.send('Profiler.enable')
      await app.cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await app.cdp.send('Profiler.start')
    }
    const { start, end } = await timedBurst(page, c.sim, drivers, c.userId)
    await allCounted(readCount, before)
    const settled = await quiet(page, 1000, start, 90_000)
    if (profileTo) writeFileSync(profileTo, JSON.stringify((await app.cdp.send('Profiler.stop')).profile))
    if (traceTo) {
      const complete = new Promise((resolve) => app.cdp.once('Tracing.tracingComplete', resolve))
      await app.cdp.send('Tracing.end')
      await complete
      writeFileSync(traceTo, JSON.stringify({ traceEvents: traced }))
    }
    const tasks = (await longTasks(page)).map((t) => t.duration)
    const longest = Math.max(0, ...tasks)
    const after = Math.max(0, settled - end)
    return {
      id: 'B11',
      what: `${burst.messages} messages in 1 s, ${c.contacts} contacts: longest task, settled after the burst's end`,
      app: `longest task ${ms(longest)}, ${tasks.filter((d) => d > 50).length} over 50 ms, settled ${ms(after)} after the end`,
      reference: '',
      figure: '',
      goal: 'no task > 50 ms; settled ≤ 1.5 s',
      met: longest <= 50 && after <= 1500,
    }
  } finally {
    await app.close()
  }
}
