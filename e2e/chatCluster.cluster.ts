// The chat on three RabbitMQ nodes behind haproxy: two desks in browsers of their own, drivers
// writing through the control channel and the desks through their pages, while one node is killed
// and later started again. Run once by `npm test` (`--project rabbitmq-cluster`), not per profile.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { join } from 'node:path'
import { openBrowser, type BrowserSession } from './browser'
import { control, type ControlDriver } from './control'
import { root } from './simulatorProcess'
import { chooseEnglish, chooseFirstCompanyAndGroup, fill, setToggle, shown, storeMember } from './steps'

interface ClusterNode {
  nodeName: string
}
interface ClusterScripts {
  clusterSettings(): { nodes: ClusterNode[] }
  clusterCtl(node: ClusterNode, args: string[]): string
  killClusterNode(node: ClusterNode): void
  startClusterNode(node: ClusterNode): Promise<unknown>
}
interface RoomMessage {
  id: number | string
  senderId: number | string
  recipientId: number | string
  message: string
}

const cluster = inject('rabbitmqCluster')
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/** the app's reconnection pauses: about 1 s, then 2 s, each a quarter either way (src/state/chat.ts) */
const FIRST_TWO_PAUSES_MS = 1250 + 2500

interface Desk {
  login: string
  userId: number
  session: BrowserSession
  page: Page
  drivers: number[]
  /** what this desk's drivers and the desk itself wrote, by driver */
  expected: Map<number, string[]>
  /** when the chat went offline and came back, as the page's store shows it */
  outages: Array<{ from: number; to: number | null }>
}

async function firstStartAs(page: Page, baseUrl: string, login: string) {
  await page.goto(baseUrl + '/')
  await chooseEnglish(page)
  await fill(page, 'login', login)
  await fill(page, 'password', 'demo1234')
  await fill(page, 'fleet', new URL(baseUrl).host)
  await setToggle(page, 'keep', true)
  await setToggle(page, 'auto', true)
  await shown(page).locator('ion-button[data-test="submit"]').click()
  await page.waitForURL('**/companychoice')
  await chooseFirstCompanyAndGroup(page)
}

/** Calls an action of one of the page's stores. */
function storeAction<T>(page: Page, store: string, action: string, args: unknown[]): Promise<T> {
  return page.evaluate(
    async ([storeName, actionName, actionArgs]) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, (...a: unknown[]) => unknown>> } } } } }).__vue_app__
      return (await app.config.globalProperties.$pinia._s.get(storeName)![actionName](...actionArgs)) as unknown
    },
    [store, action, args] as const,
  ) as Promise<T>
}

/** Drops what the page holds of a conversation and asks the server for its newest 100 messages, as opening it does. */
async function reloadConversation(page: Page, driverId: number) {
  await page.evaluate((id) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { state: { value: { root: { chatRooms: Record<string, unknown> } } } } } } } }).__vue_app__
    delete app.config.globalProperties.$pinia.state.value.root.chatRooms[id]
  }, driverId)
  await storeAction(page, 'chat', 'getConversation', [100, driverId, 0])
}

const rooms = (page: Page) => storeMember<Record<string, RoomMessage[]>>(page, 'root', 'chatRooms')

/**
 * The nodes each user's channels are on: the chat service's, or a desk's login (a Web-STOMP
 * connection is listed only by its channel; each desk has two, the app's and the notifying one's).
 */
function connectionNodes(scripts: ClusterScripts, ask: ClusterNode): Map<string, string[]> {
  const byUser = new Map<string, Set<string>>()
  for (const line of scripts.clusterCtl(ask, ['list_channels', '-q', '--no-table-headers', 'pid', 'user']).split('\n')) {
    const [pid, user] = line.split('\t')
    const node = /^<([^.]+)\./.exec(pid ?? '')?.[1]
    if (!node || !user) continue
    byUser.set(user, (byUser.get(user) ?? new Set()).add(node))
  }
  return new Map([...byUser].map(([user, nodes]) => [user, [...nodes]]))
}

/**
 * The node of each app connection: the app asks on a reply queue ("/temp-queue/"), which the
 * broker makes on the node of the connection that asked; the notifying connection asks nothing.
 */
function appConnectionNodes(scripts: ClusterScripts, ask: ClusterNode): string[] {
  return scripts
    .clusterCtl(ask, ['list_queues', '-p', 'mobile-chat', '-q', '--no-table-headers', 'name', 'pid'])
    .split('\n')
    .filter((line) => line.startsWith('amq.gen-'))
    .map((line) => /\t<([^.]+)\./.exec(line)?.[1] ?? '')
}

/** In the page: notes each change of the chat store's offline state, checked every 10 ms. */
function noteOfflineChanges(): void {
  const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { state: { value: Record<string, Record<string, unknown>> } } } } } }).__vue_app__
  const state = app.config.globalProperties.$pinia.state
  const changes: boolean[] = []
  let last: unknown = state.value.chat?.offline
  setInterval(() => {
    const now = state.value.chat?.offline
    if (now === last) return
    last = now
    changes.push(now === true)
  }, 10)
  Object.assign(window, { offlineChanges: changes })
}

describe.skipIf(cluster.skip !== '')(`the chat on a RabbitMQ cluster${cluster.skip ? ` (skipped: ${cluster.skip})` : ''}`, () => {
  let scripts: ClusterScripts
  let nodes: ClusterNode[]
  const desks: Desk[] = []
  let watching = true
  let watcher: Promise<void> = Promise.resolve()

  let signedIn: Promise<void> | undefined
  /** Both desks signed in, once for the file (in a test: the sign-in steps poll). */
  const ready = () => (signedIn ??= signInBoth())

  beforeAll(async () => {
    scripts = (await import(/* @vite-ignore */ join(root, 'scripts', 'rabbitmqCluster.mjs'))) as ClusterScripts
    nodes = scripts.clusterSettings().nodes
  })

  async function signInBoth() {
    await control('/drivers/auto-read', { on: true })
    for (const [login, userId] of [
      ['dyspozytor', 345],
      ['spedytor', 347],
    ] as const) {
      const session = await openBrowser()
      const desk: Desk = { login, userId, session, page: session.page, drivers: [], expected: new Map(), outages: [] }
      desks.push(desk)
      await firstStartAs(session.page, session.baseUrl, login)
      await expect
        .poll(() => storeMember<unknown[]>(session.page, 'root', 'contactList').then((l) => l.length), { timeout: 15_000 })
        .toBeGreaterThan(0)
        .catch(async (err: Error) => {
          const frames = session.wire.framesSent.map((f) => f.split('\n', 1)[0] + ' ' + (/destination:(.*)/.exec(f)?.[1] ?? ''))
          throw new Error(`${login}'s contact list: ${err.message}; offline ${String(await storeMember(session.page, 'chat', 'offline'))}; sent ${frames.join(', ')}; ${session.problems.join('; ')}`)
        })
      const { drivers } = await control<{ drivers: ControlDriver[] }>(`/drivers?userId=${userId}`)
      desk.drivers = drivers.slice(0, 5).map((d) => d.id)
    }
    // Each page notes every change of the chat's offline state as it happens; here the notes are
    // read every 100 ms, for as long as the file runs. Reading the state itself that often missed
    // a short outage on a busy machine.
    for (const desk of desks) await desk.page.evaluate(noteOfflineChanges)
    watcher = (async () => {
      while (watching) {
        for (const desk of desks) {
          const changes = await desk.page.evaluate(() => (window as unknown as { offlineChanges?: boolean[] }).offlineChanges?.splice(0) ?? []).catch(() => [])
          for (const offline of changes) {
            const last = desk.outages.at(-1)
            if (offline && (!last || last.to !== null)) desk.outages.push({ from: performance.now(), to: null })
            if (!offline && last && last.to === null) last.to = performance.now()
          }
        }
        await sleep(100)
      }
    })()
  }

  afterAll(async () => {
    watching = false
    await watcher
    for (const desk of desks) await desk.session.close()
  })

  /**
   * Drivers write through the control channel and both desks through their pages until `stop`
   * resolves, the kill included: a desk's message typed as its socket dies, or while it is
   * offline, waits in the app's outbox and must still show exactly once.
   */
  function conversation(tag: string) {
    let running = true
    let n = 0
    const drivers = async () => {
      const all = desks.flatMap((d) => d.drivers)
      while (running) {
        const driverId = all[n % all.length]
        const text = `${tag} driver ${driverId} #${n++}`
        const { message } = await control<{ message: { recipientId: number } }>(`/drivers/${driverId}/message`, { text })
        const desk = desks.find((d) => d.userId === message.recipientId)!
        desk.expected.set(driverId, [...(desk.expected.get(driverId) ?? []), text])
        await sleep(250)
      }
    }
    const desk = async (d: Desk) => {
      let i = 0
      while (running) {
        const driverId = d.drivers[i % d.drivers.length]
        const text = `${tag} ${d.login} #${i++}`
        expect(await storeAction<boolean>(d.page, 'chat', 'sendMessage', [driverId, text]), `${d.login} took ${text}`).toBe(true)
        d.expected.set(driverId, [...(d.expected.get(driverId) ?? []), text])
        await sleep(400)
      }
    }
    const loops = Promise.all([drivers(), ...desks.map(desk)])
    return {
      async stop() {
        running = false
        await loops
        // what the desks typed last waits for its echo, or for the check after a reconnection
        for (const desk of desks) {
          await expect
            .poll(() => storeMember<unknown[]>(desk.page, 'chat', 'outbox').then((o) => o.length), { timeout: 20_000, message: `${desk.login}: messages still waiting for their echo` })
            .toBe(0)
        }
      },
    }
  }

  /** Everything written shows once, the counts are the server's, and neither desk holds the other's messages. */
  async function checkDesks(tag: string) {
    for (const desk of desks) {
      const { drivers } = await control<{ drivers: ControlDriver[] }>(`/drivers?userId=${desk.userId}`)
      const server = new Map(drivers.map((d) => [d.id, d.unreadMessagesCount]))
      await expect
        .poll(async () => {
          const contacts = await storeMember<ControlDriver[]>(desk.page, 'root', 'contactList')
          return contacts.filter((c) => Number(c.unreadMessagesCount) !== server.get(c.id)).map((c) => c.id)
        }, { message: `${desk.login}: contacts whose unread count is not the server's` })
        .toEqual([])
      expect(await storeMember<number>(desk.page, 'root', 'unreadMessages')).toBe([...server.values()].reduce((a, b) => a + b, 0))
      // only drivers the server lists for this desk
      const contacts = await storeMember<ControlDriver[]>(desk.page, 'root', 'contactList')
      expect(contacts.filter((c) => !server.has(c.id)).map((c) => c.id)).toEqual([])
    }
    for (const desk of desks) {
      const other = desks.find((d) => d !== desk)!
      for (const [driverId, texts] of desk.expected) {
        const mine = texts.filter((t) => t.startsWith(tag))
        await reloadConversation(desk.page, driverId)
        const missing = async () => {
          const room = (await rooms(desk.page))[driverId] ?? []
          return mine.filter((t) => !room.some((m) => m.message === t))
        }
        await expect.poll(missing, { message: `${desk.login}: missing from driver ${driverId}` }).toEqual([])
        const held = ((await rooms(desk.page))[driverId] ?? []).map((m) => m.message)
        expect(mine.filter((t) => held.filter((h) => h === t).length !== 1), `${desk.login}: not exactly once with driver ${driverId}`).toEqual([])
      }
      const held = Object.values(await rooms(desk.page)).flat()
      expect(held.filter((m) => Number(m.senderId) !== desk.userId && Number(m.recipientId) !== desk.userId)).toEqual([])
      const theirs = new Set([...other.expected.values()].flat())
      expect(held.filter((m) => theirs.has(m.message))).toEqual([])
    }
  }

  /** Kills `victim` mid-conversation, waits for everyone to be back, starts it again, and checks. */
  async function loseNode(tag: string, victim: ClusterNode) {
    const survivor = nodes.find((n) => n !== victim)!
    for (const desk of desks) desk.outages = []
    const talk = conversation(tag)
    await sleep(3000)
    const appsOnVictim = appConnectionNodes(scripts, survivor).filter((n) => n === victim.nodeName).length
    scripts.killClusterNode(victim)
    const killedAt = performance.now()
    // the chat service took another node
    await expect.poll(() => connectionNodes(scripts, survivor).get('chat-service') ?? [], { timeout: 15_000, interval: 250 }).toEqual([expect.not.stringMatching(victim.nodeName)])
    await expect.poll(() => desks.every((d) => d.outages.every((o) => o.to !== null)), { timeout: 30_000 }).toBe(true)
    await sleep(3000)
    await scripts.startClusterNode(victim)
    await sleep(2000)
    await talk.stop()

    // a desk whose app connection was on the killed node lost it and came back on its first or
    // second try; one elsewhere may not have noticed at all
    expect(desks.filter((d) => d.outages.length > 0).length, 'desks that went offline').toBeGreaterThanOrEqual(appsOnVictim)
    for (const desk of desks) {
      for (const o of desk.outages) {
        expect(o.from, `${desk.login} went offline only after the kill`).toBeGreaterThanOrEqual(killedAt - 1500)
        expect(o.to! - o.from, `${desk.login} offline for`).toBeLessThan(FIRST_TWO_PAUSES_MS + 5000)
      }
    }
    await checkDesks(tag)
    return appsOnVictim
  }

  it('a node killed under the chat service: nothing lost or doubled, both desks as the server counts', async () => {
    await ready()
    const service = connectionNodes(scripts, nodes[0]).get('chat-service')?.[0]
    const victim = nodes.find((n) => n.nodeName === service)!
    expect(victim, 'the node of the chat service').toBeDefined()
    await loseNode('first', victim)
  }, 180_000)

  it("the node that holds a desk's connection killed: that desk comes back and misses nothing", async () => {
    await ready()
    const service = connectionNodes(scripts, nodes[0]).get('chat-service')?.[0]
    const apps = appConnectionNodes(scripts, nodes[0])
    expect(apps).toHaveLength(desks.length)
    // a desk's node without the chat service, if there is one: this run is about the app's side
    const name = apps.find((n) => n !== service) ?? apps[0]
    const victim = nodes.find((n) => n.nodeName === name)!
    expect(await loseNode('second', victim)).toBeGreaterThan(0)
  }, 180_000)
})
