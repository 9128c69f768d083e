import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { request } from 'node:http'
import { DISPATCHERS } from '../accounts'
import { Auth } from '../auth'
import { decide, principalOf, startBrokerAuth, SubscriptionClaims, type BrokerAuthServer } from './brokerAuth'

const auth = new Auth()
const desk = DISPATCHERS.find((d) => d.hasChatModulePermission)!
const noChat = DISPATCHERS.find((d) => !d.hasChatModulePermission)!
const token = auth.issueBrokerToken(desk)
const login = (userId: number) => `{"fleetId":12,"userId":${userId}}`
const me = login(desk.userId)

const ask = (question: string, fields: Record<string, string>, claims?: SubscriptionClaims) => decide(auth, 'mobile-chat', question, new URLSearchParams(fields), claims)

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
    ['a queue named by the client', 'resource', { username: me, vhost: 'mobile-chat', resource: 'queue', name: 'mine-1', permission: 'configure' }, false],
    ['its reply queue', 'resource', { username: me, vhost: 'mobile-chat', resource: 'queue', name: 'amq.gen-o5Hrzji2FrmLoD', permission: 'read' }, true],
    ["the chat service's queue", 'resource', { username: me, vhost: 'mobile-chat', resource: 'queue', name: 'chat-service.save', permission: 'read' }, false],
    ['its own routing key', 'topic', { username: me, vhost: 'mobile-chat', resource: 'topic', name: 'web.incoming', permission: 'read', routing_key: `DISPATCHER.12.${desk.userId}` }, true],
    ["another dispatcher's key", 'topic', { username: me, vhost: 'mobile-chat', resource: 'topic', name: 'web.incoming', permission: 'read', routing_key: `DISPATCHER.12.${noChat.userId}` }, false],
    ['every key at once', 'topic', { username: me, vhost: 'mobile-chat', resource: 'topic', name: 'web.incoming', permission: 'read', routing_key: 'DISPATCHER.#' }, false],
    ['writing its own key', 'topic', { username: me, vhost: 'mobile-chat', resource: 'topic', name: 'web.incoming', permission: 'write', routing_key: `DISPATCHER.12.${desk.userId}` }, false],
    ['a dispatcher without chat, on its own key', 'vhost', { username: login(noChat.userId), vhost: 'mobile-chat' }, false],
  ])('%s', async (_name, question, fields, allowed) => {
    expect(await ask(question, fields)).toBe(allowed)
  })

  it.each([
    [''],
    ['not json'],
    ['[12,345]'],
    ['{"userId":345,"fleetId":"12"}'],
    ['{"fleetId":12.5,"userId":345}'],
    // the broker counts connections by login text: another spelling would be another user to it
    ['{"userId":345,"fleetId":12}'],
    ['{"fleetId": 12, "userId": 345}'],
    ['{"fleetId":12,"userId":345}\n'],
    ['{"fleetId":12,"userId":3.45e2}'],
  ])('%j is no login', (text) => {
    expect(principalOf(text)).toBeUndefined()
  })

  it('the login the app writes is one', () => {
    expect(principalOf('{"fleetId":12,"userId":345}')).toEqual({ fleetId: 12, userId: 345 })
  })
})

describe('subscription queues', () => {
  const other = DISPATCHERS.find((d) => d.hasChatModulePermission && d.userId !== desk.userId)!
  const name = 'stomp-subscription-L4jqTsW72uOObQgr5-GaOA'
  const queue = (username: string, permission: string, queueName = name) => ({ username, vhost: 'mobile-chat', resource: 'queue', name: queueName, permission })
  const world = (existing: string[] = []) => {
    const live = new Set(existing)
    let now = 1_000_000
    const claims = new SubscriptionClaims(async (q) => live.has(q), () => now)
    return { claims, live, later: (ms: number) => (now += ms) }
  }

  it("is its declarer's for the SUBSCRIBE, and never another desk's", async () => {
    const { claims, live } = world()
    expect(await ask('resource', queue(me, 'configure'), claims)).toBe(true)
    live.add(name)
    expect(await ask('resource', queue(me, 'write'), claims)).toBe(true)
    expect(await ask('resource', queue(me, 'read'), claims)).toBe(true)
    for (const permission of ['configure', 'write', 'read']) expect(await ask('resource', queue(login(other.userId), permission), claims)).toBe(false)
  })

  it('cannot be taken over once its claim is forgotten, by another desk or anyone', async () => {
    const { claims, later } = world([name])
    later(0)
    expect(claims.size).toBe(0)
    expect(await ask('resource', queue(login(other.userId), 'configure'), claims)).toBe(false)
    expect(await ask('resource', queue(login(other.userId), 'read'), claims)).toBe(false)
    expect(claims.size).toBe(0)
  })

  it('forgets claims after a minute, so that no one fills the memory, and an unreachable broker refuses', async () => {
    const { claims, later } = world()
    for (let i = 0; i < 50; i++) await claims.allows(`stomp-subscription-${String(i).padStart(22, 'x')}`, 'configure', desk.userId)
    expect(claims.size).toBe(50)
    later(60_001)
    await claims.allows(name, 'configure', desk.userId)
    expect(claims.size).toBe(1)
    const down = new SubscriptionClaims(() => Promise.reject(new Error('no broker')))
    expect(await down.allows('stomp-subscription-' + 'y'.repeat(22), 'configure', desk.userId)).toBe(false)
  })

  it('refuses a subscription name without a claims holder and names that are not the broker\'s', async () => {
    const { claims } = world()
    expect(await ask('resource', queue(me, 'configure'))).toBe(false)
    expect(await ask('resource', queue(me, 'configure', 'stomp-subscription-short'), claims)).toBe(false)
    expect(await ask('resource', queue(me, 'configure', `DISPATCHER.12.${desk.userId}`), claims)).toBe(false)
  })

  it('asks the broker once per new name', async () => {
    const exists = vi.fn(async () => false)
    const claims = new SubscriptionClaims(exists)
    await claims.allows(name, 'configure', desk.userId)
    await claims.allows(name, 'read', desk.userId)
    await claims.allows(name, 'read', other.userId)
    expect(exists).toHaveBeenCalledTimes(1)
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
