import { describe, expect, it } from 'vitest'
import { redacted } from './amqpMode'

describe('redacted', () => {
  it.each([
    ['one node', 'amqp://chat-service:s3cret@127.0.0.1:5672/mobile-chat', 'amqp://chat-service:***@127.0.0.1:5672/mobile-chat'],
    [
      'the nodes of a cluster',
      'amqp://chat-service:s3cret@127.0.0.1:5681/mobile-chat,amqp://chat-service:s3cret@127.0.0.1:5682/mobile-chat',
      'amqp://chat-service:***@127.0.0.1:5681/mobile-chat,amqp://chat-service:***@127.0.0.1:5682/mobile-chat',
    ],
    ['no password', 'amqp://chat-service@127.0.0.1:5672/mobile-chat', 'amqp://chat-service@127.0.0.1:5672/mobile-chat'],
    ['not an address', 'amqp://chat-service:s3cret@[nonsense', '(malformed address)'],
  ])('%s', (_name, url, shown) => {
    expect(redacted(url)).toBe(shown)
    expect(redacted(url)).not.toContain('s3cret')
  })
})
