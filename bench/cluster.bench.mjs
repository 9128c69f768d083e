// Measures the chat on a RabbitMQ cluster (three nodes behind haproxy): request→reply latency
// beside a single node, driver messages per second reaching a desk at steady state, and the time
// from a node's death until every client receives again.
// Usage: npm run bench:cluster [-- requests events clients]   (default: 300 5000 12)
// Starts the single node and the cluster when they are not running, and stops what it started.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { connectClient, conversationLatency, eventThroughput, loginOf, percentile, subscribe } from './stompClient.mjs'
import { DISPATCHERS } from '../simulator/src/accounts.ts'
import { startTestSimulator } from '../simulator/src/testing/harness.ts'
import { brokerUrl, rabbitSettings, startRabbit, stopRabbit } from '../scripts/rabbitmq.mjs'
import { clusterBrokerUrl, clusterCtl, clusterRunning, clusterSettings, clusterWebStompUrl, killClusterNode, startCluster, startClusterNode, stopCluster } from '../scripts/rabbitmqCluster.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const [requests = 300, events = 5000, clients = 12] = process.argv.slice(2).map(Number).filter((n) => n > 0)
const desks = DISPATCHERS.filter((d) => d.hasChatModulePermission)
const ca = readFileSync(join(root, 'simulator', '.data', 'localhost-cert.pem'), 'utf8')
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))


const f = (ms) => ms.toFixed(2).padStart(7)

/**
 * Clients of both desks through the balancer while drivers write every 20 ms; one node killed.
 * A client whose connection died reconnects at once (the app waits about 1 s more, see
 * src/state/chat.ts). Returns, for each client, the time from the kill to its first event after it.
 */
async function nodeLoss(sim, c, pickVictim) {
  const url = clusterWebStompUrl(c)
  const peers = []
  for (let i = 0; i < clients; i++) {
    const desk = desks[i % desks.length]
    const peer = { desk, lastEvent: 0 }
    const open = async () => {
      for (;;) {
        try {
          const client = await connectClient(url, ca, loginOf(desk), sim.auth.issueBrokerToken(desk))
          client.onWebSocketClose = () => void open()
          await subscribe(client, desk, () => (peer.lastEvent = performance.now()))
          peer.client = client
          return
        } catch {
          await sleep(100)
        }
      }
    }
    await open()
    peers.push(peer)
  }
  let writing = true
  const writer = (async () => {
    const drivers = desks.map((d) => sim.chat.driversOf(d))
    for (let i = 0; writing; i++) {
      const d = i % desks.length
      sim.chat.driverWrites(drivers[d][i % drivers[d].length].id, `loss ${i}`, desks[d].userId)
      await sleep(20)
    }
  })()
  await sleep(2000)
  const victim = pickVictim()
  killClusterNode(victim)
  const killedAt = performance.now()
  const deadline = killedAt + 60_000
  while (peers.some((p) => p.lastEvent <= killedAt) && performance.now() < deadline) await sleep(20)
  const gaps = peers.map((p) => (p.lastEvent > killedAt ? p.lastEvent - killedAt : Infinity)).sort((a, b) => a - b)
  writing = false
  await writer
  for (const p of peers) {
    if (p.client) p.client.onWebSocketClose = () => {}
    await p.client?.deactivate().catch(() => undefined)
  }
  await startClusterNode(victim)
  return { victim: victim.nodeName, gaps }
}

function nodeOf(c, user) {
  const line = clusterCtl(c.nodes[0], ['list_channels', '-q', '--no-table-headers', 'pid', 'user'])
    .split('\n')
    .find((l) => l.endsWith(`\t${user}`))
  return /^<([^.]+)\./.exec(line ?? '')?.[1]
}

const results = []

const single = rabbitSettings()
const { started: singleStarted } = await startRabbit()
try {
  const sim = await startTestSimulator({ chatRate: 0, answerChance: 0, readDelayMs: [60_000, 60_000], broker: brokerUrl(single), brokerAuthPort: single.authPort })
  const url = `wss://localhost:${single.wssPort}/ws`
  results.push(['single node', await conversationLatency(sim, url, ca, desks[0], requests), await eventThroughput(sim, url, ca, desks[0], events)])
  await sim.stop()
} finally {
  if (singleStarted) stopRabbit()
}

const c = clusterSettings()
const clusterStarted = !(await clusterRunning(c))
await startCluster(c)
try {
  const sim = await startTestSimulator({ chatRate: 0, answerChance: 0, readDelayMs: [60_000, 60_000], broker: clusterBrokerUrl(c), brokerAuthPort: c.authPort })
  const url = clusterWebStompUrl(c)
  results.push(['cluster', await conversationLatency(sim, url, ca, desks[0], requests), await eventThroughput(sim, url, ca, desks[0], events)])
  const serviceNode = () => c.nodes.find((n) => n.nodeName === nodeOf(c, 'chat-service'))
  const otherNode = () => c.nodes.find((n) => n.nodeName !== nodeOf(c, 'chat-service'))
  const losses = [['the chat service\'s node', await nodeLoss(sim, c, serviceNode)], ['a node without it', await nodeLoss(sim, c, otherNode)]]
  await sim.stop()

  for (const [name, times, t] of results) {
    process.stdout.write(
      `${name.padEnd(12)} request→reply (${requests}): p50 ${f(percentile(times, 50))} ms  p95 ${f(percentile(times, 95))} ms  max ${f(times.at(-1))} ms\n` +
        `${''.padEnd(12)} events (${events}): ${t.perSecond} per second (${t.ms.toFixed(0)} ms)\n`,
    )
  }
  for (const [name, loss] of losses) {
    const { gaps } = loss
    process.stdout.write(
      `node loss: ${name} (${loss.victim}), ${clients} clients: every client receiving again after ${f(gaps.at(-1))} ms (median client ${f(percentile(gaps, 50))} ms)\n`,
    )
  }
} finally {
  if (clusterStarted) stopCluster(c)
}
process.exit(0)
