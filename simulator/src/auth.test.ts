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

describe('wrong passwords', () => {
  function walled(): { auth: Auth; advance(ms: number): void } {
    let t = 1_700_000_000_000
    return { auth: new Auth(DISPATCHERS, () => 1_700_000_000_000, () => t), advance: (ms) => (t += ms) }
  }
  const wrong = (a: Auth) => a.login(desk.login, 'nie-to-haslo')
  const right = (a: Auth) => a.login(desk.login, desk.password)

  it('lets four mistakes pass, then locks the login for a time that doubles up to half a minute', () => {
    const { auth, advance } = walled()
    for (let i = 0; i < 4; i++) expect(wrong(auth)).toBeUndefined()
    expect(right(auth)).toBeDefined()
    for (let i = 0; i < 5; i++) wrong(auth)
    // locked for a second: even the right password is turned away
    expect(right(auth)).toBeUndefined()
    advance(1000)
    wrong(auth)
    advance(1999)
    expect(right(auth)).toBeUndefined()
    advance(1)
    // a guesser who keeps going meets locks of 4, 8, 16 and then 30 s, never more
    for (const lock of [4000, 8000, 16000, 30000, 30000]) {
      wrong(auth)
      advance(lock - 1)
      expect(right(auth)).toBeUndefined()
      advance(1)
    }
    expect(right(auth)).toBeDefined()
  })

  it('does not lengthen a lock with the tries made during it, and forgets a run after a quiet quarter hour', () => {
    const { auth, advance } = walled()
    for (let i = 0; i < 5; i++) wrong(auth)
    for (let i = 0; i < 300; i++) wrong(auth)
    advance(1000)
    expect(right(auth)).toBeDefined()
    for (let i = 0; i < 9; i++) {
      wrong(auth)
      advance(20_000)
    }
    advance(15 * 60_000 + 1)
    // a fresh run: four mistakes are free again
    for (let i = 0; i < 4; i++) wrong(auth)
    expect(right(auth)).toBeDefined()
  })

  it('locks only the login that was guessed at', () => {
    const { auth } = walled()
    for (let i = 0; i < 10; i++) wrong(auth)
    const other = DISPATCHERS[1]
    expect(auth.login(other.login, other.password)).toBeDefined()
    for (let i = 0; i < 10_000; i++) auth.login(`nobody-${i}`, 'x')
    expect(right(auth)).toBeUndefined()
  })
})
