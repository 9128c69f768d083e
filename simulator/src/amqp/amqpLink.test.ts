/*
 * Checks the link's two pure helpers, which turn header values into text and a message's user id
 * into a sender.
 */
import { describe, expect, it } from 'vitest'
import { requesterOf, textHeaders } from './amqpLink'

describe('textHeaders', () => {
  // Only null and undefined are left out: false is kept as text, and the list becomes JSON.
  it('sends every value as text and leaves out missing ones', () => {
    expect(textHeaders({ count: 5, big: 123456789012, flag: false, text: 'x', none: null, gone: undefined, list: [1, 2] })).toEqual({
      count: '5',
      big: '123456789012',
      flag: 'false',
      text: 'x',
      list: '[1,2]',
    })
  })
})

describe('requesterOf', () => {
  it.each([
    ['the login the broker checked', '{"fleetId":12,"userId":345}', { fleetId: 12, userId: 345 }],
    ['no user id at all', undefined, null],
    ['a user id that is no login', 'chat-service', null],
    ['a login with an extra member', '{"fleetId":12,"userId":345,"x":1}', null],
    ['a number, not text', 345, null],
  ])('%s', (_name, userId, requester) => {
    // The number 345 gives null before any parsing, since only strings are read as logins.
    expect(requesterOf(userId)).toEqual(requester)
  })
})
