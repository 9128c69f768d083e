/*
 * Drives the chat store through a fake STOMP client and checks two results: the frames it sends
 * and the state it leaves in the root store. A session starts with getMQCode, which fetches a
 * broker token and activates a client, and the test then accepts the connection by hand. From
 * there push delivers an event on the subscription and reply an answer to an earlier request,
 * while sent gathers outgoing frames until takeSent empties it. Timeouts are faked, so
 * reconnection pauses and the slices of long lists pass when a test advances the clock. Stores,
 * fakes and the token answer are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive } from 'vue'

// The broker-token request has its own tests; here it answers what each test sets, and anything
// not set up fails loudly.
const token = vi.hoisted(() => ({
  answer: (): unknown => {
    throw new Error('not expected in this test: GET mqtoken')
  },
  calls: [] as Array<{ code: string; errorText: string | null }>,
}))
// Vitest lifts this call above the imports, so the factory may use only what vi.hoisted has
// already made; an ordinary const declared up here would not exist yet when the mocked module is
// loaded.
vi.mock('@/api/requests', () => ({
  fetchBrokerToken: async (_root: unknown, code: string, errorText: string | null) => {
    // The call is recorded before the answer is asked for, so a request that fails or stays open
    // still counts in token.calls.
    token.calls.push({ code, errorText })
    return token.answer()
  },
}))

import { SESSION_REFUSED } from '@/api/http'
import { usePlatformFakes, type FakePlatform } from '@/platform/fakes'
import { setupTestStores } from '@/testing/stores'
import type { OutgoingFrame } from '@/broker'
import { installPlatform } from '@/platform'
import { fakeStompFactory, type FakeStompClient } from '@/broker/fakeStompClient'
import type { ChatMessageRecord, ContactRecord } from '@/broker/chatRecords'
import { activityOrder, messagePreview, reconnectPause, sliceRecords, useChatStore } from './chat'
import { useRootStore } from './root'

/**
 * Compared as text, so the key order matters. The 12 comes from the token answer and the 345 from
 * userData, and the same string serves as connect login and as the body of the contact and
 * activity requests.
 */
const login = '{"fleetId":12,"userId":345}'
/**
 * Ends in the fleet id and user id of the login, so a push to this destination is delivered only
 * if the store subscribed with both numbers right.
 */
const subscription = '/exchange/web.incoming/DISPATCHER.12.345'
const replyTo = '/temp-queue/web'
const contactListFrame: OutgoingFrame = { destination: '/exchange/chat.outgoing/read', headers: { 'reply-to': replyTo, type: 'chat.userList' }, body: login }
const activityFrame: OutgoingFrame = { destination: '/exchange/chat.outgoing/activity', headers: { 'reply-to': replyTo, type: 'chat.drivers' }, body: login }
/**
 * The body is passed as finished text rather than as an object, so a test also pins the key order
 * and the absence of a key such as minMessageId.
 */
const conversationFrame = (body: string): OutgoingFrame => ({
  destination: '/exchange/chat.outgoing/read',
  headers: { 'reply-to': replyTo, type: 'chat.conversation' },
  body,
})
/**
 * A confirmation has no reply-to header, unlike the requests above, and its body is the bare array
 * of ids.
 */
const confirmFrame = (ids: number[]): OutgoingFrame => ({ destination: '/exchange/chat.outgoing/confirm', headers: { type: 'web.receiveAndDisplay' }, body: JSON.stringify(ids) })

/**
 * The outer data is the response body and the inner one the list of tokens. Its fleetId 12 differs
 * from the 1 that the root store holds after a logout, so a test can tell whether an answer was
 * stored.
 */
const tokenAnswer = { data: { data: [{ tokenMq: 'tok-1', fleetId: 12 }] } }

/**
 * Defaults describe a read, inactive driver with a vehicle, so contact(3) gets vehicle WX 3 and
 * vehicleId 103. The given fields are spread last and win, even when they are null.
 */
function contact(id: number, fields: Partial<ContactRecord> = {}): ContactRecord {
  return { id, driver: `Driver ${id}`, vehicle: `WX ${id}`, vehicleId: 100 + id, isActive: false, unreadMessagesCount: 0, ...fields }
}

/**
 * By default driver 17 writes to dispatcher 345 and nothing is confirmed yet: a null reciveDate is
 * what makes a driver's message due for confirmation. Tests about our own messages swap the two
 * ids.
 */
function message(id: number, fields: Partial<ChatMessageRecord> = {}): ChatMessageRecord {
  return { id, senderId: 17, recipientId: 345, message: 'hello', saveDate: 1700000000000, reciveDate: null, displayDate: null, changeDate: null, ...fields }
}

let fakes: FakePlatform
let stomp: ReturnType<typeof fakeStompFactory>

beforeEach(async () => {
  // Only the two timeout functions are faked. Date keeps running, so the session code stored below
  // is dated now and has not run out.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fakes = usePlatformFakes()
  setupTestStores()
  stomp = fakeStompFactory()
  installPlatform({ stompClients: stomp.factory })
  token.answer = () => tokenAnswer
  token.calls = []
  await fakes.preferences.set('code', JSON.stringify({ code: 'c0de', date: new Date().toISOString() }))
  // Without this flag a navigation to a chat room ends on another route, which one of the
  // conversation tests uses on purpose.
  await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
  useRootStore().userData = { code: 'c0de', userId: 345 }
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Signed in, token fetched, CONNECTED received; the frames of the connect are taken. */
async function connected(): Promise<FakeStompClient> {
  // getMQCode returns once the client is activated, before the broker has answered, so CONNECTED
  // has to be given by hand. Taking the sent frames then removes the contact list request that
  // connecting makes, and a test sees only what it causes itself.
  await useChatStore().getMQCode('chatConnectionError')
  const client = stomp.last()
  client.acceptConnect()
  client.takeSent()
  return client
}

/** Connected, with a contact list reply handled and its activity request taken. */
async function withContacts(contacts: ContactRecord[]): Promise<FakeStompClient> {
  // The reply is handled at once for a list that fits in one slice. A longer one is still being
  // worked on when this returns, so its activity request is not yet among the frames taken here.
  const client = await connected()
  client.reply('chat.userList', { contacts })
  client.takeSent()
  return client
}

const ids = (list: ContactRecord[]) => list.map((c) => c.id)
/** Lets what a failure started run to its end, short of a pause. */
const settle = () => vi.advanceTimersByTimeAsync(0)
/** Past the longest pause: a reconnection waiting for its try makes it. */
const retry = () => vi.advanceTimersByTimeAsync(30_000)

describe('connecting', () => {
  it('fetches a token, connects with the login text and, once connected, subscribes and asks for the contacts', async () => {
    const root = useRootStore()
    expect(await useChatStore().getMQCode('chatConnectionError')).toBe(true)

    expect(token.calls).toEqual([{ code: 'c0de', errorText: 'chatConnectionError' }])
    const client = stomp.last()
    expect(client.config.connectHeaders).toEqual({ login, passcode: 'tok-1', host: 'mobile-chat' })
    expect(client.config.brokerURL).toBe('wss://localhost:8443/ws')
    // Zero switches off the STOMP library's own reconnection. It would reuse the old passcode,
    // whereas the store waits out its own pause and fetches a fresh token for each try.
    expect(client.config.reconnectDelay).toBe(0)
    expect(client.active).toBe(true)
    expect(root).toMatchObject({ mQCode: 'tok-1', fleetId: 12, stompLogin: login, stompPassword: 'tok-1' })
    expect(root.stompClient).toBe(client)
    // The client is active but not connected, so the subscription and the first request have to
    // wait for CONNECTED.
    expect(client.sent).toEqual([])

    // A count left over from earlier tries shows that reaching CONNECTED is what sets it back to
    // 0, not the start of the connect.
    root.chatReconnectTrys = 3
    client.acceptConnect()
    expect(client.subscriptions.map((s) => s.destination)).toEqual([subscription])
    expect(client.sent).toEqual([contactListFrame])
    expect(root.chatReconnectTrys).toBe(0)
  })

  // The boolean separates two kinds of failure. A missing session code, or an answer without a
  // usable token list, ends the session; a request that fails or throws, or a missing chat
  // permission, leaves the dispatcher signed in.
  it.each<[string, boolean, () => void]>([
    ['no chat permission', false, () => (useRootStore().userData.hasChatModulePermission = false)],
    ['no session code', true, () => fakes.preferences.data.delete('code')],
    ['a failed token request', false, () => (token.answer = () => undefined)],
    ['a token request that throws', false, () => (token.answer = () => Promise.reject(new Error('offline')))],
    ['an empty token list', true, () => (token.answer = () => ({ data: { data: [] } }))],
    ['an answer without a list', true, () => (token.answer = () => ({ data: {} }))],
    ['an answer whose data is text, not a list', true, () => (token.answer = () => ({ data: { data: 'denied' } }))],
  ])('%s: no client is made (logged out: %s)', async (_name, logsOut, arrange) => {
    arrange()
    expect(await useChatStore().getMQCode('chatConnectionError')).toBe(false)
    expect(stomp.clients).toEqual([])
    expect(useRootStore().stompClient).toBeNull()
    // A logout raises appKey by one, so 1 stands for logged out and 0 for still signed in.
    expect(useRootStore().appKey).toBe(logsOut ? 1 : 0)
  })

  it('a session ended while the token request is under way gets no connection', async () => {
    // Filled in only when the store makes its request. The test therefore waits until the call is
    // recorded before it logs out and answers; answering earlier would call an undefined function.
    let answer!: (value: unknown) => void
    token.answer = () => new Promise((resolve) => (answer = resolve))
    const started = useChatStore().getMQCode('chatConnectionError')
    await vi.waitFor(() => expect(token.calls).toHaveLength(1))
    await useRootStore().logOut()
    answer(tokenAnswer)
    expect(await started).toBe(false)
    expect(stomp.clients).toEqual([])
    // The late answer carried fleetId 12 and tok-1, so the fleetId of 1 and the empty mQCode show
    // that nothing of it was written over the logged-out state.
    expect(useRootStore()).toMatchObject({ stompClient: null, mQCode: '', fleetId: 1, stompLogin: null })
  })

  it('a new connect closes the held client, and that close starts no reconnection', async () => {
    const first = await connected()
    useChatStore().stompConnect()
    await settle()
    expect(first.deactivated).toBe(true)
    expect(stomp.clients).toHaveLength(2)
    expect(stomp.last().config.connectHeaders).toEqual({ login, passcode: 'tok-1', host: 'mobile-chat' })
  })

  it('frames of a replaced client are ignored', async () => {
    const first = await connected()
    useChatStore().stompConnect()
    // With the old client marked connected again, a closed connection cannot be the reason its
    // frames change nothing; what decides is that it is no longer the client the root store holds.
    first.connected = true
    first.reply('chat.userList', { contacts: [contact(1)] })
    first.push(subscription, 'chat.message', { userId: 17, message: message(1) })
    expect(useRootStore().contactList).toEqual([])
    expect(useRootStore().chatRooms).toEqual({})
  })
})

describe('reconnection', () => {
  // The rows fit a base of 1000 ms doubled per try and capped at 30000, times 0.75 + 0.5 * random,
  // with the product capped at 30000 again. Four tries with random 1 give 16000 * 1.25 = 20000.
  // Five tries with random 0 give 30000 * 0.75 = 22500, not 24000, so the base is capped before
  // the random part is applied.
  it.each([
    [0, 0, 750],
    [0, 1, 1250],
    [1, 0.5, 2000],
    [3, 0.5, 8000],
    [4, 1, 20_000],
    [5, 0, 22_500],
    [5, 1, 30_000],
    [40, 0.5, 30_000],
  ])('after %i tries the pause (random %f) is %i ms', (tries, random, pause) => {
    expect(reconnectPause(tries, random)).toBe(pause)
  })

  // The third row reports one breakdown twice, as an ERROR frame and as a closed socket. It must
  // pass the same client and try counts as the others, so the second report may not add a try or
  // lengthen the pause.
  it.each<[string, (client: FakeStompClient) => void]>([
    ['lost socket', (client) => client.drop()],
    ['ERROR frame', (client) => client.sendError()],
    ['ERROR frame and then the socket closing', (client) => (client.sendError(), client.drop())],
  ])('a run of failures (%s) keeps trying with fresh tokens after growing pauses, and says it is offline', async (_name, fail) => {
    const root = useRootStore()
    const chat = useChatStore()
    // A random value of 0.5 makes the factor exactly 1, so the pauses below are the plain doubled
    // values.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    await connected()
    expect(chat.offline).toBe(false)
    // The sixth pause would be 32000 by doubling and is held at 30000, where it stays however many
    // tries follow.
    const pauses = [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]
    for (const [i, pause] of pauses.entries()) {
      // The clients made in this loop fail before they are ever connected. That keeps the try
      // count from going back to 0, and so the pauses keep growing.
      fail(stomp.last())
      await settle()
      expect(chat.offline).toBe(true)
      // One millisecond short of the pause there must be no new client, and one more must bring
      // it. Together the two steps pin the exact length, not just an upper limit.
      await vi.advanceTimersByTimeAsync(pause - 1)
      expect(stomp.clients).toHaveLength(1 + i)
      await vi.advanceTimersByTimeAsync(1)
      expect(stomp.clients).toHaveLength(2 + i)
      expect(root.chatReconnectTrys).toBe(i + 1)
    }
    // Only the sign-in request carries an error text. The eight retries pass null, so a long
    // outage does not hand the request a message to show at each try.
    expect(token.calls.map((c) => c.errorText)).toEqual(['chatConnectionError', ...pauses.map(() => null)])
    expect(root.appKey).toBe(0)
    stomp.last().acceptConnect()
    expect(chat.offline).toBe(false)
    expect(root.chatReconnectTrys).toBe(0)
  })

  it('failures that come together start one try', async () => {
    const chat = useChatStore()
    const client = await connected()
    client.drop()
    // The drop has already started a reconnection. This send, the conversation request and the
    // direct onFailure call each report a failure as well, and all of them have to join the one
    // try that is waiting.
    chat.sendMessage(17, 'hi')
    await chat.getConversation(20, 17, 0)
    await useChatStore().onFailure()
    await retry()
    expect(stomp.clients).toHaveLength(2)
    expect(useRootStore().chatReconnectTrys).toBe(1)
  })

  it.each<[string, () => unknown]>([
    ['a failed token request', () => undefined],
    ['a token request that throws', () => Promise.reject(new Error('offline'))],
  ])('%s while reconnecting keeps the dispatcher signed in and tries again', async (_name, answer) => {
    const root = useRootStore()
    const chat = useChatStore()
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    await connected()
    token.answer = answer
    stomp.last().drop()
    // The first try comes after 1000 ms and fails, the second 2000 ms later. With the sign-in
    // request that makes three token calls, and still one client, because a client is made only
    // once a token is there.
    await vi.advanceTimersByTimeAsync(1000 + 2000)
    expect(token.calls).toHaveLength(3)
    expect(root.appKey).toBe(0)
    expect(root.userData.userId).toBe(345)
    expect(chat.offline).toBe(true)
    expect(stomp.clients).toHaveLength(1)

    token.answer = () => tokenAnswer
    // Two failed tries put the next pause at 4000 ms, so failed token requests lengthen the pause
    // just as failed connections do.
    await vi.advanceTimersByTimeAsync(4000)
    expect(stomp.clients).toHaveLength(2)
    stomp.last().acceptConnect()
    expect(chat.offline).toBe(false)
  })

  // The caller gets false here, yet a retry is already waiting, so false from getMQCode does not
  // mean that the chat has been given up.
  it('a first token request that fails at sign-in leaves the chat offline and trying', async () => {
    token.answer = () => undefined
    expect(await useChatStore().getMQCode('chatConnectionError')).toBe(false)
    expect(useChatStore().offline).toBe(true)
    token.answer = () => tokenAnswer
    await retry()
    expect(stomp.clients).toHaveLength(1)
    expect(useRootStore().appKey).toBe(0)
  })

  it('in the background no try is made; back in front one is made at once', async () => {
    const client = await connected()
    fakes.appState.active = false
    client.drop()
    await retry()
    await retry()
    expect(stomp.clients).toHaveLength(1)
    fakes.appState.active = true
    // Coming back in front skips the pause: settle advances the clock by 0 ms and the new client
    // is already there.
    useChatStore().onAppActive()
    await settle()
    expect(stomp.clients).toHaveLength(2)
  })

  it('a requested disconnect (the logout) starts no reconnection, and a try already waiting is dropped', async () => {
    const client = await connected()
    await useRootStore().logOut()
    await retry()
    expect(stomp.clients).toHaveLength(1)
    expect(stomp.clients[0].deactivated).toBe(true)
    expect(useRootStore().chatReconnectTrys).toBe(0)

    // the next sign-in, which stores a code again: the logout took the old one
    useRootStore().userData = { code: 'c0de', userId: 345 }
    await fakes.preferences.set('code', JSON.stringify({ code: 'c0de', date: new Date().toISOString() }))
    await connected()
    stomp.last().drop()
    // Lets the failure be handled far enough that a try is waiting. Without it the logout would
    // come before there was anything to cancel, and the second half would prove nothing.
    await settle()
    await useRootStore().logOut()
    await retry()
    expect(stomp.clients).toHaveLength(2)
    // One token call for each of the two sign-ins and none from a retry, so the try that was
    // waiting at the logout never ran.
    expect(token.calls).toHaveLength(2)
    expect(client.deactivated).toBe(true)
  })

  it.each<[string, () => unknown]>([
    ['an empty token list', () => (token.answer = () => ({ data: { data: [] } }))],
    ['a session code that has run out', () => fakes.preferences.set('code', JSON.stringify({ code: 'c0de', date: '2000-01-01T00:00:00.000Z' }))],
    ['a code the server refuses', () => (token.answer = () => SESSION_REFUSED)],
  ])('a reconnection refused for the session (%s) logs out and leaves the next session nothing', async (_name, arrange) => {
    await connected()
    // Arranged after the connection stands, so that the sign-in succeeds and it is the
    // reconnection that meets the refusal.
    await arrange()
    stomp.last().drop()
    await retry()
    const root = useRootStore()
    expect(root.appKey).toBe(1)
    expect(root.stompClient).toBeNull()
    // The logout comes from inside a running reconnection. If the count or the offline flag
    // outlived it, the next session would begin with a long pause or an offline notice of its
    // predecessor.
    expect(root.chatReconnectTrys).toBe(0)
    expect(useChatStore().offline).toBe(false)
  })
})

describe('frames sent by the actions', () => {
  // The correlation-id of the mark-read frames is the current time as text, so the clock is pinned
  // to make those frames comparable.
  beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(1700000000123))

  // Each row is an action and the exact frames it may send. Ids given as text go out as numbers.
  // For minMessageId the oldest held id comes first, then the caller's value, and with neither the
  // key is left out altogether: with 40 and 41 held, a caller value of 0 still sends 40.
  it.each<[string, () => unknown, OutgoingFrame[]]>([
    ['getContactList', () => useChatStore().getContactList(), [contactListFrame]],
    [
      'a conversation opened afresh',
      () => useChatStore().getConversation(20, 17, 0),
      [conversationFrame('{"fleetId":12,"fleetUserId":345,"limit":20,"minMessageId":0,"userId":17}')],
    ],
    [
      'a conversation with nothing held and no caller value',
      () => useChatStore().getConversation(20, 17),
      [conversationFrame('{"fleetId":12,"fleetUserId":345,"limit":20,"userId":17}')],
    ],
    [
      'older messages: the oldest held id wins over the caller value',
      () => ((useRootStore().chatRooms[17] = [message(40), message(41)]), useChatStore().getConversation(20, '17', 0)),
      [conversationFrame('{"fleetId":12,"fleetUserId":345,"limit":20,"minMessageId":40,"userId":17}')],
    ],
    ['messagesRead', () => useChatStore().messagesRead([40, 41]), [confirmFrame([40, 41])]],
    ['messagesRead with no ids', () => useChatStore().messagesRead([]), []],
    [
      'sendMessage to a driver id given as text',
      () => useChatStore().sendMessage('17', '<i>stop</i> & "go"'),
      [{ destination: '/exchange/chat.outgoing/save', headers: { type: 'chat.webMessage', receipt: 'message-1' }, body: '{"fleetId":12,"fleetUserId":345,"recipientId":17,"message":"<i>stop</i> & \\"go\\""}' }],
    ],
    [
      'mark read from the conversation screen',
      () => useChatStore().markAllMessagesRead(false, '17'),
      [
        {
          destination: '/exchange/chat.outgoing/confirm',
          headers: { 'correlation-id': '1700000000123', type: 'web.markAllMessagesRead' },
          body: '{"fleetId":12,"fleetUserId":345,"allDrivers":false,"selectedDriver":17}',
        },
      ],
    ],
    [
      'mark read from the Chat tab',
      () => useChatStore().markAllMessagesRead(true),
      [
        {
          destination: '/exchange/chat.outgoing/confirm',
          headers: { 'correlation-id': '1700000000123', type: 'web.markAllMessagesRead' },
          body: '{"fleetId":12,"fleetUserId":345,"allDrivers":true,"selectedDriver":0}',
        },
      ],
    ],
  ])('%s', async (_name, act, expected) => {
    // The frames of the connect are already taken, so sent holds just what the action adds. The
    // zero try count afterwards shows that no action took the failure path.
    const client = await connected()
    await act()
    expect(client.sent).toEqual(expected)
    expect(useRootStore().chatReconnectTrys).toBe(0)
  })

  // sendMessage without a connection reconnects too: see the mended faults below
  it('without a connection nothing is sent, and a conversation request reconnects instead', async () => {
    const chat = useChatStore()
    await chat.getMQCode()
    const client = stomp.last() // activated, CONNECTED not yet received: publish would throw
    chat.getContactList()
    chat.markAllMessagesRead(true)
    chat.messagesRead([1])
    // Handling a contact list normally ends with an activity request. Without a connection that
    // request is left out, and none of the calls up to here starts a reconnection.
    chat.setContactList({ contacts: [contact(1)] })
    expect(client.sent).toEqual([])
    expect(stomp.clients).toHaveLength(1)

    // A conversation request is different from the calls above: it treats the missing connection
    // as a failure and so sets off a reconnection.
    await chat.getConversation(20, 17, 0)
    await retry()
    expect(stomp.clients).toHaveLength(2)
    expect(useRootStore().chatReconnectTrys).toBe(1)
  })
})

describe('contact list', () => {
  it('puts the unread contacts first in reverse reply order, counts them and asks for the activity', async () => {
    const root = useRootStore()
    const client = await connected()
    // A stale total that the reply must replace. The expected 3 is 2 + 1 from the reply, where
    // adding to the old value would give 10.
    root.unreadMessages = 7
    client.reply('chat.userList', {
      contacts: [contact(1), contact(2, { unreadMessagesCount: 2 }), contact(3), contact(4, { unreadMessagesCount: 1 })],
    })
    // Unread contacts 2 and 4 are put in front one after the other and so end up as 4, 2. The read
    // ones keep the order of the reply.
    expect(ids(root.contactList)).toEqual([4, 2, 1, 3])
    expect(root.unreadMessages).toBe(3)
    expect(client.sent).toEqual([activityFrame])
  })

  // With vehicles shown first, contact 2 is left out because it has vehicleId -1 and a blank
  // vehicle, and its 5 unread messages leave the total too. Contact 3 also has -1 but carries a
  // vehicle name, so the id alone does not drop a contact.
  it.each([
    [true, [1, 3], 0],
    [false, [2, 1, 3], 5],
  ])('with vehicles shown first (%s), a driver without a vehicle is listed: %j', async (showVehicle, expected, total) => {
    const root = useRootStore()
    // Set before the reply arrives, since both the list and the total are worked out while the
    // reply is handled.
    root.settings.showVehicleAsContact = showVehicle
    await withContacts([
      contact(1),
      contact(2, { vehicleId: -1, vehicle: ' ', unreadMessagesCount: 5 }),
      contact(3, { vehicleId: -1, vehicle: 'WX 3' }),
    ])
    expect(ids(root.contactList)).toEqual(expected)
    expect(root.unreadMessages).toBe(total)
  })

  it('shows the first 20 and pages 20 at a time; the same records as the list', async () => {
    const root = useRootStore()
    // With 45 contacts the shown list grows from 20 to 40 to 45. The third call finds nothing left
    // and must neither repeat contacts nor run past the end.
    await withContacts(Array.from({ length: 45 }, (_, i) => contact(i + 1)))
    expect(ids(root.lazyContactList)).toEqual(ids(root.contactList.slice(0, 20)))
    useChatStore().lazyLoadContacts()
    useChatStore().lazyLoadContacts()
    useChatStore().lazyLoadContacts()
    expect(ids(root.lazyContactList)).toEqual(ids(root.contactList))
    // Both lists point to the same record, so a change made through one is seen through the other.
    // Copies in the shown list would go stale.
    root.contactList[0].newMessage = 'x'
    expect(root.lazyContactList[0].newMessage).toBe('x')
  })
})

describe('driver activity', () => {
  it('the lists hold plain records: a contact that changes is a new record, the others stay the same ones', async () => {
    const root = useRootStore()
    // Contact 3 already has exactly the values that the activity reply brings, contact 1 differs
    // from it, and contact 2 is not named in it: the three cases for replacing or keeping a
    // record.
    const client = await withContacts([contact(1), contact(2), contact(3, { isActive: true, vehicle: 'WX 3', vehicleId: 103, fleetVehicleId: 5 })])
    const [one, two, three] = [1, 2, 3].map((id) => root.contactList.find((c) => c.id === id))
    client.reply('chat.drivers', [
      { id: 1, isActive: true, fleetVehicleId: 4, vehicle: 'WX 1', vehicleId: 101 },
      { id: 3, isActive: true, fleetVehicleId: 5, vehicle: 'WX 3', vehicleId: 103 },
    ])
    // The records are not reactive, so Vue does not notice a field changed in place. An update has
    // to put a new record into the list to be drawn.
    expect(isReactive(root.contactList)).toBe(false)
    expect(isReactive(root.contactList[0])).toBe(false)
    const after = (id: number) => root.contactList.find((c) => c.id === id)
    expect(after(1)).not.toBe(one)
    expect(after(1)).toMatchObject({ isActive: true, fleetVehicleId: 4 })
    // The old record is left as it was; the new values went into a copy.
    expect(one?.isActive).toBe(false)
    expect(after(2)).toBe(two)
    // An entry that brings no change keeps the very same object, so a row bound to that record has
    // no reason to be drawn again.
    expect(after(3)).toBe(three)
    expect(root.lazyContactList.find((c) => c.id === 1)).toBe(after(1))
  })


  // 1 inactive read, 2 active unread, 3 active read, 4 inactive unread, 5 active read
  const example = () => [
    contact(1),
    contact(2, { isActive: true, unreadMessagesCount: 1 }),
    contact(3, { isActive: true }),
    contact(4, { unreadMessagesCount: 1 }),
    contact(5, { isActive: true }),
  ]

  it('orders unread-active, unread, active, rest, each group reversed, and flips again on the next update', () => {
    const once = activityOrder(example())
    // The groups are 2, then 4, then 3 and 5, then 1. Reversing within each gives 2, 4, 5, 3, 1.
    // Feeding that back in reverses the active pair again, so two updates with equal data do not
    // leave the order unchanged.
    expect(ids(once)).toEqual([2, 4, 5, 3, 1])
    expect(ids(activityOrder(once))).toEqual([2, 4, 3, 5, 1])
  })

  it('an activity event updates listed contacts, ignores unlisted drivers and reorders', async () => {
    const root = useRootStore()
    const client = await connected()
    // The list is set directly and nothing fills the shown one. That it holds all three contacts
    // afterwards comes from the activity event, which builds it again.
    root.contactList = [contact(1), contact(2), contact(3)]
    client.push(subscription, 'driverActivitiesChange', [
      { id: '2', isActive: true, fleetVehicleId: 9, vehicle: 'KR 1', vehicleId: 77 },
      { id: 99, isActive: true, fleetVehicleId: 1, vehicle: 'X', vehicleId: 1 },
    ])
    // Contact 2, matched although its id came as text, becomes active and leads. Contacts 1 and 3
    // form the remaining group and are reversed to 3, 1. Driver 99 is not listed and must not be
    // added.
    expect(ids(root.contactList)).toEqual([2, 3, 1])
    expect(root.contactList[0]).toMatchObject({ isActive: true, fleetVehicleId: 9, vehicle: 'KR 1', vehicleId: 77 })
    expect(ids(root.lazyContactList)).toEqual([2, 3, 1])
  })
})

describe('long lists', () => {
  // more than two slices, every tenth contact unread
  const long = () => Array.from({ length: 2 * sliceRecords + 5 }, (_, i) => contact(i + 1, { unreadMessagesCount: i % 10 === 0 ? 1 : 0 }))
  // The vehicle fields equal those of contact(id), so an update built from this changes only
  // isActive and fleetVehicleId.
  const activity = (id: number) => ({ id, isActive: true, fleetVehicleId: id, vehicle: `WX ${id}`, vehicleId: 100 + id })
  /** Lets the slices that wait for their turn run. */
  // each slice is a task of its own, a fake millisecond after the one before
  const slices = () => vi.advanceTimersByTimeAsync(10)

  it('a contact list longer than a slice hands the thread back between slices, and the store changes only at its end', async () => {
    const root = useRootStore()
    const client = await connected()
    const contacts = long()
    client.reply('chat.userList', { contacts })
    // Right after the reply nothing has reached the store and no activity has been asked for. The
    // list is built aside and put in place as a whole, so a half-sorted list is never on show.
    expect(root.contactList).toEqual([])
    expect(client.sent).toEqual([])

    await slices()
    const unread = contacts.filter((c) => c.unreadMessagesCount !== 0)
    // Same order as for a short list: unread contacts reversed, then the read ones as they came.
    // Working in slices may not change the result.
    expect(ids(root.contactList)).toEqual([...ids(unread).reverse(), ...ids(contacts.filter((c) => c.unreadMessagesCount === 0))])
    expect(root.unreadMessages).toBe(unread.length)
    expect(ids(root.lazyContactList)).toEqual(ids(root.contactList.slice(0, 20)))
    expect(client.sent).toEqual([activityFrame])
  })

  it('a message that arrives meanwhile is applied after the list, as if it had come after it', async () => {
    const root = useRootStore()
    const client = await connected()
    client.reply('chat.userList', { contacts: long() })
    // Applied at once, this message would be lost when the finished list replaced the contacts and
    // the total. It is therefore held back, and even its conversation stays undefined until the
    // list is in place.
    client.push(subscription, 'chat.message', { userId: 2, message: message(5, { senderId: 2 }) })
    expect(root.chatRooms[2]).toBeUndefined()
    await slices()
    expect(root.contactList[0]).toMatchObject({ id: 2, unreadMessagesCount: 1 })
    expect(root.unreadMessages).toBe(long().filter((c) => c.unreadMessagesCount !== 0).length + 1)
    expect(root.chatRooms[2].map((m) => m.id)).toEqual([5])
  })

  // A list in progress is dropped when something newer takes over. The newer list leads to exactly
  // one activity request, and a logout to none, so the stale one may not ask on its way out
  // either.
  it.each<[string, (client: FakeStompClient) => Promise<unknown>, number[], OutgoingFrame[]]>([
    ['a newer contact list', async (client) => client.reply('chat.userList', { contacts: [contact(7), contact(8)] }), [7, 8], [activityFrame]],
    ['a logout', () => useRootStore().logOut(), [], []],
  ])('%s while a long list is gone through: the stale list never lands', async (_name, next, expected, sent) => {
    const root = useRootStore()
    const client = await connected()
    client.reply('chat.userList', { contacts: long() })
    await next(client)
    await slices()
    expect(ids(root.contactList)).toEqual(expected)
    expect(client.sent.filter((f) => f.headers.type === 'chat.drivers')).toEqual(sent)
  })

  it('a long activity list goes onto the list as it is at its end: a contact read meanwhile stays read', async () => {
    const root = useRootStore()
    const client = await withContacts(long())
    // Only now is the long list in place and its activity request sent, which is why the frames
    // are taken a second time.
    await slices()
    client.takeSent()
    root.currentChatId = 1
    fakes.appState.active = false
    // With the app in the background the open conversation does not count as on screen. Contact 1,
    // which starts with one unread message, therefore goes to 2 and moves to the front.
    client.push(subscription, 'chat.message', { userId: 1, message: message(9, { senderId: 1 }) })
    expect(root.contactList[0]).toMatchObject({ id: 1, unreadMessagesCount: 2 })
    // This list is still being worked through when the app returns and contact 1 is read. If the
    // update were applied to a copy of the contacts taken at its start, the count of 2 would come
    // back.
    client.reply('chat.drivers', long().map((c) => activity(c.id)))
    fakes.appState.active = true
    useChatStore().onAppActive()
    await slices()
    const first = root.contactList.find((c) => c.id === 1)
    expect(first).toMatchObject({ unreadMessagesCount: 0, isActive: true, fleetVehicleId: 1 })
    expect(root.contactList.every((c) => c.isActive)).toBe(true)
    // The total started at the number of unread contacts, rose by 1 with the message and fell by 2
    // when contact 1 was read, which leaves one less than at the start.
    expect(root.unreadMessages).toBe(long().filter((c) => c.unreadMessagesCount !== 0).length - 1)
  })
})

describe('message receipt', () => {
  // The preview is the first eight UTF-16 units followed by three dots, even when the text is
  // shorter. An emoji takes two units: after seven letters only its first half would fit, so it is
  // dropped, while after six it fits whole.
  it.each([
    ['twelve characters', 'abcdefghijkl', 'abcdefgh...'],
    ['two characters', 'ok', 'ok...'],
    ['exactly eight', 'abcdefgh', 'abcdefgh...'],
    ['an emoji cut in half at the end drops it', 'abcdefg😀xyz', 'abcdefg...'],
    ['an emoji ending at the cut is kept whole', 'abcdef😀xyz', 'abcdef😀...'],
    ['markup stays text', '<img src=x onerror=alert(1)>', '<img src...'],
  ])('preview of %s', (_name, text, expected) => {
    expect(messagePreview(text)).toBe(expected)
  })

  it('a driver message while another conversation is open: preview, counts, to the front, the visible list as long as before', async () => {
    const root = useRootStore()
    const client = await withContacts(Array.from({ length: 30 }, (_, i) => contact(i + 1)))
    // Shows all 30 contacts. The message below has to keep that length; falling back to the first
    // page of 20 would take away rows the user has already scrolled to.
    useChatStore().lazyLoadContacts()
    root.currentChatId = 5
    root.chatRooms[25] = [message(1, { senderId: 25 })]

    client.push(subscription, 'chat.message', { userId: 25, message: message(2, { senderId: 25, message: 'abcdefghijkl' }) })

    expect(root.chatRooms[25].map((m) => m.id)).toEqual([1, 2])
    expect(root.contactList[0]).toMatchObject({ id: 25, newMessage: 'abcdefgh...', unreadMessagesCount: 1 })
    expect(root.contactList).toHaveLength(30)
    expect(root.unreadMessages).toBe(1)
    expect(fakes.haptics.count).toBe(1)
    expect(ids(root.lazyContactList)).toEqual(ids(root.contactList))
    expect(client.sent).toEqual([])
  })

  it('a message to a contact far down a long list moves only that contact; the list keeps its length', async () => {
    const root = useRootStore()
    const chat = useChatStore()
    const client = await withContacts(Array.from({ length: 759 }, (_, i) => contact(i + 1)))
    // Each call adds a page of up to 20, so the loop ends once all 759 contacts are shown.
    while (root.lazyContactList.length < 759) chat.lazyLoadContacts()
    client.push(subscription, 'chat.message', { userId: 759, message: message(2, { senderId: 759 }) })
    expect(root.lazyContactList).toHaveLength(759)
    expect(ids(root.lazyContactList)).toEqual([759, ...Array.from({ length: 758 }, (_, i) => i + 1)])
    // fewer than a page shown still shows the first page
    root.lazyContactList = []
    // The shown list is empty at this point. Keeping its length would leave it empty, so the
    // length kept is at least one page.
    client.push(subscription, 'chat.message', { userId: 5, message: message(3, { senderId: 5 }) })
    expect(ids(root.lazyContactList)).toEqual(ids(root.contactList.slice(0, 20)))
  })

  it.each([
    ['not yet received: confirmed', null, [confirmFrame([8])]],
    ['already received: not confirmed', 1700000000999, []],
  ])('a driver message in the open conversation, %s, changes no count or order', async (_name, reciveDate, expected) => {
    const root = useRootStore()
    const client = await withContacts([contact(1), contact(17, { unreadMessagesCount: 2 })])
    root.currentChatId = 17
    const before = ids(root.contactList)
    const total = root.unreadMessages

    // The conversation is open and the app in front, so the message counts as seen and only a
    // missing reciveDate leads to a confirmation. The contact keeps its 2 unread messages, yet the
    // phone still vibrates.
    client.push(subscription, 'chat.message', { userId: '17', message: message(8, { reciveDate }) })

    expect(root.chatRooms[17].map((m) => m.id)).toEqual([8])
    expect(client.sent).toEqual(expected)
    expect(ids(root.contactList)).toEqual(before)
    expect(root.contactList.find((c) => c.id === 17)?.unreadMessagesCount).toBe(2)
    expect(root.unreadMessages).toBe(total)
    expect(fakes.haptics.count).toBe(1)
  })

  it('a message from a driver who is not listed raises only the total', async () => {
    const root = useRootStore()
    const client = await withContacts([contact(1), contact(2)])
    const before = JSON.stringify(root.contactList)
    // With no contact to carry the count, the total alone goes up. The total can therefore be
    // higher than the sum of the listed counts and must not be derived from them.
    client.push(subscription, 'chat.message', { userId: 50, message: message(3, { senderId: 50 }) })
    expect(root.unreadMessages).toBe(1)
    expect(JSON.stringify(root.contactList)).toBe(before)
    expect(root.chatRooms[50]).toHaveLength(1)
  })

  it('the echo of our own message joins the conversation without vibration or counting', async () => {
    const root = useRootStore()
    const client = await withContacts([contact(1), contact(17)])
    // Whose message it is follows from senderId, which equals our userId 345. The userId of the
    // event still names the driver, because that is the conversation the message belongs to.
    client.push(subscription, 'chat.message', { userId: 17, message: message(9, { senderId: 345, recipientId: 17 }) })
    expect(root.chatRooms[17].map((m) => m.id)).toEqual([9])
    expect(fakes.haptics.count).toBe(0)
    expect(root.unreadMessages).toBe(0)
    expect(ids(root.contactList)).toEqual([1, 17])
    expect(root.contactList[1].newMessage).toBeUndefined()
  })

  // Ids are compared as numbers, whichever side came as text. A missing id needs care:
  // Number(null) is 0, so plain conversion would match driver 0 to a contact without an id. In
  // that row only the total rises and the order stays.
  it.each<[string, ContactRecord['id'], unknown, number[]]>([
    ['an id sent as text finds the contact', 17, '17', [17, 1]],
    ['a contact whose id came as text is found by the number', '17' as unknown as number, 17, [17, 1]],
    ['a driver 0 does not find a contact without an id', null as unknown as number, 0, [1, 17]],
  ])('a message moves its contact to the front: %s', async (_name, contactId, userId, order) => {
    const root = useRootStore()
    const client = await withContacts([contact(1), contact(17, { id: contactId })])
    client.push(subscription, 'chat.message', { userId, message: message(3, { senderId: userId as number }) })
    expect(root.contactList.map((c) => (c.id === null ? 17 : Number(c.id)))).toEqual(order)
    expect(root.unreadMessages).toBe(1)
  })

  it('a burst of driver messages buzzes once; a message a second after that buzz buzzes again', async () => {
    // Date is faked here as well, because the gap between two vibrations is measured by the clock;
    // the test moves the time without running a timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(new Date('2026-03-02T08:00:00Z'))
    const root = useRootStore()
    const client = await withContacts([contact(1), contact(2), contact(3)])
    const write = (id: number, from: number) => client.push(subscription, 'chat.message', { userId: from, message: message(id, { senderId: from }) })
    write(1, 1)
    write(2, 2)
    write(3, 3)
    // 999 ms after the buzz is still too early, while exactly 1000 ms is enough. The gap runs from
    // the last buzz, not from the last message, otherwise steady traffic would keep the phone
    // silent: the fifth message comes just 1 ms after the fourth.
    vi.setSystemTime(new Date('2026-03-02T08:00:00.999Z'))
    write(4, 1)
    expect(fakes.haptics.count).toBe(1)
    // the buzz is the only thing held back: every message counts and moves its contact
    expect(root.unreadMessages).toBe(4)
    // Messages from 1, 2, 3 and 1 again each bring their contact to the front: 1 2 3, then 2 1 3,
    // then 3 2 1, then 1 3 2.
    expect(ids(root.contactList)).toEqual([1, 3, 2])
    vi.setSystemTime(new Date('2026-03-02T08:00:01Z'))
    write(5, 2)
    expect(fakes.haptics.count).toBe(2)
  })

  it('frames that are not JSON or of an unknown type change nothing', async () => {
    const root = useRootStore()
    const client = await withContacts([contact(1)])
    client.push(subscription, 'chat.message', '{"userId":1,')
    client.push(subscription, 'chat.typing', { userId: 1 })
    // An unreadable contact list must not be taken for an empty one: contact 1 stays, and no
    // activity request follows.
    client.reply('chat.userList', 'not json')
    expect(ids(root.contactList)).toEqual([1])
    expect(root.chatRooms).toEqual({})
    expect(client.sent).toEqual([])
  })
})

describe('conversations', () => {
  it('a page runs oldest first in front of what is held, and confirms the unread ones of the open conversation', async () => {
    const root = useRootStore()
    const client = await connected()
    root.chatRooms[17] = [message(50, { reciveDate: 1 })]
    root.currentChatId = 17
    // The page comes newest first and is stored oldest first ahead of 50. Messages 47 and 48 are
    // confirmed because an undefined reciveDate counts as missing just like null; 49 already has
    // one.
    client.reply('chat.conversation', {
      userId: 17,
      messages: [message(49, { reciveDate: 1 }), message(48), message(47, { reciveDate: undefined })],
    })
    expect(root.chatRooms[17].map((m) => m.id)).toEqual([47, 48, 49, 50])
    expect(client.sent).toEqual([confirmFrame([47, 48])])
  })

  it('a page confirms only what the driver sent, never the dispatcher\'s own messages the driver has not received yet', async () => {
    const root = useRootStore()
    const client = await connected()
    root.currentChatId = 17
    // On our own message 52 the empty reciveDate means that the driver has not received it.
    // Confirming it would report it as read on his behalf, so the sender is checked as well as the
    // date.
    client.reply('chat.conversation', { userId: 17, messages: [message(52, { senderId: 345, recipientId: 17 }), message(51)] })
    expect(root.chatRooms[17].map((m) => m.id)).toEqual([51, 52])
    expect(client.sent).toEqual([confirmFrame([51])])
  })

  it('a page of another conversation confirms nothing', async () => {
    const root = useRootStore()
    const client = await connected()
    root.currentChatId = 5
    client.reply('chat.conversation', { userId: 17, messages: [message(48)] })
    expect(root.chatRooms[17].map((m) => m.id)).toEqual([48])
    expect(client.sent).toEqual([])
  })

  it('an empty page of a conversation never loaded leaves it loaded and empty', async () => {
    const client = await connected()
    // An empty array means loaded with nothing in it, while a missing entry means never loaded. A
    // read-state event treats the two differently, so the empty page has to leave its mark.
    client.reply('chat.conversation', { userId: 17, messages: [] })
    expect(useRootStore().chatRooms).toEqual({ 17: [] })
  })

  it('opening a conversation drops only its own cache, asks for the newest 20 and navigates', async () => {
    const root = useRootStore()
    const client = await connected()
    root.chatRooms = { 5: [message(1)], 17: [message(2)], 23: [message(3)] }
    // Dropping the held messages of 17 makes its request start from minMessageId 0 instead of
    // going back from the oldest held id. The caches of 5 and 23 stay, and the text id arrives as
    // a number in both the frame and currentChatId.
    await useChatStore().openConversation('17')
    expect(root.chatRooms).toEqual({ 5: [message(1)], 23: [message(3)] })
    expect(client.sent).toEqual([conversationFrame('{"fleetId":12,"fleetUserId":345,"limit":20,"minMessageId":0,"userId":17}')])
    expect(root.currentChatId).toBe(17)
    expect(root.router.currentRoute.value.fullPath).toBe('/chatroom/17')
  })

  it('opening a conversation whose reconnection ends the session leaves the next session no open conversation', async () => {
    const root = useRootStore()
    await useChatStore().getMQCode()
    await fakes.preferences.set('code', JSON.stringify({ code: 'c0de', date: '2000-01-01T00:00:00.000Z' }))
    await useChatStore().openConversation(17) // held but not connected: reconnects, and the stale code logs out
    // The retry reads the session code that has run out and logs out. By then openConversation has
    // already finished, so the open conversation has to be cleared by the logout itself.
    await retry()
    expect(root.appKey).toBe(1)
    expect(root.currentChatId).toBeNull()
    expect(root.router.currentRoute.value.fullPath).toBe('/login')
  })
})

describe('read states', () => {
  // The total falls by what the cleared contacts held: from 7 to 0 for all, to 3 when only contact
  // 2 is cleared, and not at all for an unlisted driver. The preview goes together with the count.
  it.each([
    ['all drivers', { allDrivers: true }, [0, 0], 0],
    ['one driver, id as text', { allDrivers: false, driverId: '2' }, [3, 0], 3],
    ['an unlisted driver', { allDrivers: false, driverId: 9 }, [3, 4], 7],
  ])('markAllMessagesRead for %s', async (_name, body, counts, total) => {
    const root = useRootStore()
    const client = await withContacts([contact(1, { unreadMessagesCount: 3 }), contact(2, { unreadMessagesCount: 4 })])
    root.contactList.forEach((c) => (c.newMessage = 'abc...'))
    client.push(subscription, 'markAllMessagesRead', body)
    const byId = [1, 2].map((id) => root.contactList.find((c) => c.id === id)!)
    expect(byId.map((c) => c.unreadMessagesCount)).toEqual(counts)
    expect(byId.map((c) => c.newMessage)).toEqual(counts.map((n) => (n === 0 ? '' : 'abc...')))
    expect(root.unreadMessages).toBe(total)
  })

  // a read-state event may leave a contact below 0; clearing it must not raise the total
  it.each([
    ['all drivers', { allDrivers: true }, 0],
    ['the driver read in part', { allDrivers: false, driverId: 17 }, 2],
  ])('markAllMessagesRead for %s after a read-state event takes off only what is left', async (_name, body, total) => {
    const root = useRootStore()
    const client = await withContacts([contact(17, { unreadMessagesCount: 2 }), contact(1, { unreadMessagesCount: 2 })])
    root.chatRooms[17] = [message(1)]
    // Of the three ids only message 1 is held as an unread driver message, so contact 17 goes from
    // 2 to 1 and the total from 4 to 3. Clearing the contact afterwards may take off just the 1
    // that is left.
    client.push(subscription, 'markMessageReceivedAndDisplayed', { senderId: 17, ids: [1, 2, 3], time: 1, changeDate: 2 })
    expect(root.contactList.map((c) => [c.id, c.unreadMessagesCount])).toEqual([[1, 2], [17, 1]])
    expect(root.unreadMessages).toBe(3)

    client.push(subscription, 'markAllMessagesRead', body)
    expect(root.unreadMessages).toBe(total)
  })

  it('received and displayed: dates set on the held messages, counts lowered, the total held at 0', async () => {
    const root = useRootStore()
    const client = await withContacts([contact(17, { unreadMessagesCount: 2, newMessage: 'abc...' })])
    // Deliberately lower than the contact's own count of 2. The event takes 2 off the contact, and
    // the total has to stop at 0 instead of going to -1.
    root.unreadMessages = 1
    root.chatRooms[17] = [message(1), message(2), message(3, { reciveDate: 5 })]
    // The time goes into both reciveDate and displayDate, and changeDate is set apart from them.
    // Id 2 matches although it is text, 99 is not held and is skipped, and message 3 is not named
    // and keeps its dates.
    client.push(subscription, 'markMessageReceivedAndDisplayed', { senderId: '17', ids: [1, '2', 99], time: 1700000000500, changeDate: 1700000000600 })

    expect(root.chatRooms[17].map((m) => [m.id, m.reciveDate, m.displayDate, m.changeDate])).toEqual([
      [1, 1700000000500, 1700000000500, 1700000000600],
      [2, 1700000000500, 1700000000500, 1700000000600],
      [3, 5, null, null],
    ])
    expect(root.unreadMessages).toBe(0)
    expect(root.contactList[0]).toMatchObject({ unreadMessagesCount: 0, newMessage: '' })
    expect(client.sent).toEqual([])
  })

  it('received and displayed for a conversation never loaded asks for the contact list again', async () => {
    const root = useRootStore()
    const client = await withContacts([contact(17, { unreadMessagesCount: 2 })])
    // Nothing of this conversation is held, so there is no telling which of the named ids were
    // unread driver messages. The counts are fetched anew instead, and both lists stay empty until
    // the reply comes.
    client.push(subscription, 'markMessageReceivedAndDisplayed', { senderId: 17, ids: [1], time: 1, changeDate: 2 })
    expect(client.sent).toEqual([contactListFrame])
    expect(root.contactList).toEqual([])
    expect(root.lazyContactList).toEqual([])
  })
})

describe('mended faults', () => {
  const newestPage = (userId: number) => conversationFrame(`{"fleetId":12,"fleetUserId":345,"limit":20,"minMessageId":0,"userId":${userId}}`)

  // Both contacts start at 2 + 3 = 5. A named id counts only if it is held, came from the driver
  // and has no reciveDate. In the last row three ids qualify but the contact counts only 2, so it
  // stops at 0 and the total drops by 2 to 3; taking off 3 would eat into the count of contact 5.
  it.each<[string, ChatMessageRecord[], Array<number | string>, number, number]>([
    // 25 of ours sent, the newest 20 held after reopening: the driver reads all 25
    ['our own messages, some no longer held', Array.from({ length: 20 }, (_, i) => message(i + 6, { senderId: 345, recipientId: 17 })), Array.from({ length: 25 }, (_, i) => i + 1), 2, 5],
    ['the driver unread messages it names, and nothing for ids not held', [message(1), message(2), message(3)], [1, 3, 99], 0, 3],
    ['a message already confirmed is not taken off twice', [message(1, { reciveDate: 5 }), message(2)], [1, 2], 1, 4],
    ['more ids than the contact counts', [message(1), message(2), message(3)], [1, 2, 3], 0, 3],
  ])('a read-state event (%s) takes off only the unread driver messages it names, never below 0', async (_name, held, named, count, total) => {
    const root = useRootStore()
    const client = await withContacts([contact(17, { unreadMessagesCount: 2 }), contact(5, { unreadMessagesCount: 3 })])
    root.chatRooms[17] = held
    client.push(subscription, 'markMessageReceivedAndDisplayed', { senderId: 17, ids: named, time: 1, changeDate: 2 })
    expect(root.contactList.find((c) => c.id === 17)?.unreadMessagesCount).toBe(count)
    expect(root.unreadMessages).toBe(total)
    // the driver's next message is counted and shown
    client.push(subscription, 'chat.message', { userId: 17, message: message(900) })
    // Had the count gone below 0, the next message would only bring it back towards 0 and the
    // driver would look read. Starting from 0 or more, one message always shows as one more
    // unread.
    expect(root.contactList[0]).toMatchObject({ id: 17, unreadMessagesCount: count + 1, newMessage: 'hello...' })
    expect(root.unreadMessages).toBe(total + 1)
  })

  it('a driver reading our own messages lowers no count: only ids not known as ours are taken off', async () => {
    const root = useRootStore()
    const client = await withContacts([contact(17, { unreadMessagesCount: 1, newMessage: 'abc...' }), contact(5, { unreadMessagesCount: 2 })])
    root.chatRooms[17] = [message(1), message(2, { senderId: 345, recipientId: 17 }), message(3, { senderId: 345, recipientId: 17 })]
    client.push(subscription, 'markMessageReceivedAndDisplayed', { senderId: 17, ids: [2, 3], time: 1, changeDate: 2 })
    // Messages 2 and 3 are ours, so they get their dates but lower nothing, and message 1 stays
    // unread. Contact 5 stands first because the unread contacts of the reply are put in reverse
    // order.
    expect(root.contactList.map((c) => [c.id, c.unreadMessagesCount])).toEqual([[5, 2], [17, 1]])
    expect(root.unreadMessages).toBe(3)
    expect(root.chatRooms[17].map((m) => m.reciveDate)).toEqual([null, 1, 1])
  })

  it('pages and messages are merged by id in id order: an early echo and a repeated page show each message once', async () => {
    const root = useRootStore()
    const client = await connected()
    root.currentChatId = 17
    // Message 3 arrives before the page that also contains it, and message 2 comes again after two
    // pages. Appending or prepending would show doubles out of order, so each arrival is merged by
    // id and sorted.
    client.push(subscription, 'chat.message', { userId: 17, message: message(3, { reciveDate: 1 }) })
    client.reply('chat.conversation', { userId: 17, messages: [message(3, { reciveDate: 1 }), message(2, { reciveDate: 1 }), message(1, { reciveDate: 1 })] })
    client.reply('chat.conversation', { userId: 17, messages: [message(3, { reciveDate: 1 }), message(2, { reciveDate: 1 })] })
    client.push(subscription, 'chat.message', { userId: 17, message: message(2, { reciveDate: 1 }) })
    expect(root.chatRooms[17].map((m) => m.id)).toEqual([1, 2, 3])
  })

  it('one older page at a time per conversation; its answer lets the next one go', async () => {
    const root = useRootStore()
    const client = await connected()
    root.chatRooms = { 17: [message(40)], 5: [message(30, { senderId: 5 })] }
    const chat = useChatStore()
    await chat.getConversation(20, 17)
    // The first request for 17 has no answer yet, so this one is dropped; it would ask for the
    // same page before message 40 again. Conversation 5 is tracked separately and may ask at the
    // same time.
    await chat.getConversation(20, 17)
    await chat.getConversation(20, 5)
    expect(client.takeSent().map((f) => JSON.parse(f.body).userId)).toEqual([17, 5])
    client.reply('chat.conversation', { userId: 17, messages: [message(39)] })
    await chat.getConversation(20, 17)
    // The answer to the first request both frees the conversation and moves its oldest held id to
    // 39, so the next request goes on from there.
    expect(client.takeSent().map((f) => JSON.parse(f.body).minMessageId)).toEqual([39])
  })

  it('a reconnect asks again for the newest page of the open conversation and merges it', async () => {
    const root = useRootStore()
    await connected()
    root.currentChatId = 17
    root.chatRooms[17] = [message(1, { reciveDate: 1 })]
    stomp.last().drop()
    await retry()
    const client = stomp.last()
    client.acceptConnect()
    // minMessageId is 0 although message 1 is held. What was missed while offline is newer than
    // the held messages, so asking from the oldest held id would not bring it.
    expect(client.takeSent()).toEqual([newestPage(17), contactListFrame])
    client.reply('chat.conversation', { userId: 17, messages: [message(3), message(2), message(1, { reciveDate: 1 })] })
    expect(root.chatRooms[17].map((m) => m.id)).toEqual([1, 2, 3])
    expect(client.sent).toEqual([confirmFrame([2, 3])])
  })

  it('while the app is not active nothing counts as on screen; on return what is shown is confirmed', async () => {
    const root = useRootStore()
    const client = await withContacts([contact(1), contact(17)])
    root.currentChatId = 17
    fakes.appState.active = false
    // The open room is not on screen while the app is in the background, so this message is
    // counted as unread and not confirmed. The page after it is stored without a confirmation and
    // without adding to the count.
    client.push(subscription, 'chat.message', { userId: 17, message: message(8) })
    client.reply('chat.conversation', { userId: 17, messages: [message(7)] })
    expect(client.sent).toEqual([])
    expect(root.contactList[0]).toMatchObject({ id: 17, unreadMessagesCount: 1, newMessage: 'hello...' })
    expect(root.unreadMessages).toBe(1)

    fakes.appState.active = true
    // The return confirms everything still open in the shown conversation in a single frame and
    // clears its count. A second return finds nothing left and sends nothing.
    useChatStore().onAppActive()
    expect(client.takeSent()).toEqual([confirmFrame([7, 8])])
    expect(root.contactList[0]).toMatchObject({ id: 17, unreadMessagesCount: 0, newMessage: '' })
    expect(root.unreadMessages).toBe(0)
    useChatStore().onAppActive()
    expect(client.sent).toEqual([])
  })

  it('openConversation waits for the request, then opens the room', async () => {
    const root = useRootStore()
    const client = await connected()
    const order: string[] = []
    const chat = useChatStore()
    // Bound before the spy takes the method's place, so the mock can pass the call on to the real
    // one. Calling chat.getConversation inside the mock would run the mock again without end.
    const ask = chat.getConversation.bind(chat)
    vi.spyOn(chat, 'getConversation').mockImplementation(async (...args) => {
      await settle()
      // Notes which room is open at the moment the request goes out. It must still be null: the
      // room may be set only after the awaited request.
      order.push(`asked, room ${root.currentChatId}`)
      return ask(...args)
    })
    await chat.openConversation(17)
    expect(order).toEqual(['asked, room null'])
    expect(client.sent).toEqual([newestPage(17)])
    expect(root.currentChatId).toBe(17)
    expect(root.router.currentRoute.value.fullPath).toBe('/chatroom/17')
  })

  it('a double tap on a contact opens its conversation once: one request, one confirmation', async () => {
    const root = useRootStore()
    const client = await connected()
    const chat = useChatStore()
    // The three taps overlap, and the text id means the same conversation as the number. The later
    // ones join the opening under way; separate ones would each drop the cache and send a request.
    await Promise.all([chat.openConversation(17), chat.openConversation(17), chat.openConversation('17')])
    expect(client.takeSent()).toEqual([newestPage(17)])
    client.reply('chat.conversation', { userId: 17, messages: [message(2), message(1)] })
    expect(client.takeSent()).toEqual([confirmFrame([1, 2])])
    expect(root.router.currentRoute.value.fullPath).toBe('/chatroom/17')
    // once open, opening it again (a later tap) asks afresh
    await chat.openConversation(17)
    expect(client.takeSent()).toEqual([newestPage(17)])
  })

  it('a navigation that does not land on the room leaves no conversation open', async () => {
    const root = useRootStore()
    await connected()
    // Without the stored flag the navigation ends on another route. currentChatId must then go
    // back to null, or messages of a room nobody sees would be confirmed as read.
    await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', '')
    fakes.preferences.data.delete('quorvixFleetSettingsLangWasChosen')
    await useChatStore().openConversation(17)
    expect(root.router.currentRoute.value.fullPath).not.toBe('/chatroom/17')
    expect(root.currentChatId).toBeNull()
  })

  it('sendMessage without a connection sends nothing, keeps the message and reconnects; without a recipient it takes nothing', async () => {
    const chat = useChatStore()
    const client = await connected()
    // True means that the message was taken into the outbox, so the caller may clear its input
    // field. It says nothing about sending, as the same result without a connection shows below.
    expect(chat.sendMessage(17, 'hi')).toBe(true)
    expect(client.takeSent()).toHaveLength(1)
    client.drop()
    await settle()
    const clients = stomp.clients.length
    expect(chat.sendMessage(17, 'hi')).toBe(true)
    expect(client.sent).toEqual([])
    await retry()
    // The drop and the failed send share one reconnection, so exactly one client is added.
    expect(stomp.clients.length).toBe(clients + 1)
    expect(chat.sendMessage(0, 'hi')).toBe(false)
    expect(chat.sendMessage(null, 'hi')).toBe(false)
    // The first message was sent but has had no echo, and the second never went out, so both wait.
    // The two without a recipient were turned down and left nothing behind.
    expect(chat.outbox).toHaveLength(2)
  })

  it('a contact-list reply during a search becomes the new base, and the phrase is applied to it', async () => {
    const root = useRootStore()
    const client = await withContacts([contact(1, { driver: 'Anna' }), contact(2, { driver: 'Jan' })])
    const chat = useChatStore()
    // The match ignores case and may fall inside the name: an finds both Anna and Jan, ann only
    // Anna.
    chat.searchContacts('an')
    expect(ids(root.contactList)).toEqual([1, 2])
    chat.searchContacts('ann')
    expect(ids(root.contactList)).toEqual([1])
    // The reply replaces the full list that the search works on, and the phrase ann is applied
    // again at once. Jan is hidden but kept, and Hanna appears without a new search.
    client.reply('chat.userList', { contacts: [contact(1, { driver: 'Anna', unreadMessagesCount: 2 }), contact(2, { driver: 'Jan' }), contact(3, { driver: 'Hanna' })] })
    expect(ids(root.contactList)).toEqual([1, 3])
    expect(root.contactList[0].unreadMessagesCount).toBe(2)
    // Each search starts from the full list, not from the last result, so a shorter phrase brings
    // Jan back.
    chat.searchContacts('an')
    expect(ids(root.contactList)).toEqual([1, 2, 3])
    client.takeSent()
    // An empty phrase does not put the old list back: the contacts are cleared and asked for
    // again, and the screen stays empty until that reply.
    chat.searchContacts('')
    expect(root.contactList).toEqual([])
    expect(client.sent).toEqual([contactListFrame])
  })
})

describe('outbox: every message shows once, whatever the connection does', () => {
  const typedAt = 1700000000000
  // Fixes the moment at which messages are typed. The server copies made by saved are dated 400 ms
  // later, as a copy of a message typed now would be.
  beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(typedAt))

  const saves = (client: FakeStompClient) => client.sent.filter((f) => f.destination.endsWith('/save')).map((f) => JSON.parse(f.body).message as string)
  // Before sending anything again the store reloads the conversation to see whether the message
  // was saved. These requests are counted by driver, so a test can see which conversations are
  // being checked.
  const checks = (client: FakeStompClient) => client.sent.filter((f) => f.headers.type === 'chat.conversation').map((f) => JSON.parse(f.body).userId as number)
  /** Our message to driver 17 as the server stored it. */
  const saved = (id: number, text = 'Jadę') => message(id, { senderId: 345, recipientId: 17, message: text, saveDate: typedAt + 400 })
  const echo = (client: FakeStompClient, m: ChatMessageRecord) => client.push(subscription, 'chat.message', { userId: 17, message: m })
  const waiting = () => useChatStore().outbox.map((e) => e.message)
  const texts = () => (useRootStore().chatRooms[17] ?? []).map((m) => `${m.id} ${m.message}`)

  // After a drop and the longest pause the new client is accepted, and the store asks for its
  // checks right then. The frames are not taken, so the caller sees everything sent since the
  // connection.
  async function reconnect(client: FakeStompClient): Promise<FakeStompClient> {
    client.drop()
    await retry()
    const next = stomp.last()
    next.acceptConnect()
    return next
  }

  it('an echo that comes settles the message; a later reconnection neither checks nor sends it', async () => {
    const chat = useChatStore()
    const client = await connected()
    expect(chat.sendMessage(17, 'Jadę')).toBe(true)
    expect(client.sent.at(-1)?.headers).toEqual({ type: 'chat.webMessage', receipt: 'message-1' })
    expect(waiting()).toEqual(['Jadę'])
    // The receipt says only that the broker has the message. It stays in the outbox until its echo
    // shows that it is part of the conversation.
    client.receipt('message-1')
    expect(waiting()).toEqual(['Jadę'])
    echo(client, saved(60))
    expect(waiting()).toEqual([])
    const next = await reconnect(client)
    expect([saves(next), checks(next)]).toEqual([[], []])
  })

  // The receipt and the reloaded page decide together. A message found in the page is settled; one
  // with a receipt waits for its echo; one with neither is sent again. In the last row the copy 50
  // has the same later saveDate, so the date cannot rule it out: it was already held when the
  // message was typed.
  it.each<[string, { held?: ChatMessageRecord[]; receipt: boolean; reloaded: ChatMessageRecord[]; resent: boolean; late?: ChatMessageRecord; room: string[] }]>([
    ['dropped before its receipt, not among the saved: sent again', { receipt: false, reloaded: [], resent: true, late: saved(61), room: ['61 Jadę'] }],
    ['dropped after its receipt, before its echo: the broker holds it, so it waits for its echo', { receipt: true, reloaded: [], resent: false, late: saved(61), room: ['61 Jadę'] }],
    ['saved but its echo lost: found in the reloaded conversation, not sent again', { receipt: false, reloaded: [saved(60)], resent: false, room: ['60 Jadę'] }],
    ['an equal text saved before it was typed is not its copy', { held: [saved(50)], receipt: false, reloaded: [saved(50)], resent: true, late: saved(61), room: ['50 Jadę', '61 Jadę'] }],
  ])('%s', async (_name, { held, receipt, reloaded, resent, late, room }) => {
    const chat = useChatStore()
    const root = useRootStore()
    const client = await connected()
    if (held) root.chatRooms[17] = held
    chat.sendMessage(17, 'Jadę')
    if (receipt) client.receipt('message-1')
    const next = await reconnect(client)
    // the conversation is reloaded before anything is sent again
    expect([checks(next), saves(next)]).toEqual([[17], []])
    // Pages come newest first, so the stored messages are turned round. Only this answer may
    // release a message for sending again.
    next.reply('chat.conversation', { userId: 17, messages: [...reloaded].reverse() })
    expect(saves(next)).toEqual(resent ? ['Jadę'] : [])
    // An entry with a late echo must still be waiting here, whether it was sent again or not.
    // Without one, the page has already settled it.
    expect(waiting()).toEqual(late ? ['Jadę'] : [])
    if (late) echo(next, late)
    expect(waiting()).toEqual([])
    expect(texts()).toEqual(room)
  })

  it('typed while offline or while the check is on its way: goes out after it, in the order typed', async () => {
    const chat = useChatStore()
    const client = await connected()
    chat.sendMessage(17, 'pierwsza')
    client.drop()
    await settle()
    expect(chat.sendMessage(17, 'druga')).toBe(true)
    // Driver 18 has no message that may already have been saved, so his goes out as soon as the
    // connection stands. The two for 17 wait for the check of their conversation.
    expect(chat.sendMessage(18, 'do innego')).toBe(true)
    expect(waiting()).toEqual(['pierwsza', 'druga', 'do innego'])
    await retry()
    const next = stomp.last()
    next.acceptConnect()
    // a conversation with nothing in doubt does not wait
    expect(saves(next)).toEqual(['do innego'])
    // The connection is up, but sending this at once would put it ahead of the two messages still
    // held for the same driver. It joins the queue behind them.
    chat.sendMessage(17, 'trzecia')
    next.reply('chat.conversation', { userId: 17, messages: [] })
    expect(saves(next)).toEqual(['do innego', 'pierwsza', 'druga', 'trzecia'])
  })

  it('a reload that shows one of two equal texts settles only one of them', async () => {
    const chat = useChatStore()
    const client = await connected()
    chat.sendMessage(17, 'OK')
    echo(client, saved(60, 'OK'))
    chat.sendMessage(17, 'OK')
    const next = await reconnect(client)
    // Copy 60 already settled the first OK through its echo and may not be used again for the
    // second. Comparing texts alone would drop the second message without its ever having been
    // sent.
    next.reply('chat.conversation', { userId: 17, messages: [saved(60, 'OK')] })
    expect(saves(next)).toEqual(['OK'])
    expect(waiting()).toEqual(['OK'])
  })

  it('a logout drops what waits: nothing of it reaches the next sign-in', async () => {
    const chat = useChatStore()
    const client = await connected()
    client.drop()
    await settle()
    chat.sendMessage(17, 'poprzednia zmiana')
    await useRootStore().logOut()
    expect(chat.outbox).toEqual([])
    useRootStore().userData = { code: 'c0de', userId: 345 }
    // The logout removed the stored code, so the next sign-in needs a new one before it can fetch
    // a token.
    await fakes.preferences.set('code', JSON.stringify({ code: 'c0de', date: new Date().toISOString() }))
    await chat.getMQCode()
    const next = stomp.last()
    next.acceptConnect()
    // Shows that the new connection really sent something, so the empty list of saves below is not
    // just the result of a client that never got going.
    expect(next.sent.length).toBeGreaterThan(0)
    expect(saves(next)).toEqual([])
  })
})
