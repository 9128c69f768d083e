/*
 * Checks that a dispatcher's request acts only for the user the broker authenticated. A table
 * tries the bare rule on pairs of header and body; then a running simulator gets whole SEND
 * frames, to show that a refused one leaves no stored message, no read mark and no reply. The
 * second part shares one simulator and compares its store before and after the refused requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestSimulator, type TestSimulator } from '../testing/harness'
import { OUTGOING, speaksFor } from './chatService'

const me = { fleetId: 12, userId: 347 }
/**
 * The header is JSON text, and the rule wants exactly these two keys with the session's own
 * values.
 */
const login = (userId: number) => `{"fleetId":12,"userId":${userId}}`

describe('a request speaks only for the user the broker authenticated', () => {
  // Which field names the dispatcher depends on the type: userId for chat.userList and
  // chat.drivers, fleetUserId otherwise. In a conversation userId is the driver, so 1 is no
  // conflict there; the text '347' is refused because the comparison is strict.
  it.each([
    ['the contact list for me', 'chat.userList', login(347), { fleetId: 12, userId: 347 }, true],
    ['the contact list for another desk', 'chat.userList', login(347), { fleetId: 12, userId: 345 }, false],
    ['activity naming nobody: answered for the session', 'chat.drivers', login(347), {}, true],
    ['activity with another fleet', 'chat.drivers', login(347), { fleetId: 13, userId: 347 }, false],
    ['a message from me', 'chat.webMessage', login(347), { fleetId: 12, fleetUserId: 347, recipientId: 1, message: 'x' }, true],
    ['a message naming another desk', 'chat.webMessage', login(347), { fleetId: 12, fleetUserId: 345, recipientId: 1, message: 'x' }, false],
    ['mark read for another fleet', 'web.markAllMessagesRead', login(347), { fleetId: 13, fleetUserId: 347, allDrivers: true }, false],
    ['a conversation with the id as text', 'chat.conversation', login(347), { fleetId: 12, fleetUserId: '347', userId: 1 }, false],
    ['a read confirmation: names nobody', 'web.receiveAndDisplay', login(347), [1, 2], true],
    ['a user-id of another desk', 'web.receiveAndDisplay', login(345), [1, 2], false],
    ['a user-id that is no login', 'chat.userList', 'spedytor', { fleetId: 12, userId: 347 }, false],
    ['no user-id: the session is who it is', 'chat.webMessage', undefined, { fleetId: 12, fleetUserId: 347, recipientId: 1, message: 'x' }, true],
    ['no type, a body naming another desk', undefined, login(347), { fleetId: 12, fleetUserId: 345 }, false],
  ])('%s', (_name, type, userId, body, allowed) => {
    expect(speaksFor(me, type, userId, body)).toBe(allowed)
  })
})

describe('the embedded path', () => {
  let sim: TestSimulator
  beforeAll(async () => {
    // Reading takes 10 s and answers are off, so no driver reaction to the sent message disturbs
    // the checks.
    sim = await startTestSimulator({ readDelayMs: [10_000, 10_000], answerChance: 0 })
  })
  afterAll(() => sim.stop())

  it("stores, marks and answers nothing for a body that names another desk, while the desk's own request goes through", () => {
    const spedytor = sim.auth.dispatcherById(347)!
    const dyspozytor = sim.auth.dispatcherById(345)!
    const hisDriver = sim.chat.driversOf(spedytor)[0]
    const unreadOf345 = () => sim.chat.driversOf(dyspozytor).reduce((n, d) => n + sim.chat.store.unread(d.id, 345).length, 0)
    const replies: string[] = []
    const session = { principal: { fleetId: 12, userId: 347 }, reply: (_to: string, type: string) => replies.push(type) }
    const send = (dest: string, type: string, body: unknown) =>
      sim.chat.handleSend(session, { command: 'SEND', headers: { destination: OUTGOING + dest, type, 'reply-to': '/temp-queue/web', 'user-id': login(347) }, body: JSON.stringify(body) })
    const before = unreadOf345()
    const stored = sim.chat.store.page(hisDriver.id, 0, 1000).length
    // With nothing unread at the start, the unchanged count below would prove nothing.
    expect(before).toBeGreaterThan(0)

    send('save', 'chat.webMessage', { fleetId: 12, fleetUserId: 345, recipientId: hisDriver.id, message: 'jako dyspozytor' })
    send('confirm', 'web.markAllMessagesRead', { fleetId: 12, fleetUserId: 345, allDrivers: true, selectedDriver: 0 })
    send('read', 'chat.userList', { fleetId: 12, userId: 345 })
    expect(sim.chat.store.page(hisDriver.id, 0, 1000)).toHaveLength(stored)
    expect(unreadOf345()).toBe(before)
    // handleSend finishes its work before it returns, so the results can be checked without
    // waiting.
    expect(replies).toEqual([])

    send('read', 'chat.userList', { fleetId: 12, userId: 347 })
    send('save', 'chat.webMessage', { fleetId: 12, fleetUserId: 347, recipientId: hisDriver.id, message: 'jako ja' })
    // Only the contact list is answered through reply; the saved message goes out through the
    // broker's publish and adds no entry here.
    expect(replies).toEqual(['chat.userList'])
    expect(sim.chat.store.page(hisDriver.id, 0, 1)[0]).toMatchObject({ senderId: 347, message: 'jako ja' })
  })
})
