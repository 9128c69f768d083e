import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, call, startTestSimulator, type TestSimulator } from './testing/harness'

let sim: TestSimulator

beforeAll(async () => {
  sim = await startTestSimulator()
})

afterAll(async () => {
  await sim?.stop()
})

describe('request heads past the limit', () => {
  it.each([
    ['a 60 KB request address', () => call(sim, 'GET', `${API}/qxms/firms?code=${'a'.repeat(60_000)}`)],
    ['a 60 KB header', () => call(sim, 'GET', '/', undefined, { 'X-Pad': 'a'.repeat(60_000) })],
  ])('answers %s with 431 and the usual error body', async (_name, send) => {
    const r = await send()
    expect(r.status).toBe(431)
    expect(r.json()).toMatchObject({ status: 'error', code: 431, message: expect.any(String) })
  })

  it('keeps serving after one', async () => {
    await call(sim, 'GET', `/?${'a'.repeat(60_000)}`)
    expect((await call(sim, 'GET', '/')).status).toBe(200)
  })
})
