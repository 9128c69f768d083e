// @vitest-environment node
/// <reference types="node" />
// The chat store with the real STOMP client against the fleet simulator's broker and chat
// service, from the broker token to the echo of a sent message.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { Client } from '@stomp/stompjs'

// the app's request module shows failures as toasts; nothing here should fail, and Node has no DOM
vi.mock('@ionic/vue', () => ({
  isPlatform: () => false,
  toastController: {
    create: async (options: { message: string }) => {
      throw new Error(`not expected in this test: a failure toast "${options.message}"`)
    },
  },
}))

import { usePlatformFakes, type FakePlatform } from '@/platform/fakes'
import { setupTestStores } from '@/testing/stores'
import { afterAction as after, fetchTrusting } from '@/testing/chatPeers'
import { useChatStore } from '@/state/chat'
import { useRootStore } from '@/state/root'
import { installPlatform, type StompClientFactory } from '@/platform'
import type { ContactRecord } from '@/broker/chatRecords'

// The simulator is loaded by path at run time, so the app's type check does not take in its
// Node sources; these are the few members used here.
interface TestSimulator {
  url: string
  certificate: { cert: string }
  fleet: { drivers: Array<{ id: number; vehicleId: number | null }> }
  chat: { driverWrites(driverId?: number, text?: string, toId?: number): unknown }
  stop(): Promise<void>
}
interface Harness {
  startTestSimulator(overrides?: Record<string, unknown>): Promise<TestSimulator>
  signIn(sim: TestSimulator): Promise<{ code: string; userId: number }>
}

const harnessUrl = new URL('../../simulator/src/testing/harness.ts', import.meta.url)
const simulatorPresent = existsSync(fileURLToPath(harnessUrl))

const rank = (c: ContactRecord) => (c.unreadMessagesCount !== 0 ? 0 : 2) + (c.isActive ? 0 : 1)

describe.skipIf(!simulatorPresent)('chat against the fleet simulator', () => {
  let sim: TestSimulator
  let session: { code: string; userId: number }
  let fakes: FakePlatform
  let stompClients: StompClientFactory

  beforeAll(async () => {
    const harness = (await import(/* @vite-ignore */ harnessUrl.href)) as Harness
    // drivers read quickly and never answer, so nothing arrives that the test did not cause
    sim = await harness.startTestSimulator({ readDelayMs: [20, 40], answerChance: 0 })
    session = await harness.signIn(sim)

    vi.stubGlobal('fetch', fetchTrusting(sim.certificate.cert))
    const wsUrl = sim.url.replace(/^https:/, 'wss:') + '/ws'
    stompClients = (config) =>
      new Client({ ...config, webSocketFactory: () => new WebSocket(wsUrl, ['v12.stomp', 'v11.stomp'], { ca: sim.certificate.cert }) })
  })

  // every test starts signed in with fresh stores and platform, and no connection yet
  beforeEach(async () => {
    fakes = usePlatformFakes()
    installPlatform({ stompClients })
    setupTestStores()
    await fakes.preferences.set('code', JSON.stringify({ code: session.code, date: new Date().toISOString() }))
    await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
    const root = useRootStore()
    root.fleetUrl = sim.url
    root.userData = { code: session.code, userId: session.userId, hasChatModulePermission: true }
  })

  afterEach(async () => {
    await useRootStore().stompClient?.deactivate()
  })

  afterAll(async () => {
    vi.unstubAllGlobals()
    await sim?.stop()
  })

  /** Connected, with the contact list in activity order. */
  async function connected() {
    const activity = after('setActiveContactList')
    expect(await useChatStore().getMQCode('chatConnectionError')).toBe(true)
    await activity
    return useRootStore()
  }

  /** Connected, with the conversation of the first contact open. */
  async function inConversation() {
    const root = await connected()
    const driverId = root.contactList[0].id
    const page = after('setConversation')
    await useChatStore().openConversation(driverId)
    await page
    return { root, driverId }
  }

  it('connects with a fresh token and builds the contact list in activity order', async () => {
    const root = useRootStore()
    const activity = after('setActiveContactList')
    expect(await useChatStore().getMQCode('chatConnectionError')).toBe(true)
    expect(root.mQCode).not.toBe('')
    expect(root.fleetId).toBe(12)
    await activity

    // with vehicles shown first, drivers without a vehicle are left out
    const expected = sim.fleet.drivers.filter((d) => d.vehicleId !== null).map((d) => d.id)
    expect(root.contactList.map((c) => c.id).sort((a, b) => a - b)).toEqual([...expected].sort((a, b) => a - b))
    const ranks = root.contactList.map(rank)
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b))
    expect(root.lazyContactList).toEqual(root.contactList.slice(0, 20))
    expect(root.unreadMessages).toBe(root.contactList.reduce((sum, c) => sum + c.unreadMessagesCount, 0))
    expect(root.chatReconnectTrys).toBe(0)
  })

  it('opens a conversation: the newest page, oldest first, on its route', async () => {
    const root = await connected()
    const driverId = root.contactList[0].id
    const page = after('setConversation')
    await useChatStore().openConversation(driverId)
    await page
    const held = root.chatRooms[driverId]
    expect(held.length).toBeGreaterThan(0)
    expect(held.length).toBeLessThanOrEqual(20)
    expect(held.map((m) => m.id)).toEqual([...held.map((m) => m.id)].sort((a, b) => a - b))
    expect(root.currentChatId).toBe(driverId)
    expect(root.router.currentRoute.value.fullPath).toBe(`/chatroom/${driverId}`)
  })

  it('a sent message comes back as the echo, and the driver then reads it', async () => {
    const { root, driverId } = await inConversation()
    const text = 'Proszę o status <b>pilne</b> 🚚'
    const echo = after('onMessageReceived')
    const read = after('markMessageReceivedAndDisplayed')
    useChatStore().sendMessage(driverId, text)
    await echo

    const last = root.chatRooms[driverId].at(-1)!
    expect(last).toMatchObject({ message: text, senderId: root.userData.userId, recipientId: driverId })
    expect(fakes.haptics.count).toBe(0)

    await read
    expect(root.chatRooms[driverId].at(-1)!.reciveDate).not.toBeNull()
  })

  it('a driver writing from another conversation is counted and moved to the front', async () => {
    const { root, driverId } = await inConversation()
    const other = root.contactList.find((c) => c.id !== driverId)!
    const before = other.unreadMessagesCount
    const total = root.unreadMessages
    const arrived = after('onMessageReceived')
    // addressed to this dispatcher: a driver otherwise writes to whichever desk they last spoke with
    sim.chat.driverWrites(other.id, 'Jestem na rozładunku', root.userData.userId)
    await arrived
    expect(root.contactList[0]).toMatchObject({ id: other.id, newMessage: 'Jestem n...', unreadMessagesCount: before + 1 })
    expect(root.unreadMessages).toBe(total + 1)
    expect(fakes.haptics.count).toBe(1)
  })

  it('a refused passcode is one failure, mended with a fresh token; a requested disconnect is none', async () => {
    const root = await connected()
    const chat = useChatStore()
    let failures = 0
    const stopCounting = chat.$onAction(({ name }) => {
      if (name === 'onFailure') failures++
    })
    const reconnected = after('onConnect')
    chat.stompConnect(root.stompLogin!, 'not-a-token')
    await reconnected
    expect(failures).toBe(1)
    expect(root.stompPassword).not.toBe('not-a-token')
    expect(root.chatReconnectTrys).toBe(0)

    const client = root.stompClient!
    // the client resolves only after its socket's close handler ran: a failure would be counted by now
    await client.deactivate()
    stopCounting()
    expect(failures).toBe(1)
    expect(root.stompClient).toBe(client)
  })
})
