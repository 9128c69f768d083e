import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request, WebSocket } from 'playwright-core'
import { useBrowser, type BrowserSession } from './browser'
import { lastJsonLine, ownSimulator, type OwnSimulator } from './ownSimulator'
import { chooseEnglish, fill, settled, shown } from './steps'
import { connectPeer, signInPeer, type StompPeer } from '../simulator/src/testing/stompPeer'

// The dispatcher's road while the servers fail at random (a seeded chaos for the first part of
// the run), then a calm in which the app must have recovered: every failure shown as its toast
// or none, nothing left spinning, the chat connected again within its rule, and its counts and
// conversations equal to what the server stored.

const SEED = 20241224
const CHAOS_S = 100
const browser = useBrowser(() => sim.now())
let sim: OwnSimulator
let calmAt = 0

beforeAll(async () => {
  sim = await ownSimulator(9, ['--chaos', String(SEED), '--chaos-for', String(CHAOS_S), '--chat-rate', '12'])
  // the chaos began with the simulator, a little before this
  calmAt = Date.now() + CHAOS_S * 1000
})

afterAll(async () => {
  await sim?.stop()
  const tally = lastJsonLine<Record<string, number>>(sim?.lines ?? [], 'chaos tally ')
  if (tally) console.info(`chaos events: ${JSON.stringify(tally)}`)
})

interface ChaosEvent {
  at: number
  kind: string
  where: string
  detail: string
}

/** What the simulator has reported doing so far. */
const chaosEvents = (): ChaosEvent[] =>
  sim.lines.filter((line) => line.startsWith('chaos event ')).map((line) => JSON.parse(line.slice('chaos event '.length)) as ChaosEvent)

// the toasts the app shows for each failed request, by the error text its caller passes
const toastFor: [RegExp, string][] = [
  [/\/qxms\/login$/, 'Something goes wrong with login into system!'],
  [/\/qxms\/mobiledispatcherappmaptoken$/, 'Map is not available'],
  [/\/qxms\/firms$/, 'Problem with getting companies'],
  [/\/qxms\/groups\//, 'Problem with getting groups'],
  [/\/fleetapi\/vehicles\?.*vehicleId=/, 'Problem with getting vehicle data'],
  [/\/fleetapi\/vehicles\?/, 'Something goes wrong!'],
  [/\/fleetapi\/workchart$/, 'Problem with getting chart data.'],
  [/\/fleetapi\/vehicleusagereport$/, 'Something goes wrong!'],
  [/\/qxms\/points$/, 'Problem with drawing route'],
]

function expectedToast(url: URL): string | undefined {
  const where = url.pathname + (url.pathname.endsWith('/vehicles') ? url.search : '')
  return toastFor.find(([pattern]) => pattern.test(where))?.[1]
}

interface Seen {
  path: string
  at: number
  why?: string
  failed: boolean | null
  /** the answer came whole with a good status, but its body is no JSON */
  notJson?: boolean
  toast?: string
}

/** Every fleet request of the page and whether it failed as the app sees it: no answer, an error status, or a body that is no JSON. */
function watchRequests(page: Page): () => Seen[] {
  const seen = new Map<Request, Seen>()
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (!url.pathname.startsWith('/api/')) return
    seen.set(request, { path: url.pathname, at: Date.now(), failed: null, toast: expectedToast(url) })
  })
  page.on('requestfailed', (request) => {
    const s = seen.get(request)
    if (!s) return
    s.failed = true
    s.why = request.failure()?.errorText
  })
  // an error status counts as soon as it is seen: the body of such an answer may never be reported finished
  page.on('response', (response) => {
    const s = seen.get(response.request())
    if (s && response.status() >= 400) {
      s.failed = true
      s.why = `status ${response.status()}`
    }
  })
  page.on('requestfinished', async (request) => {
    const s = seen.get(request)
    if (!s || s.failed) return
    try {
      const response = await request.response()
      if (response === null || response.status() >= 400) throw new Error(`status ${response?.status()}`)
      const text = await response.text()
      s.failed = false
      JSON.parse(text)
    } catch (err) {
      s.notJson = s.failed === false
      s.failed = true
      s.why = (err as Error).message
    }
  })
  return () => [...seen.values()]
}

interface SocketLife {
  opened: number
  connected: number | null
  closed: number | null
}

function watchSockets(page: Page): SocketLife[] {
  const lives: SocketLife[] = []
  page.on('websocket', (socket: WebSocket) => {
    const life: SocketLife = { opened: Date.now(), connected: null, closed: null }
    lives.push(life)
    socket.on('framereceived', (frame) => {
      if (life.connected === null && String(frame.payload).startsWith('CONNECTED')) life.connected = Date.now()
    })
    socket.on('close', () => (life.closed = Date.now()))
  })
  return lives
}

async function recordToasts(session: BrowserSession) {
  await session.context.addInitScript(() => {
    const toasts: { message: string; color: string; at: number }[] = []
    Object.assign(window, { __toasts: toasts })
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            const toast = node as HTMLElement & { message?: unknown; color?: unknown }
            toasts.push({ message: String(toast.message ?? ''), color: String(toast.color ?? ''), at: Date.now() })
          }
        }
      }
    })
    // the document the script first sees is not the one the page is parsed into: watch the body once it exists
    document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }))
  })
}

const toastsShown = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: { message: string; color: string; at: number }[] }).__toasts)

/** The chat as the app holds it: connection, counts and the ids of each conversation. */
const chatState = (page: Page) =>
  page.evaluate(() => {
    type Message = { id: unknown }
    type Contact = { id: unknown; unreadMessagesCount: unknown; vehicle: unknown; vehicleId: unknown }
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { state: { value: Record<string, Record<string, unknown>> } } } } } }).__vue_app__
    const state = app.config.globalProperties.$pinia.state.value
    const root = state.root as { stompClient: { connected?: boolean } | null; chatReconnectTrys: number; contactList: Contact[]; unreadMessages: number; currentChatId: unknown; chatRooms: Record<string, Message[]> }
    const all = ((state.chat?.searchBase as Contact[] | null | undefined) ?? root.contactList).map((c) => ({ id: Number(c.id), unread: Number(c.unreadMessagesCount) || 0, vehicle: String(c.vehicle), vehicleId: Number(c.vehicleId) }))
    const rooms = Object.fromEntries(Object.entries(root.chatRooms).map(([id, list]) => [id, list.map((m) => Number(m.id))]))
    return { connected: root.stompClient?.connected === true, trys: root.chatReconnectTrys, contacts: all, total: root.unreadMessages, currentChatId: root.currentChatId === null ? null : Number(root.currentChatId), rooms }
  })

/** Waits until the page is on one of `paths`; false after `ms`. */
async function reaches(page: Page, paths: string[], ms: number): Promise<boolean> {
  return page.waitForURL((url) => paths.includes(url.pathname), { timeout: Math.max(1, ms) }).then(() => true, () => false)
}

/** Login, company and group, retried the way a dispatcher would after each failure. */
async function signInUnderChaos(page: Page, baseUrl: string) {
  const until = Date.now() + 120_000
  while (Date.now() < until) {
    const path = new URL(page.url()).pathname
    if (path === '/tabs/vehicles') return
    if (path === '/login') {
      await fill(page, 'login', 'dyspozytor')
      await fill(page, 'password', 'demo1234')
      await fill(page, 'fleet', new URL(baseUrl).host)
      await shown(page).locator('ion-button[data-test="submit"]').click()
      await reaches(page, ['/companychoice'], 20_000)
    } else if (path === '/companychoice' || path === '/groupchoice') {
      const item = shown(page).locator(`ion-item[data-test="${path === '/companychoice' ? 'company' : 'group'}"]`).first()
      if (!(await item.waitFor({ timeout: 8000 }).then(() => true, () => false))) {
        // nothing came: back a step, whose next move loads the list anew
        await page.goBack()
        // the step before slides back in; its screen is the one to act on once it has
        await settled(page)
        continue
      }
      await item.click()
      await shown(page).locator('ion-button[data-test="select"]').click()
      await reaches(page, [path === '/companychoice' ? '/groupchoice' : '/tabs/vehicles'], 8000)
    } else {
      await reaches(page, ['/tabs/vehicles', '/login', '/companychoice', '/groupchoice'], until - Date.now())
    }
  }
  throw new Error(`still not signed in at ${page.url()}`)
}

const SPINNING = 'ion-loading, ion-spinner, ion-refresher.refresher-refreshing, ion-infinite-scroll.infinite-scroll-loading ion-infinite-scroll-content, .choice-loading'

/** Spinners the dispatcher can see: shown, with a size, inside the window (an idle pull-to-refresh waits above it). */
async function spinning(page: Page): Promise<number> {
  return page.locator(SPINNING).evaluateAll((all) =>
    all.filter((e) => {
      const box = e.getBoundingClientRect()
      const inside = box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth
      return inside && e.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    }).length,
  )
}

/** Once the answers of a screen are in (late ones take up to 5 s), nothing may be left spinning. */
async function settles(page: Page, where: string) {
  await expect.poll(() => spinning(page), { timeout: 9000, message: `something is left spinning on ${where}` }).toBe(0)
}

const cards = (page: Page) => shown(page).locator('[data-test="vehicle-card"]')
const contactCards = (page: Page) => shown(page).locator('[data-test="contact"]')

async function openChatTab(page: Page) {
  for (let entry = 0; entry < 6; entry++) {
    await page.locator('#tab-button-chat').click()
    await page.waitForURL('**/tabs/chat')
    if (await contactCards(page).first().waitFor({ timeout: 8000 }).then(() => true, () => false)) return
    await page.locator('#tab-button-vehicles').click()
    await page.waitForURL('**/tabs/vehicles')
  }
  throw new Error('the contact list never came')
}

async function openConversationOf(page: Page, vehicle: string, id: number) {
  await shown(page).locator('ion-searchbar input').fill(vehicle)
  await contactCards(page).filter({ hasText: vehicle }).first().click()
  await page.waitForURL(`**/chatroom/${id}`)
}

async function backToContacts(page: Page) {
  await shown(page).locator('[data-test="back"]').click()
  await page.waitForURL('**/tabs/chat')
  await shown(page).locator('ion-searchbar input').fill('')
}

/** The server's conversation with a driver, newest 200, as ids. */
async function storedIds(peer: StompPeer, userId: number, driverId: number): Promise<number[]> {
  peer.request('/exchange/chat.outgoing/read', 'chat.conversation', JSON.stringify({ fleetId: peer.fleetId, fleetUserId: userId, limit: 200, minMessageId: 0, userId: driverId }))
  for (;;) {
    const reply = JSON.parse((await peer.next('chat.conversation')).body) as { userId: number; messages: { id: number }[] }
    if (reply.userId === driverId) return reply.messages.map((m) => m.id)
  }
}

async function storedUnread(peer: StompPeer): Promise<Map<number, number>> {
  peer.request('/exchange/chat.outgoing/read', 'chat.userList', peer.loginText)
  const reply = JSON.parse((await peer.next('chat.userList')).body) as { contacts: { id: number; unreadMessagesCount: number }[] }
  return new Map(reply.contacts.map((c) => [c.id, c.unreadMessagesCount]))
}

describe('failing servers', () => {
  it('the road under chaos, then a recovery with the server\'s counts and conversations', async () => {
    const session = browser()
    const { page } = session
    await recordToasts(session)
    // the road counts one toast per failed request; the automatic reload fails without one, on purpose
    await session.context.addInitScript(() => localStorage.setItem('CapacitorStorage.quorvixFleetSettingsLiveRefresh', 'off'))
    const requests = watchRequests(page)
    const sockets = watchSockets(page)

    await page.goto(sim.baseUrl + '/')
    await chooseEnglish(page)
    await signInUnderChaos(page, sim.baseUrl)
    for (let i = 0; i < 8 && (await cards(page).count()) === 0; i++) {
      await shown(page).locator('[data-test="refresh"]').click()
      await cards(page).first().waitFor({ timeout: 8000 }).catch(() => undefined)
    }
    expect(await cards(page).count()).toBeGreaterThan(0)
    await settles(page, 'the vehicles')

    // the screens that ask the fleet server, three rounds
    let rounds = 0
    while (rounds < 3) {
      rounds++
      await page.locator('#tab-button-vehicles').click()
      await page.waitForURL('**/tabs/vehicles')
      // the address changes before the tab left is hidden: the refresh is the Vehicles page's once
      // that page is the one on screen (the report has a refresh of its own)
      await shown(page).locator('[data-test="show-all"]').waitFor()
      await shown(page).locator('[data-test="refresh"]').click()
      await settles(page, 'the vehicles after a refresh')
      if ((await cards(page).count()) === 0) continue
      for (const [button, path, asks] of [['open-map', '/vehicle/', '/fleetapi/vehicles'], ['open-workchart', '/workchart/', '/fleetapi/workchart']] as const) {
        const openedAt = Date.now()
        await cards(page).first().locator(`[data-test="${button}"]`).click()
        await page.waitForURL(`**${path}*`)
        // the screen's own request has its outcome (chaos holds none longer than 5 s) before nothing may spin
        await expect.poll(() => requests().some((r) => r.path.endsWith(asks) && r.at >= openedAt && r.failed !== null), { timeout: 9000, message: `the request of ${path}` }).toBe(true)
        await settles(page, path)
        await page.goBack()
        await page.waitForURL('**/tabs/vehicles')
      }
      await page.locator('#tab-button-report').click()
      await page.waitForURL('**/tabs/report')
      await settles(page, 'the report')
    }

    // the chat: two conversations, messages sent while the broker misbehaves
    await openChatTab(page)
    const withVehicle = (await chatState(page)).contacts.filter((c) => c.vehicleId !== -1 && c.vehicle.trim() !== '')
    expect(withVehicle.length).toBeGreaterThan(1)
    const talkedWith = withVehicle.slice(0, 2)
    for (const [n, contact] of talkedWith.entries()) {
      await openConversationOf(page, contact.vehicle, contact.id)
      for (let k = 0; k < 3; k++) {
        await shown(page).locator('ion-input[data-test="draft"] input').fill(`Wiadomość ${n}.${k}`)
        await shown(page).locator('ion-button[data-test="send"]').click()
        // paced, not waiting for a state: the sends spread over the broker's misbehaviour (sessions
        // cut after 4 to 30 s, frames held up to 3 s), so some go while the connection is down
        await page.waitForTimeout(2500)
      }
      // the conversation stays on screen through more of the chaos, taking what comes meanwhile
      await page.waitForTimeout(5000)
      if (n === 0) await backToContacts(page)
    }

    // the last conversation stays on screen until the chaos ends; then held-back frames drain
    // the calm comes by the simulator's own schedule at calmAt, and the frames it held back (3 s
    // at most) are out 4 s after it; nothing the page shows marks that moment, so it is waited for
    await page.waitForTimeout(Math.max(0, calmAt + 4000 - Date.now()))
    await expect.poll(async () => (await chatState(page)).connected, { timeout: 20_000 }).toBe(true)
    const lost = sockets.filter((s) => s.closed !== null && s.closed < calmAt)
    expect(lost.length, 'the broker closed the app\'s connection').toBeGreaterThan(0)
    for (const s of lost) {
      // each loss is followed by a working connection within the rule: fresh token, no pause
      const next = sockets.find((t) => t.opened >= (s.closed as number) && t.connected !== null)
      expect(next, 'a connection after a loss').toBeDefined()
      expect((next!.connected as number) - (s.closed as number)).toBeLessThan(15_000)
    }
    expect((await chatState(page)).trys).toBe(0)

    // the server's view, through a session of our own
    const endpoint = { port: sim.port }
    const who = await signInPeer(endpoint)
    const peer = await connectPeer(endpoint, who.code, who.userId)
    let compared = 0
    try {
      // the conversation on screen, and the other one opened afresh
      const check = async (driverId: number) => {
        await expect
          .poll(
            async () => {
              const room = (await chatState(page)).rooms[driverId] ?? []
              const stored = await storedIds(peer, who.userId, driverId)
              const oldest = Math.min(...room)
              const expected = stored.filter((id) => id >= oldest).sort((a, b) => a - b)
              return { duplicates: room.length - new Set(room).size, missing: expected.filter((id) => !room.includes(id)), extra: room.filter((id) => !stored.includes(id)), held: room.length }
            },
            { timeout: 15_000 },
          )
          .toMatchObject({ duplicates: 0, missing: [], extra: [] })
        compared += ((await chatState(page)).rooms[driverId] ?? []).length
      }
      await check(talkedWith[1].id)
      await backToContacts(page)
      await openConversationOf(page, talkedWith[0].vehicle, talkedWith[0].id)
      await check(talkedWith[0].id)
      await backToContacts(page)

      // every listed contact's unread count as the server has it, and the total their sum
      await expect
        .poll(
          async () => {
            const app = await chatState(page)
            const stored = await storedUnread(peer)
            return {
              differing: app.contacts.filter((c) => stored.get(c.id) !== c.unread).map((c) => ({ id: c.id, app: c.unread, server: stored.get(c.id) })),
              total: app.total === app.contacts.reduce((sum, c) => sum + Math.max(0, c.unread), 0),
            }
          },
          { timeout: 20_000 },
        )
        .toEqual({ differing: [], total: true })
    } finally {
      await peer.client.deactivate()
    }
    expect(compared).toBeGreaterThan(0)
    const events = chaosEvents()
    const byKind = events.reduce<Record<string, number>>((all, e) => ({ ...all, [e.kind]: (all[e.kind] ?? 0) + 1 }), {})
    console.info(`chaos: ${events.length} events survived ${JSON.stringify(byKind)}; ${compared} messages compared after recovery; ${lost.length} ended connections followed by a new one`)

    // every failure the app saw has its toast, and no toast stands without one
    await expect.poll(() => requests().filter((r) => r.failed === null).map((r) => r.path), { message: 'fleet requests without an outcome' }).toEqual([])
    const failed = requests().filter((r) => r.failed === true)
    expect(failed.length, 'the chaos failed some fleet requests').toBeGreaterThan(0)
    const paths = requests().reduce<Record<string, string>>((all, r) => {
      const key = r.path.replace('/api/qxservernew', '').replace(/\/\d+$/, '/…')
      const [ok, bad] = (all[key] ?? '0/0').split('/').map(Number)
      return { ...all, [key]: `${ok + (r.failed ? 0 : 1)}/${bad + (r.failed ? 1 : 0)}` }
    }, {})
    console.info(`chaos: fleet requests (answered/failed) ${JSON.stringify(paths)}, rounds ${rounds}`)
    // the company choice reads the firms text itself, and a text that is no JSON is an empty list, without a toast
    const silent = (r: Seen) => r.notJson === true && r.path.endsWith('/qxms/firms')
    const expectedToasts = failed.flatMap((r) => (r.toast && !silent(r) ? [r.toast] : [])).sort()
    const toasts = await toastsShown(page)
    const shownToasts = toasts.filter((t) => t.color === 'danger').map((t) => t.message).sort()
    const chaosStart = calmAt - CHAOS_S * 1000
    // the page runs on the simulator's clock: its toast times are brought to this process's
    const pageAhead = sim.now().getTime() - Date.now()
    const httpEvents = events
      .filter((e) => e.where.startsWith('/'))
      .map((e) => `${chaosStart + e.at} ~ server: ${e.kind} ${e.where} ${e.detail}`)
    const timeline = [...httpEvents, ...requests().map((r) => `${r.at} ${r.path} ${r.failed ? `failed: ${r.why}` : r.failed === null ? 'no outcome' : 'answered'} (${r.toast})`), ...toasts.map((t) => `${t.at - pageAhead} toast ${t.color}: ${t.message}`)].sort()
    expect(shownToasts, timeline.join('\n')).toEqual(expectedToasts)
    expect(await spinning(page), 'something is left spinning').toBe(0)
    expect(session.problems.filter((p) => !p.includes('Failed to load resource') && !p.includes('WebSocket'))).toEqual([])
  }, 240_000)
})
