import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { DISPATCHERS } from '../accounts'
import { Auth } from '../auth'
import { decide, principalOf, ReplyQueueOwners, startBrokerAuth, type BrokerAuthServer } from './brokerAuth'

const auth = new Auth()
const desk = DISPATCHERS.find((d) => d.hasChatModulePermission)!
const noChat = DISPATCHERS.find((d) => !d.hasChatModulePermission)!
const token = auth.issueBrokerToken(desk)
const login = (userId: number) => `{"fleetId":12,"userId":${userId}}`
const me = login(desk.userId)

const ask = (question: string, fields: Record<string, string>) => decide(auth, 'mobile-chat', question, new URLSearchParams(fields))

describe('the broker asks about a dispatcher', () => {
  it.each([
    ['the login and its own token', 'user', { username: me, password: token }, true],
    ['a token issued to another login', 'user', { username: login(noChat.userId), password: auth.issueBrokerToken(noChat) }, false],
    ['a made-up token', 'user', { username: me, password: 'x' + token }, false],
    ['a login of another fleet', 'user', { username: `{"fleetId":13,"userId":${desk.userId}}`, password: token }, false],
    ['a login with an extra member', 'user', { username: `{"fleetId":12,"userId":${desk.userId},"admin":true}`, password: token }, false],
    ['the chat virtual host', 'vhost', { username: me, vhost: 'mobile-chat' }, true],
    ['another virtual host', 'vhost', { username: me, vhost: '/' }, false],
    ['writing to the requests exchange', 'resource', { username: me, vhost: 'mobile-chat', resource: 'exchange', name: 'chat.outgoing', permission: 'write' }, true],
    ['reading the requests exchange', 'resource', { username: me, vhost: 'mobile-chat', resource: 'exchange', name: 'chat.outgoing', permission: 'read' }, false],
    ['reading the events exchange', 'resource', { username: me, vhost: 'mobile-chat', resource: 'exchange', name: 'web.incoming', permission: 'read' }, true],
    ['writing to the events exchange', 'resource', { username: me, vhost: 'mobile-chat', resource: 'exchange', name: 'web.incoming', permission: 'write' }, false],
    ['the default exchange', 'resource', { username: me, vhost: 'mobile-chat', resource: 'exchange', name: 'amq.default', permission: 'write' }, false],
    ['its subscription queue', 'resource', { username: me, vhost: 'mobile-chat', resource: 'queue', name: 'stomp-subscription-Ab3_x-9', permission: 'configure' }, true],
    ['its reply queue', 'resource', { username: me, vhost: 'mobile-chat', resource: 'queue', name: 'amq.gen-o5Hrzji2FrmLoD', permission: 'read' }, true],
    ["the chat service's queue", 'resource', { username: me, vhost: 'mobile-chat', resource: 'queue', name: 'chat-service.save', permission: 'read' }, false],
    ['its own routing key', 'topic', { username: me, vhost: 'mobile-chat', resource: 'topic', name: 'web.incoming', permission: 'read', routing_key: `DISPATCHER.12.${desk.userId}` }, true],
    ["another dispatcher's key", 'topic', { username: me, vhost: 'mobile-chat', resource: 'topic', name: 'web.incoming', permission: 'read', routing_key: `DISPATCHER.12.${noChat.userId}` }, false],
    ['every key at once', 'topic', { username: me, vhost: 'mobile-chat', resource: 'topic', name: 'web.incoming', permission: 'read', routing_key: 'DISPATCHER.#' }, false],
    ['writing its own key', 'topic', { username: me, vhost: 'mobile-chat', resource: 'topic', name: 'web.incoming', permission: 'write', routing_key: `DISPATCHER.12.${desk.userId}` }, false],
    ['a dispatcher without chat, on its own key', 'vhost', { username: login(noChat.userId), vhost: 'mobile-chat' }, false],
  ])('%s', (_name, question, fields, allowed) => {
    expect(ask(question, fields)).toBe(allowed)
  })

  it.each([[''], ['not json'], ['[12,345]'], ['{"userId":345,"fleetId":"12"}'], ['{"fleetId":12.5,"userId":345}']])('%j is no login', (text) => {
    expect(principalOf(text)).toBeUndefined()
  })
})

describe('reply queue owners', () => {
  const queue = (name: string, permission = 'configure') => ({ username: me, vhost: 'mobile-chat', resource: 'queue', name, permission })
  it('records who declares a server-named queue, and nobody for other queues or a refused login', () => {
    const owners = new ReplyQueueOwners()
    decide(auth, 'mobile-chat', 'resource', new URLSearchParams(queue('amq.gen-Mine1')), owners)
    decide(auth, 'mobile-chat', 'resource', new URLSearchParams(queue('amq.gen-Read1', 'read')), owners)
    decide(auth, 'mobile-chat', 'resource', new URLSearchParams(queue('stomp-subscription-S1')), owners)
    decide(auth, 'mobile-chat', 'resource', new URLSearchParams({ ...queue('amq.gen-Other'), username: login(noChat.userId) }), owners)
    expect(owners.ownerOf('amq.gen-Mine1')).toBe(desk.userId)
    expect([owners.ownerOf('amq.gen-Read1'), owners.ownerOf('stomp-subscription-S1'), owners.ownerOf('amq.gen-Other')]).toEqual([undefined, undefined, undefined])
  })

  it('forgets the oldest past its limit', () => {
    const owners = new ReplyQueueOwners()
    for (let i = 0; i <= 10_000; i++) owners.record(`amq.gen-q${i}`, i)
    expect(owners.ownerOf('amq.gen-q0')).toBeUndefined()
    expect(owners.ownerOf('amq.gen-q10000')).toBe(10_000)
  })
})

describe('the endpoint', () => {
  let server: BrokerAuthServer
  beforeAll(async () => {
    server = await startBrokerAuth(auth, 'mobile-chat', 0)
  })
  afterAll(() => server.close())

  const post = (path: string, body: string, method = 'POST') =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: server.port, path, method, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      })
      req.on('error', reject)
      req.end(body)
    })

  it('reads the form the broker posts and answers allow or deny', async () => {
    expect(await post('/broker-auth/user', new URLSearchParams({ username: me, password: token }).toString())).toEqual({ status: 200, text: 'allow' })
    expect(await post('/broker-auth/user', new URLSearchParams({ username: me, password: 'nope' }).toString())).toEqual({ status: 200, text: 'deny' })
  })

  it('denies an unknown question, a GET and an oversized body', async () => {
    expect(await post('/broker-auth/admin', '')).toEqual({ status: 404, text: 'deny' })
    expect(await post(`/broker-auth/user?username=${encodeURIComponent(me)}&password=${token}`, '', 'GET')).toEqual({ status: 405, text: 'deny' })
    expect(await post('/broker-auth/user', 'username=' + 'x'.repeat(20_000))).toEqual({ status: 413, text: 'deny' })
  })
})
