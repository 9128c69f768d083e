import { describe, expect, it } from 'vitest'
import { senderOf, textHeaders } from './amqpLink'

describe('textHeaders', () => {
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

describe('senderOf', () => {
  const recipients = new Map([[70, 345]])
  const recipientOf = (id: number) => recipients.get(id)
  it.each([
    ['chat.userList', { fleetId: 12, userId: 345 }, { fleetId: 12, userId: 345 }],
    ['chat.drivers', { fleetId: 12, userId: 345, extra: 1 }, null],
    ['chat.conversation', { fleetId: 12, fleetUserId: 345, limit: 20, minMessageId: 0, userId: 7 }, { fleetId: 12, userId: 345 }],
    ['chat.webMessage', { fleetId: 12, fleetUserId: '345', recipientId: 7, message: 'x' }, null],
    ['web.markAllMessagesRead', { fleetId: 12, fleetUserId: 345, allDrivers: true, selectedDriver: 0 }, { fleetId: 12, userId: 345 }],
    ['web.receiveAndDisplay', [70, 71], { fleetId: 12, userId: 345 }],
    ['web.receiveAndDisplay', [99], null],
    ['web.receiveAndDisplay', [], null],
    [undefined, { fleetId: 12, fleetUserId: 345 }, { fleetId: 12, userId: 345 }],
    ['chat.userList', 'not an object', null],
  ])('%s %j', (type, body, sender) => {
    expect(senderOf(type, body, recipientOf)).toEqual(sender)
  })
})
