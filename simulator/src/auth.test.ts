import { describe, expect, it } from 'vitest'
import { DISPATCHERS } from './accounts'
import { Auth } from './auth'

const desk = DISPATCHERS[0]
const principal = { fleetId: 12, userId: desk.userId }
const HOUR = 3_600_000

function clocked(): { auth: Auth; advance(ms: number): void } {
  let t = 1_700_000_000_000
  return { auth: new Auth(DISPATCHERS, () => t), advance: (ms) => (t += ms) }
}

// what each kind of secret is, how it is issued and whether it is still accepted
const kinds: [string, number, (a: Auth) => string, (a: Auth, s: string) => boolean][] = [
  ['session code', 24 * HOUR, (a) => a.login(desk.login, desk.password)?.code ?? '', (a, s) => a.check(s) !== undefined],
  ['map token', 24 * HOUR, (a) => a.issueMapToken(desk), (a, s) => a.isMapToken(s)],
  ['broker token', HOUR, (a) => a.issueBrokerToken(desk), (a, s) => a.checkBroker(principal, s) !== undefined],
]

describe('Auth', () => {
  it.each(kinds)('accepts a %s for its lifetime and not after', (_name, lifetime, issue, accepted) => {
    const { auth, advance } = clocked()
    const secret = issue(auth)
    advance(lifetime - 1000)
    expect(accepted(auth, secret)).toBe(true)
    advance(2000)
    expect(accepted(auth, secret)).toBe(false)
  })

  it('holds a bounded number of secrets however many are asked for', () => {
    const { auth, advance } = clocked()
    const first = kinds.map(([, , issue]) => issue(auth))
    for (let i = 0; i < 10_000; i++) {
      for (const [, , issue] of kinds) issue(auth)
      advance(1000)
    }
    const held = auth.held
    expect(held.sessions).toBeLessThanOrEqual(200)
    expect(held.mapTokens).toBeLessThanOrEqual(200)
    expect(held.brokerTokens).toBeLessThanOrEqual(50)
    kinds.forEach(([, , , accepted], k) => expect(accepted(auth, first[k])).toBe(false))
    // the newest stay usable
    kinds.forEach(([, , issue, accepted]) => expect(accepted(auth, issue(auth))).toBe(true))
  })

  it('drops expired secrets of every dispatcher, not only of the one asking', () => {
    const { auth, advance } = clocked()
    for (let i = 0; i < 100; i++) auth.issueMapToken(DISPATCHERS[1])
    advance(25 * HOUR)
    auth.issueMapToken(desk)
    expect(auth.held.mapTokens).toBe(1)
  })
})
