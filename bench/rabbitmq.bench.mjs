// Measures the chat through RabbitMQ beside the embedded broker: request→reply latency of a
// conversation page and the throughput of driver messages reaching the dispatcher's subscription.
// Usage: npm run bench:rabbitmq [-- requests events]   (default: 300 5000)
// Starts the project's RabbitMQ when it is not running, and stops it again afterwards.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { Client } from '@stomp/stompjs'
import { DISPATCHERS } from '../simulator/src/accounts.ts'
import { startTestSimulator } from '../simulator/src/testing/harness.ts'
import { brokerUrl, rabbitSettings, startRabbit, stopRabbit } from '../scripts/rabbitmq.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const [requests = 300, events = 5000] = process.argv.slice(2).map(Number).filter((n) => n > 0)
const desk = DISPATCHERS.find((d) => d.hasChatModulePermission)

function connectClient(url, ca, login, passcode) {
  return new Promise((resolve, reject) => {
    const client = new Client({
      webSocketFactory: () => new WebSocket(url, ['v12.stomp', 'v11.stomp'], { ca }),
      connectHeaders: { login, passcode, host: 'mobile-chat' },
      reconnectDelay: 0,
      debug: () => {},
      onConnect: () => resolve(client),
      onStompError: (frame) => reject(new Error(frame.headers.message)),
    })
    client.activate()
  })
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

async function measure(name, sim, url, ca) {
  const login = JSON.stringify({ fleetId: 12, userId: desk.userId })
  const client = await connectClient(url, ca, login, sim.auth.issueBrokerToken(desk))
  const driverId = sim.fleet.drivers[0].id

  // request→reply, one at a time
  let pending
  client.onUnhandledMessage = () => pending?.()
  const times = []
  for (let i = 0; i < requests + 20; i++) {
    const t0 = performance.now()
    await new Promise((resolve) => {
      pending = resolve
      client.publish({
        destination: '/exchange/chat.outgoing/read',
        headers: { 'reply-to': '/temp-queue/web', type: 'chat.conversation' },
        body: JSON.stringify({ fleetId: 12, fleetUserId: desk.userId, limit: 20, minMessageId: 0, userId: driverId }),
      })
    })
    if (i >= 20) times.push(performance.now() - t0) // the first ones warm up
  }
  times.sort((a, b) => a - b)

  // events: drivers write as fast as the service can publish; time until the last one arrives
  let received = 0
  let done
  const all = new Promise((resolve) => (done = resolve))
  const subscribed = new Promise((resolve) => {
    client.subscribe(`/exchange/web.incoming/DISPATCHER.12.${desk.userId}`, () => {
      if (++received === events) done()
    }, { receipt: 'sub' })
    client.watchForReceipt('sub', resolve)
  })
  await subscribed
  await new Promise((resolve) => setTimeout(resolve, 200))
  const t0 = performance.now()
  for (let i = 0; i < events; i++) sim.chat.driverWrites(sim.fleet.drivers[i % sim.fleet.drivers.length].id, `bench ${i}`)
  await all
  const eventMs = performance.now() - t0
  await client.deactivate()

  const f = (ms) => ms.toFixed(2).padStart(7)
  process.stdout.write(
    `${name.padEnd(10)} request→reply (${requests}): p50 ${f(percentile(times, 50))} ms  p95 ${f(percentile(times, 95))} ms  max ${f(times.at(-1))} ms\n` +
      `${''.padEnd(10)} events (${events}): ${Math.round((events / eventMs) * 1000)} per second (${eventMs.toFixed(0)} ms)\n`,
  )
}

const embedded = await startTestSimulator({ chatRate: 0, answerChance: 0, readDelayMs: [60_000, 60_000] })
await measure('embedded', embedded, embedded.url.replace(/^https:/, 'wss:') + '/ws', embedded.certificate.cert)
await embedded.stop()

const { started } = await startRabbit()
try {
  const s = rabbitSettings()
  const sim = await startTestSimulator({ chatRate: 0, answerChance: 0, broker: brokerUrl(s), brokerAuthPort: s.authPort })
  const ca = readFileSync(join(root, 'simulator', '.data', 'localhost-cert.pem'), 'utf8')
  await measure('RabbitMQ', sim, `wss://localhost:${s.wssPort}/ws`, ca)
  await sim.stop()
} finally {
  if (started) stopRabbit()
}
process.exit(0)
