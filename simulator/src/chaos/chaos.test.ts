/*
 * Checks that seeded chaos repeats its choices, first on bare Chaos objects and then through a
 * running simulator. The direct tests draw faults and look at their kinds, waits and end. The
 * server tests compare real answers with the draws of a second Chaos of the same seed, or watch
 * what one broker peer receives. Draws are counted per path, so the order of requests to one path
 * matters while requests to other paths do not shift it. The simulator sits in a shared variable
 * and is stopped after each server test.
 */
import { request } from 'node:https'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BrokerSession } from '../broker/broker'
import type { Simulator } from '../server'
import { API, signIn, startTestSimulator, type TestSimulator } from '../testing/harness'
import { connectPeer } from '../testing/stompPeer'
import { Chaos, MALFORMED, type HttpFault } from './chaos'

type Outcome = 'answer' | HttpFault

/** What a client makes of one answer: the fault it saw, telling a late answer by `lateMs`. */
function outcome(sim: Simulator, path: string, lateMs: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const started = Date.now()
    // Without an agent each request opens its own connection, so a socket cut by one fault cannot
    // spoil the next request.
    const req = request(`${sim.url}${path}`, { ca: sim.certificate.cert, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // A drop after the headers shows up on the response, one before them on the request, so both
      // resolve to 'dropped'. Several of these events may fire; only the first resolve counts.
      res.on('error', () => resolve('dropped'))
      res.on('aborted', () => resolve('dropped'))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        if ((res.statusCode ?? 0) >= 500) return resolve('server error')
        // The type is checked before parsing, since an HTML body would fail to parse too and pass
        // for a truncated one.
        if (!String(res.headers['content-type']).startsWith('application/json')) return resolve('not JSON')
        try {
          // A truncated answer declares the length of the cut text, so it ends normally and only
          // parsing reveals it.
          JSON.parse(text)
        } catch {
          return resolve('truncated')
        }
        // Lateness is judged last: the other faults wait as well, and their wait must not turn
        // them into 'delayed'.
        resolve(Date.now() - started >= lateMs ? 'delayed' : 'answer')
      })
    })
    req.on('error', () => resolve('dropped'))
    req.end()
  })
}

describe('chaos choices', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  const sequence = (seed: number, path: string, n: number) => {
    // A new Chaos starts its count for the path at 0, so item i of the list is the draw for (seed,
    // path, i).
    const c = new Chaos({ seed })
    return Array.from({ length: n }, () => c.httpFault(path)?.fault ?? 'answer')
  }

  it('are the same for the same seed and path, whatever other paths do, and differ with the seed', () => {
    const mixed = new Chaos({ seed: 5 })
    const firms: string[] = []
    for (let i = 0; i < 50; i++) {
      mixed.httpFault('/qxms/groups/1/42')
      firms.push(mixed.httpFault('/qxms/firms')?.fault ?? 'answer')
    }
    expect(firms).toEqual(sequence(5, '/qxms/firms', 50))
    expect(sequence(6, '/qxms/firms', 50)).not.toEqual(firms)
  })

  it('hold every fault, delays within the bound, about half the answers plain; the broker token only ever late', () => {
    const c = new Chaos({ seed: 11, maxDelayMs: 5000 })
    const faults = Array.from({ length: 600 }, () => c.httpFault('/fleetapi/vehicles'))
    const kinds = new Set(faults.map((f) => f?.fault ?? 'answer'))
    expect([...kinds].sort()).toEqual(['answer', 'delayed', 'dropped', 'not JSON', 'server error', 'truncated'])
    // Rolls below 0.5 are plain, so about 300 of 600 are expected; the bounds allow 60 either way.
    // With the seed fixed, the count is the same in each run.
    const plain = faults.filter((f) => f === null).length
    expect(plain).toBeGreaterThan(240)
    expect(plain).toBeLessThan(360)
    // A delayed answer waits 500 to 5000 ms here, the other faults at most 1500; plain answers
    // count as 0.
    expect(Math.max(...faults.map((f) => f?.waitMs ?? 0))).toBeLessThanOrEqual(5000)
    expect(new Set(faults.map((f) => f?.status).filter(Boolean))).toEqual(new Set([500, 502, 503, 504]))
    // On a delay-only path rolls from 0.65 up become plain too, so only those from 0.5 to 0.65
    // leave a fault, about 30 of 200.
    const token = new Set(Array.from({ length: 200 }, () => c.httpFault('/qxms/mqtoken')?.fault ?? 'answer'))
    expect([...token].sort()).toEqual(['answer', 'delayed'])
  })

  it('end after their time', async () => {
    // Date must be faked before the Chaos is made, because it notes its start time on
    // construction.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const c = new Chaos({ seed: 3, forMs: 40 })
    vi.advanceTimersByTime(39)
    expect(c.active).toBe(true)
    vi.advanceTimersByTime(1)
    expect(c.active).toBe(false)
    expect(Array.from({ length: 50 }, () => c.httpFault('/qxms/firms'))).toEqual(Array(50).fill(null))
    // a session that connects in the calm is neither closed nor garbled, and its frames leave at once
    const written: string[] = []
    // close and writeRaw log into the same list as the frames, so an unwanted close or malformed
    // frame would break the comparison below.
    const session = { id: 's1', connected: true, subscriptions: new Map(), close: () => written.push('closed'), writeRaw: (t: string) => written.push(t) } as unknown as BrokerSession
    // With chaos over, this call keeps no state for the session and sets no timer, so outgoing
    // writes straight through.
    c.connected(session)
    for (let i = 0; i < 20; i++) c.outgoing(session, `frame ${i}`, (t) => written.push(t))
    expect(written).toEqual(Array.from({ length: 20 }, (_, i) => `frame ${i}`))
    // and nothing follows later: no close, no malformed frame, however long the session lives
    await vi.advanceTimersByTimeAsync(60_000)
    expect(written).toHaveLength(20)
    expect(c.tally()).toEqual({})
  })
})

describe('chaos through the servers', () => {
  let sim: TestSimulator | undefined
  afterEach(async () => {
    await sim?.stop()
    sim = undefined
  })

  it('the fleet API fails each answer as the seed says: 5xx, cut, not JSON, dropped or late', async () => {
    const seed = 21
    // the sign-in itself must get through: find its answers plain before starting
    const timing = { maxDelayMs: 400 }
    sim = await startTestSimulator({ chaos: seed, chaosTiming: timing })
    let code: string | undefined
    // Each try takes the next draw of its paths, so a retry can succeed where the last one failed.
    for (let i = 0; i < 20 && !code; i++) code = await signIn(sim).then((d) => d?.code, () => undefined)
    expect(code).toBeDefined()
    const path = `/qxms/firms`
    // The longest delay must match the server's as well as the seed, because waits are scaled by
    // it.
    const predicted = new Chaos({ seed, ...timing })
    const expected: Outcome[] = []
    const seen: Outcome[] = []
    for (let i = 0; i < 40; i++) {
      const f = predicted.httpFault(path)
      // a fault waits at most 30 % of the longest delay, a late answer at least 10 % of it
      expected.push(f?.fault ?? 'answer')
      // A delayed answer waits at least 40 ms, 10 % of 400. For the others the limit is 10 s, so a
      // slow machine does not make a plain answer look late. Awaiting each one keeps the draws in
      // step with the server.
      seen.push(await outcome(sim, `${API}${path}?code=${code}`, f?.fault === 'delayed' ? 40 : 10_000))
    }
    expect(seen).toEqual(expected)
    // Six is the plain answer plus the five faults.
    expect(new Set(seen).size).toBe(6)
    const tally = sim.chaos?.tally() ?? {}
    // The tally covers all paths, so a fault recorded during the sign-in would upset this sum; a
    // new seed has to keep the sign-in plain.
    expect(Object.values(tally).reduce((a, b) => a + b, 0)).toBe(expected.filter((e) => e !== 'answer').length)
  })

  it('the broker holds frames back in order, slips in malformed frames and closes the session', async () => {
    // Answers wait 1 ms at most, so signing in is quick. A life of at least 1500 ms with a
    // malformed frame at most every 120 ms leaves room for about twelve, well above the three
    // asked for below.
    sim = await startTestSimulator({
      chaos: 4,
      chaosTiming: { maxDelayMs: 1, sessionLifeMs: [1500, 1600], malformedEveryMs: [60, 120], maxFrameDelayMs: 150 },
    })
    let who: Awaited<ReturnType<typeof signIn>> | undefined
    for (let i = 0; i < 20 && !who?.code; i++) who = await signIn(sim).catch(() => undefined)
    if (!who) throw new Error('no sign-in got through')
    let peer
    for (let i = 0; i < 20 && !peer; i++) peer = await connectPeer({ port: sim.port, ca: sim.certificate.cert }, who.code, who.userId).catch(() => undefined)
    if (!peer) throw new Error('no broker token got through')
    const drivers = sim.chat.driversOf(sim.auth.dispatcherById(who.userId)!).slice(0, 12).map((d) => d.id)
    for (const id of drivers) {
      peer.request('/exchange/chat.outgoing/read', 'chat.conversation', JSON.stringify({ fleetId: peer.fleetId, fleetUserId: who.userId, limit: 1, minMessageId: 0, userId: id }))
    }
    const replies: number[] = []
    // A frame never leaves before the one ahead of it: if the first is held until 120 ms, a second
    // without a wait of its own takes 120 ms too and is written after it.
    for (let i = 0; i < drivers.length; i++) replies.push((JSON.parse((await peer.next('chat.conversation')).body) as { userId: number }).userId)
    // held back or not, the replies come in the order asked
    expect(replies).toEqual(drivers)
    // Chaos itself ends the session, so the tally is read only after its closing has been counted.
    await peer.closed
    const tally = sim.chaos?.tally() ?? {}
    expect(tally['delayed frame']).toBeGreaterThan(0)
    expect(tally['malformed frame']).toBeGreaterThan(3)
    expect(tally.closed).toBe(1)
    // what reached the client: bodies it cannot read and frames of no known command
    const bodies = peer.received.map((m) => m.body)
    expect(bodies.some((b) => MALFORMED.some((m) => m.body === b))).toBe(true)
  })
})
