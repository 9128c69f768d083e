/*
 * Checks the slicing functions against plain JSON.parse. One table of texts goes through cutting
 * and joining and through the one-call parser, and both must give an equal value; a second table
 * of broken texts must give null from the cutter and a SyntaxError from the parser. The other
 * tests count calls of an injected pause, mostly with a zero budget so that the count does not
 * depend on machine speed.
 */
import { describe, expect, it } from 'vitest'
import { cutJsonArray, joinCutJson, mapInSlices, parseJsonInSlices } from './inSlices'

/**
 * The name ends in a backslash, which JSON writes as two before the closing quote; that even count
 * tells stringEnd the quote closes the string. The quotes around the id carry one backslash each
 * and must be passed over.
 */
const car = (id: number) => ({ vehicleId: id, vehicleName: `WX "${id}" \\`, coordinate: { latitude: 52.1, longitude: 21 }, temperatures: [{ number: 1, value: -3.5 }], place: null })
const big = JSON.stringify({ vehicles: Array.from({ length: 2000 }, (_, i) => car(i)) })

// name, text, whether it can be cut at its "vehicles" array
const readable: [string, string, boolean][] = [
  ['the usual answer', big, true],
  ['blanks everywhere', ' {\n "other" : [1, {"vehicles": []}] ,\t"vehicles" : [ {"a" : "}]\\"" } , 2 , "x" , null ] , "after": true }\n', true],
  ['an empty array', '{"vehicles":[]}', true],
  ['no such member', '{"cars":[1]}', false],
  ['the member is an object keyed by position', '{"vehicles":{"1":{"vehicleId":2}}}', false],
  ['a later member of the same name wins', '{"vehicles":[1,2],"vehicles":[3]}', false],
  ['not an object at the top', '[{"vehicles":[1]}]', false],
  ['nested arrays and escaped quotes in names', '{"vehicles":[[["]"]],{"\\"k":"v\\\\"}]}', true],
]

/**
 * These fail at different steps: the trailing comma leaves valueEnd with an empty value, 01 fails
 * when its piece is parsed, and the junk only shows when the head, {"vehicles":0} x, is parsed.
 */
const refused: [string, string][] = [
  ['a trailing comma', '{"vehicles":[1,2,]}'],
  ['an unclosed array', '{"vehicles":[{"a":1},'],
  ['an element that is not JSON', '{"vehicles":[{"a":01}]}'],
  ['junk after the document', '{"vehicles":[1]} x'],
  ['an unclosed string', '{"vehicles":["abc]}'],
  ['an HTML page', '<html>offline</html>'],
]

/**
 * Elapsed time is never below 0, so breathe pauses on each call.
 */
const noPause = { budgetMs: 0, pause: async () => undefined }

describe('cutJsonArray and joinCutJson', () => {
  it.each(readable)('cut and joined, %s reads as JSON.parse does', async (_name, text, cuts) => {
    const cut = cutJsonArray(text, 'vehicles')
    expect(cut !== null).toBe(cuts)
    if (cut) expect(await joinCutJson(cut, 'vehicles', noPause)).toEqual(JSON.parse(text))
  })

  it.each(refused)('does not cut %s', (_name, text) => {
    expect(cutJsonArray(text, 'vehicles')).toBeNull()
  })

  it('cuts a large array into pieces that the page parses with turns between them', async () => {
    const cut = cutJsonArray(big, 'vehicles')!
    expect(cut.pieces.length).toBeGreaterThanOrEqual(5)
    let turns = 0
    const joined = (await joinCutJson(cut, 'vehicles', { budgetMs: 0, pause: async () => void turns++ })) as { vehicles: unknown[] }
    expect(joined.vehicles).toHaveLength(2000)
    expect(turns).toBeGreaterThanOrEqual(5)
  })
})

describe('parseJsonInSlices', () => {
  it.each(readable)('reads %s as JSON.parse does', async (_name, text) => {
    expect(await parseJsonInSlices(text, 'vehicles', { budgetMs: 0, pause: async () => undefined })).toEqual(JSON.parse(text))
  })

  it.each(refused)('refuses %s', async (_name, text) => {
    await expect(parseJsonInSlices(text, 'vehicles', { budgetMs: 0, pause: async () => undefined })).rejects.toThrow(SyntaxError)
  })

  it('gives the page its turns between pieces of a large array', async () => {
    let turns = 0
    const parsed = (await parseJsonInSlices(big, 'vehicles', { budgetMs: 0, pause: async () => void turns++ })) as { vehicles: unknown[] }
    expect(parsed.vehicles).toHaveLength(2000)
    // about 200 kB in pieces of 32 kB
    expect(turns).toBeGreaterThanOrEqual(5)
  })
})

describe('mapInSlices', () => {
  it('maps every item in order, pausing only once a slice has run past its budget', async () => {
    let turns = 0
    const pause = async () => void turns++
    const items = Array.from({ length: 300 }, (_, i) => i)
    expect(await mapInSlices(items, (n) => n * 2, { budgetMs: 0, pause })).toEqual(items.map((n) => n * 2))
    // The clock is read after items 63, 127, 191 and 255; the next reading would be at 319, past
    // the last index 299.
    expect(turns).toBe(4)
    turns = 0
    await mapInSlices(items, (n) => n, { budgetMs: 60_000, pause })
    expect(turns).toBe(0)
  })
})
