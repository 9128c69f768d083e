/*
 * Runs the static file serving against a live simulator whose app directory is filled with small
 * known files. The setup writes some files with compressed siblings, some with one and some with
 * none, and every later request depends on which siblings exist. The tests then vary the
 * Accept-Encoding header and check the chosen copy, its length, and the caching and framing
 * headers. The last group calls the header parser directly, without a server. All requests share
 * the one simulator, so no test may change its files.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, startTestSimulator, type TestSimulator } from '../testing/harness'
import { acceptedEncodings } from './static'

/**
 * 26 characters repeated 200 times make 5200 bytes. Such repetitive text packs far smaller, so a
 * length taken from the wrong copy would show.
 */
const script = 'export const answer = 42;\n'.repeat(200)
const page = '<!doctype html><div id="app"></div>' + '<!-- padding -->'.repeat(100)
let sim: TestSimulator

beforeAll(async () => {
  sim = await startTestSimulator()
  mkdirSync(join(sim.appDir, 'assets'))
  // The suffix is appended to the whole name, giving app-1a2b3c.js.br, because the server looks
  // for siblings that way.
  const packed = (path: string, text: string) => {
    writeFileSync(path, text)
    writeFileSync(path + '.br', brotliCompressSync(text))
    writeFileSync(path + '.gz', gzipSync(text))
  }
  packed(join(sim.appDir, 'assets', 'app-1a2b3c.js'), script)
  packed(join(sim.appDir, 'index.html'), page)
  writeFileSync(join(sim.appDir, 'assets', 'plain-4d5e6f.css'), 'body{margin:0}')
  // Outside /assets/ and without a .br sibling, so this one file covers both the no-cache rule and
  // the choice of gzip when br is offered too.
  writeFileSync(join(sim.appDir, 'runner.js'), script)
  writeFileSync(join(sim.appDir, 'runner.js.gz'), gzipSync(script))
})

afterAll(() => sim.stop())

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8')

describe('the app files', () => {
  it.each([
    ['br and gzip offered', 'gzip, deflate, br', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['gzip preferred by weight', 'br;q=0.5, gzip', 'gzip'],
    ['any coding', '*', 'br'],
    ['both refused', 'br;q=0, gzip;q=0', undefined],
    ['an unknown coding only', 'zstd', undefined],
    ['no header', undefined, undefined],
  ])('with %s, go out as %s and read back unchanged', async (_name, accept, expected) => {
    // With no value to send, the header is left out of the call instead of being passed as
    // undefined.
    const r = await call(sim, 'GET', '/assets/app-1a2b3c.js', undefined, accept === undefined ? {} : { 'Accept-Encoding': accept })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(expected)
    expect(Number(r.headers['content-length'])).toBe(r.body.length)
    // Expected even when the plain copy goes out, since Vary depends on the siblings that exist
    // and not on the one chosen.
    expect(r.headers.vary).toBe('Accept-Encoding')
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(decode(expected, r.body)).toBe(script)
  })

  it('are cached for a year when hashed, and revalidated otherwise', async () => {
    const hashed = await call(sim, 'GET', '/assets/app-1a2b3c.js', undefined, { 'Accept-Encoding': 'br' })
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const runner = await call(sim, 'GET', '/runner.js', undefined, { 'Accept-Encoding': 'br, gzip' })
    expect(runner.headers['cache-control']).toBe('no-cache')
    // only the gzip copy exists
    expect(runner.headers['content-encoding']).toBe('gzip')
  })

  it('without a compressed copy go out as they are, with no Vary', async () => {
    const r = await call(sim, 'GET', '/assets/plain-4d5e6f.css', undefined, { 'Accept-Encoding': 'br, gzip' })
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.headers.vary).toBeUndefined()
    expect(r.text).toBe('body{margin:0}')
  })

  it('include the page of a deep link, compressed, and a HEAD gives the length without a body', async () => {
    // No such file exists and the path has no extension, so the server falls back to index.html
    // and its .br sibling.
    const deep = await call(sim, 'GET', '/vehicle/10004', undefined, { 'Accept-Encoding': 'br' })
    expect(deep.headers['content-encoding']).toBe('br')
    expect(decode('br', deep.body)).toBe(page)
    const head = await call(sim, 'HEAD', '/', undefined, { 'Accept-Encoding': 'gzip' })
    expect(head.headers['content-encoding']).toBe('gzip')
    // Packing the same text again with the same settings gives the length of the file written in
    // the setup.
    expect(Number(head.headers['content-length'])).toBe(gzipSync(page).length)
    expect(head.body.length).toBe(0)
  })
})

describe('the page', () => {
  it.each([['/'], ['/index.html'], ['/vehicle/10004'], ['/assets/app-1a2b3c.js']])('%s may be shown in no frame of another page', async (path) => {
    const r = await call(sim, 'GET', path)
    expect(r.status).toBe(200)
    expect(r.headers['content-security-policy']).toBe("frame-ancestors 'none'")
    expect(r.headers['x-frame-options']).toBe('DENY')
  })
})

describe('acceptedEncodings', () => {
  it.each([
    ['gzip;q=0.3, BR', 'br', 1],
    ['gzip;q=0.3, br', 'gzip', 0.3],
    ['gzip;q=abc', 'gzip', 0],
    ['*;q=0.2, gzip;q=0', 'br', 0.2],
    ['*;q=0.2, gzip;q=0', 'gzip', 0],
    ['', 'gzip', 0],
  ])('%j rates %s at %d', (header, coding, q) => {
    // A coding named in the header keeps its own weight even when that is 0, so "*" at 0.2 lifts
    // br but not gzip. A weight that is no number counts as 0.
    expect(acceptedEncodings(header)(coding)).toBe(q)
  })
})
