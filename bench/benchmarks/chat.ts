// B5: a burst of driver messages while the Chat tab is open, against a bare STOMP page.
import type { Browser, Page } from 'playwright-core'
import { dispatcherDestination } from '../../simulator/src/chat/chatService'
import type { Simulator } from '../../simulator/src/server'
import { phone, quiet } from '../lib/browser'
import { shown, signedIn } from '../lib/signIn'
import { ms } from '../lib/stats'
import type { Row } from '../lib/table'

export const burst = { messages: 1000, withinMs: 1000 }

/** The contacts write the burst's messages in turn, to dispatcher `to`; resolves when all are sent. */
export function writeBurst(sim: Simulator, drivers: number[], to: number): Promise<void> {
  const ticks = 100
  const perTick = Math.ceil(burst.messages / ticks)
  let sent = 0
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      for (let i = 0; i < perTick && sent < burst.messages; i++, sent++) sim.chat.driverWrites(drivers[sent % drivers.length], `message ${sent}`, to)
      if (sent >= burst.messages) {
        clearInterval(timer)
        resolve()
      }
    }, burst.withinMs / ticks)
  })
}

/**
 * Waits until the count has grown by the burst. Until then the page may still be taking messages
 * in without changing the screen (another connection's frames come first), which would read as settled.
 */
export async function allCounted(readCount: () => Promise<number>, before: number): Promise<void> {
  const deadline = Date.now() + 20_000
  while ((await readCount()) - before < burst.messages && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100))
}

interface BurstResult {
  counted: number
  longest: number
  over100: number
  /** from the first message to the last change on screen */
  settledMs: number
  /** from the last message sent to the first frame after the last change on screen */
  afterEndMs: number
}

/**
 * Clears the page's long tasks, writes the burst and gives its start and end on the page's clock.
 * The end is the start plus the time the burst took here: a page still busy with the burst would
 * answer a question about its clock only once free, which read the end seconds late.
 */
export async function timedBurst(page: Page, sim: Simulator, drivers: number[], to: number): Promise<{ start: number; end: number }> {
  const start = await page.evaluate(() => {
    const probe = (window as unknown as { benchProbe: { longTasks: unknown[] } }).benchProbe
    probe.longTasks = []
    return performance.now()
  })
  const sending = performance.now()
  await writeBurst(sim, drivers, to)
  return { start, end: start + (performance.now() - sending) }
}

async function measureBurst(page: Page, sim: Simulator, drivers: number[], to: number, readCount: () => Promise<number>): Promise<BurstResult> {
  const before = await readCount()
  const { start, end } = await timedBurst(page, sim, drivers, to)
  await allCounted(readCount, before)
  // a list busy for tens of seconds after the burst must not be read as settled at the default timeout
  const settled = await quiet(page, 500, start, 90_000)
  const counted = (await readCount()) - before
  const tasks = await page.evaluate(() => (window as unknown as { benchProbe: { longTasks: { duration: number }[] } }).benchProbe.longTasks.map((t) => t.duration))
  return { counted, longest: Math.max(0, ...tasks), over100: tasks.filter((d) => d > 100).length, settledMs: settled - start, afterEndMs: Math.max(0, settled - end) }
}

export interface ChatContext {
  browser: Browser
  base: string
  sim: Simulator
  contacts: number
  fleetId: number
  userId: number
  brokerToken: () => Promise<string>
}

// the tab's name is a property of the element, not an attribute: find it by its label
const chatTab = (page: Page) => page.locator('ion-tab-button').filter({ hasText: 'Chat' })

// read in the page, which answers once it is free again, so a busy moment is not read as 0
export const badgeCount = (page: Page) => () =>
  page.evaluate(() => {
    const tab = [...document.querySelectorAll('ion-tab-button')].find((t) => t.textContent?.includes('Chat'))
    return Number(tab?.querySelector('ion-badge')?.textContent ?? 0) || 0
  })

export async function chatBenchmark(c: ChatContext): Promise<Row> {
  const drivers = ((c.sim.chat.contactsOf(c.userId) ?? []) as { id: number }[]).map((d) => d.id)
  const limit = await phone(c.browser)
  let limitResult: BurstResult
  try {
    const login = JSON.stringify({ fleetId: c.fleetId, userId: c.userId })
    const query = new URLSearchParams({
      broker: c.base.replace(/^https/, 'wss') + '/ws',
      host: 'mobile-chat',
      login,
      passcode: await c.brokerToken(),
      destination: dispatcherDestination(c.fleetId, c.userId),
    })
    await limit.page.goto(`${c.base}/limits/chat.html?${query}`)
    await limit.page.waitForFunction(() => (window as unknown as { benchSubscribed?: boolean }).benchSubscribed === true, undefined, { timeout: 20_000 })
    limitResult = await measureBurst(limit.page, c.sim, drivers, c.userId, async () => Number(await limit.page.locator('[data-test="unread"]').textContent()))
  } finally {
    await limit.close()
  }
  const longest = (r: BurstResult) => (r.longest > 0 ? `longest task ${ms(r.longest)}` : 'no task over 50 ms')
  const reference = `limit: ${limitResult.counted} counted, ${longest(limitResult)}, settled ${ms(limitResult.afterEndMs)} after the end`
  const goal = 'all counted; no task > 100 ms; settled ≤ 1.5 s after the end'
  const app = await signedIn(c.browser, c.base)
  try {
    const tab = chatTab(app.page)
    if ((await tab.count()) === 0) return { id: 'B5', what: `${burst.messages} messages in 1 s, ${c.contacts} contacts`, app: 'n/a (screen missing)', reference, figure: '', goal }
    await tab.click()
    await app.page.waitForURL('**/tabs/chat')
    // the contact list arrives over the broker; give it time to be drawn
    await quiet(app.page, 1000)
    // the rows are plain elements, not the kit's items
    const drawn = await shown(app.page).locator('[data-test="contact"]').count()
    const r = await measureBurst(app.page, c.sim, drivers, c.userId, badgeCount(app.page))
    return {
      id: 'B5',
      what: `${burst.messages} messages in 1 s, ${c.contacts} contacts`,
      app: `${r.counted} counted, ${longest(r)}, ${r.over100} over 100 ms, settled ${ms(r.afterEndMs)} after the end (${ms(r.settledMs)} after the start)${drawn === 0 ? ' (Chat screen missing)' : ''}`,
      reference,
      figure: '',
      goal,
      met: r.counted === burst.messages && r.over100 === 0 && r.afterEndMs <= 1500,
    }
  } finally {
    await app.close()
  }
}
