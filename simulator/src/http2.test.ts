/*
 * Checks that the simulator's single TLS port speaks both HTTP/2 and HTTP/1.1, for the app files,
 * the API and the WebSocket upgrade. Each test gets a fresh simulator and at most one HTTP/2
 * session, opened by its first HTTP/2 request and reused by the later ones. The cleanup destroys
 * that session and then stops the simulator, unless the test has already stopped it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { connect, constants, type ClientHttp2Session } from 'node:http2'
import { connect as tlsConnect } from 'node:tls'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import WebSocket from 'ws'
import { API, call, startTestSimulator, type TestSimulator } from './testing/harness'

let sim: TestSimulator
let session: ClientHttp2Session | undefined
/**
 * Set by a test that stops the simulator itself, so that the cleanup does not stop it a second
 * time.
 */
let stopped = false

beforeEach(async () => {
  sim = await startTestSimulator()
  stopped = false
})

afterEach(async () => {
  session?.destroy()
  // Cleared so that the next test connects to its own simulator and not through a destroyed
  // session.
  session = undefined
  if (!stopped) await sim.stop()
})

function h2(): ClientHttp2Session {
  // The simulator's own certificate is passed as the authority; without it the TLS check would
  // refuse the connection.
  session = connect(sim.url, { ca: sim.certificate.cert })
  return session
}

interface H2Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/**
 * Sends one request as a stream of the shared session and collects the reply until the stream
 * ends. An error status still resolves; only a stream error rejects.
 */
function h2Request(path: string, method = 'GET', body?: string, headers: Record<string, string> = {}): Promise<H2Reply> {
  return new Promise((resolve, reject) => {
    const stream = (session ?? h2()).request({ [constants.HTTP2_HEADER_PATH]: path, [constants.HTTP2_HEADER_METHOD]: method, ...headers })
    const chunks: Buffer[] = []
    let head: H2Reply['headers'] = {}
    stream.on('response', (h) => (head = h))
    stream.on('data', (c: Buffer) => chunks.push(c))
    // HTTP/2 has no status line: the code arrives as the pseudo-header ":status" among the other
    // headers.
    stream.on('end', () => resolve({ status: Number(head[':status']), headers: head, body: Buffer.concat(chunks) }))
    stream.on('error', reject)
    stream.end(body)
  })
}

/** The protocol the server picks when a client offers `protocols`. */
function negotiated(protocols: string[]): Promise<string | false> {
  return new Promise((resolve, reject) => {
    // The connection goes to the IP address, while "localhost" is the name the certificate is
    // checked against.
    const socket = tlsConnect({ host: '127.0.0.1', port: sim.port, ca: sim.certificate.cert, servername: 'localhost', ALPNProtocols: protocols }, () => {
      resolve(socket.alpnProtocol ?? false)
      socket.destroy()
    })
    socket.on('error', reject)
  })
}

describe('one port for both protocols', () => {
  it.each([
    [['h2', 'http/1.1'], 'h2'],
    [['http/1.1'], 'http/1.1'],
  ])('a client offering %j gets %s', async (offered, picked) => {
    expect(await negotiated(offered)).toBe(picked)
  })

  it('serves the app over HTTP/2 with its headers and precompressed files', async () => {
    // Written after the simulator has started; the server looks files up on each request, so it
    // still finds them.
    writeFileSync(join(sim.appDir, 'app.js'), 'x'.repeat(4000))
    writeFileSync(join(sim.appDir, 'app.js.gz'), gzipSync('x'.repeat(4000)))
    const page = await h2Request('/vehicle/10004')
    expect(page.status).toBe(200)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'")
    expect(page.body.toString()).toContain('<div id="app">')
    const script = await h2Request('/app.js', 'GET', undefined, { 'accept-encoding': 'gzip' })
    expect([script.status, script.headers['content-encoding'], script.body.length]).toEqual([200, 'gzip', Number(script.headers['content-length'])])
    // A missing path with an extension other than .html gets a 404, not the app page.
    expect((await h2Request('/missing.js')).status).toBe(404)
  })

  it('answers the fleet API over HTTP/2 as over HTTP/1.1', async () => {
    const body = JSON.stringify({ login: 'dyspozytor', password: 'demo1234', wpFormat: 2, withMapToken: 1 })
    const json = { 'content-type': 'application/json' }
    const over2 = await h2Request(`${API}/qxms/login`, 'POST', body, json)
    const over1 = await call(sim, 'POST', `${API}/qxms/login`, body, { 'Content-Type': 'application/json' })
    expect(over2.status).toBe(200)
    const data = (JSON.parse(over2.body.toString()) as { data: { code: string } }).data
    expect(data.code).toMatch(/\S/)
    // Only the member names are compared, as the two logins are separate and their values may
    // differ.
    expect(Object.keys((JSON.parse(over2.body.toString()) as { data: object }).data).sort()).toEqual(Object.keys((over1.json() as { data: object }).data).sort())
    const firms = await h2Request(`${API}/qxms/firms?code=${data.code}`)
    expect(firms.status).toBe(200)
  })

  it('still upgrades /ws to the broker over HTTP/1.1 while an HTTP/2 session is open', async () => {
    // Opens the session first, so that the upgrade below happens beside a live HTTP/2 connection.
    expect((await h2Request('/')).status).toBe(200)
    const ws = new WebSocket(sim.url.replace('https', 'wss') + '/ws', ['v12.stomp'], { ca: sim.certificate.cert })
    const protocol = await new Promise<string>((resolve, reject) => {
      ws.on('open', () => resolve(ws.protocol))
      ws.on('error', reject)
    })
    expect(protocol).toBe('v12.stomp')
    ws.close()
  })

  it('closes with HTTP/2 sessions still open', async () => {
    expect((await h2Request('/')).status).toBe(200)
    // The listener is attached before the stop, because a close event fired during it would
    // otherwise be missed and the wait would never end.
    const ended = new Promise<void>((resolve) => session?.once('close', () => resolve()))
    stopped = true
    await sim.stop()
    await ended
    expect(session?.destroyed).toBe(true)
  })
})
