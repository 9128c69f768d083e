/*
 * Pins the chat's wire format in both directions without opening a connection. The sending half
 * builds frames with the functions from frames.ts and compares them with expected values written
 * out as literals. The receiving half hands small frames to readReply and readEvent and expects
 * either the parsed body beside its type or null. The two readers accept separate sets of types,
 * so a frame that is valid for one is tried on the other as well.
 */
import { describe, expect, it } from 'vitest'
import {
  activityRequest,
  contactListRequest,
  conversationRequest,
  dispatcherDestination,
  loginText,
  markReadRequest,
  newMessageFrame,
  readConfirmation,
  readEvent,
  readReply,
  type OutgoingFrame,
} from './frames'

/**
 * Written out by hand instead of calling loginText, so the request tests below do not depend on
 * that function being right.
 */
const login = '{"fleetId":12,"userId":345}'

describe('connection texts', () => {
  it('the login is compact JSON, fleetId first, both numbers', () => {
    expect(loginText(12, 345)).toBe(login)
  })

  it('the dispatcher subscribes to its own destination', () => {
    expect(dispatcherDestination(12, 345)).toBe('/exchange/web.incoming/DISPATCHER.12.345')
  })
})

describe('frames sent', () => {
  // reply-to comes before type, and the order matters: the test body compares header names in
  // sequence.
  const replyHeaders = (type: string) => ({ 'reply-to': '/temp-queue/web', type })
  // The frames are built while the table is being collected, so a builder that throws breaks the
  // whole file and not just its own row. The first conversation row passes minMessageId 0 and
  // expects it in the body: the builder tests for undefined, and a plain truthiness test would
  // drop the 0 that asks for the newest messages.
  it.each<[string, OutgoingFrame, OutgoingFrame]>([
    ['contact list: the login text itself', contactListRequest(login), { destination: '/exchange/chat.outgoing/read', headers: replyHeaders('chat.userList'), body: login }],
    ['activity: the login text itself', activityRequest(login), { destination: '/exchange/chat.outgoing/activity', headers: replyHeaders('chat.drivers'), body: login }],
    [
      'conversation opened afresh',
      conversationRequest({ fleetId: 12, fleetUserId: 345, limit: 20, minMessageId: 0, userId: 17 }),
      { destination: '/exchange/chat.outgoing/read', headers: replyHeaders('chat.conversation'), body: '{"fleetId":12,"fleetUserId":345,"limit":20,"minMessageId":0,"userId":17}' },
    ],
    [
      'conversation without minMessageId leaves the member out',
      conversationRequest({ fleetId: 12, fleetUserId: 345, limit: 20, userId: 17 }),
      { destination: '/exchange/chat.outgoing/read', headers: replyHeaders('chat.conversation'), body: '{"fleetId":12,"fleetUserId":345,"limit":20,"userId":17}' },
    ],
    ['read confirmation: a bare array', readConfirmation([5, 9]), { destination: '/exchange/chat.outgoing/confirm', headers: { type: 'web.receiveAndDisplay' }, body: '[5,9]' }],
    [
      'new message',
      newMessageFrame({ fleetId: 12, fleetUserId: 345, recipientId: 17, message: 'Jadę "teraz" <b>' }),
      { destination: '/exchange/chat.outgoing/save', headers: { type: 'chat.webMessage' }, body: '{"fleetId":12,"fleetUserId":345,"recipientId":17,"message":"Jadę \\"teraz\\" <b>"}' },
    ],
    [
      'new message with a receipt asked for',
      newMessageFrame({ fleetId: 12, fleetUserId: 345, recipientId: 17, message: 'ok' }, 'message-3'),
      { destination: '/exchange/chat.outgoing/save', headers: { type: 'chat.webMessage', receipt: 'message-3' }, body: '{"fleetId":12,"fleetUserId":345,"recipientId":17,"message":"ok"}' },
    ],
    [
      'mark read',
      markReadRequest({ fleetId: 12, fleetUserId: 345, allDrivers: false, selectedDriver: 17 }, 1700000000123),
      {
        destination: '/exchange/chat.outgoing/confirm',
        headers: { 'correlation-id': '1700000000123', type: 'web.markAllMessagesRead' },
        body: '{"fleetId":12,"fleetUserId":345,"allDrivers":false,"selectedDriver":17}',
      },
    ],
  ])('%s', (_name, frame, expected) => {
    // toEqual ignores the order of object members, but each body is a string and is compared
    // character by character, so moving userId ahead of minMessageId would fail here.
    expect(frame).toEqual(expected)
    // member order is part of the format, so compare the header names in order too
    expect(Object.keys(frame.headers)).toEqual(Object.keys(expected.headers))
  })

  it('mark-read requests in different milliseconds carry different correlation ids', () => {
    const request = { fleetId: 1, fleetUserId: 2, allDrivers: true, selectedDriver: 0 }
    // The id is the time cut to whole milliseconds, giving '1000' and '1001' here. Two requests
    // within one millisecond, say 1000.2 and 1000.9, would share '1000'.
    expect(markReadRequest(request, 1000).headers['correlation-id']).not.toBe(markReadRequest(request, 1001).headers['correlation-id'])
  })
})

describe('frames received', () => {
  // With an undefined type the header is absent altogether, as in a frame sent without one.
  const frame = (type: string | undefined, body: string) => ({ headers: type === undefined ? {} : { type }, body })

  it.each([
    ['chat.userList', '{"contacts":[{"id":1}]}', { contacts: [{ id: 1 }] }],
    ['chat.drivers', '[{"id":1,"isActive":true}]', [{ id: 1, isActive: true }]],
    ['chat.conversation', '{"userId":17,"messages":[]}', { userId: 17, messages: [] }],
  ])('reply %s is read', (type, body, expected) => {
    expect(readReply(frame(type, body))).toEqual({ type, body: expected })
  })

  it.each([
    ['chat.message', '{"userId":17,"message":{"id":3}}'],
    ['driverActivitiesChange', '[]'],
    ['markAllMessagesRead', '{"allDrivers":true}'],
    ['markMessageReceivedAndDisplayed', '{"senderId":17,"ids":[3],"time":5,"changeDate":6}'],
  ])('event %s is read', (type, body) => {
    // The expected body is parsed from the same text, so this also shows that the reader passes
    // members through unchanged. The empty activity list is accepted because `every` holds for an
    // empty array.
    expect(readEvent(frame(type, body))).toEqual({ type, body: JSON.parse(body) })
  })

  // The constructor row guards the Object.hasOwn check in readFrame. Without it, looking up
  // 'constructor' in the shapes would find the inherited Object function, and Object({}) returns a
  // truthy value, so the frame would pass as a reply. JSON null parses without error and is
  // stopped only by the shape check.
  it.each([
    ['a body that is not JSON', frame('chat.userList', '{"contacts":[')],
    ['no type', frame(undefined, '{"contacts":[]}')],
    ['an unknown type', frame('chat.somethingElse', '{}')],
    ['an event type on the reply queue', frame('chat.message', '{"userId":1,"message":{}}')],
    ['a name inherited by every object', frame('constructor', '{}')],
    ['contacts that are not a list', frame('chat.userList', '{"contacts":"none"}')],
    ['JSON null', frame('chat.conversation', 'null')],
  ])('%s is dropped as a reply', (_name, received) => {
    expect(readReply(received)).toBeNull()
  })

  // Each row is valid JSON, so the refusal comes from the type or the shape. In the last one,
  // `[1,2]` is an array but its members are not records. For read-state events only the presence
  // of an ids array is checked, not what it holds.
  it.each([
    ['a reply type on the subscription', frame('chat.userList', '{"contacts":[]}')],
    ['a message event without its message', frame('chat.message', '{"userId":1}')],
    ['a read-state event without ids', frame('markMessageReceivedAndDisplayed', '{"senderId":1}')],
    ['an activity list of non-records', frame('driverActivitiesChange', '[1,2]')],
  ])('%s is dropped as an event', (_name, received) => {
    expect(readEvent(received)).toBeNull()
  })
})
