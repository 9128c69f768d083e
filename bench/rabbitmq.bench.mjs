// Measures the chat through RabbitMQ beside the embedded broker: request→reply latency of a
// conversation page and the throughput of driver messages reaching the dispatcher's subscription.
// Usage: npm run bench:rabbitmq [-- requests events]   (default: 300 5000)
// Starts the project's RabbitMQ when it is not running, and stops it again afterwards.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { conversationLatency, eventThroughput, percentile } from './stompClient.mjs'
import { DISPATCHERS } from '../simulator/src/accounts.ts'
import { startTestSimulator } from '../simulator/src/testing/harness.ts'
import { brokerUrl, rabbitSettings, startRabbit, stopRabbit } from '../scripts/rabbitmq.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const [requests = 300, events = 5000] = process.argv.slice(2).map(Number).filter((n) => n > 0)
const desk = DISPATCHERS.find((d) => d.hasChatModulePermission)

async function measure(name, sim, url, ca) {
  const times = await conversationLatency(sim, url, ca, desk, requests)
  // events: drivers write as fast as the service can publish; time until the last one arrives
  const { perSecond, ms: eventMs } = await eventThroughput(sim, url, ca, desk, events)
  const f = (ms) => ms.toFixed(2).padStart(7)
  process.stdout.write(
    `${name.padEnd(10)} request→reply (${requests}): p50 ${f(percentile(times, 50))} ms  p95 ${f(percentile(times, 95))} ms  max ${f(times.at(-1))} ms\n` +
      `${''.padEnd(10)} events (${events}): ${perSecond} per second (${eventMs.toFixed(0)} ms)\n`,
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
