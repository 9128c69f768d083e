// Three RabbitMQ nodes on loopback joined into one cluster, with haproxy in front of their
// Web-STOMP listeners: `node scripts/rabbitmq.mjs cluster start|stop|status`.
//
// Each node is started by rabbitmq.mjs as a node of its own name (its folder under
// .rabbitmq/nodes/), so it has the single node's config, limits and auth backend; this module
// adds the shared Erlang cookie and password, the epmd they share, the joining and the balancer.
// Every port comes from one base (RABBITMQ_CLUSTER_BASE_PORT, default 16680), laid out as
// clusterSettings() says, so a second cluster on another base never meets the first.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { alive, aptInstall, portOpen, readPid, sleep } from './localProcess.mjs'
import { installRabbit, rabbitmqctl, rabbitRunning, rabbitSettings, SERVICE_USER, startRabbit, stopRabbit, VHOST } from './rabbitmq.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const clusterDir = join(root, '.rabbitmq', 'cluster')
const NODES = 3

function log(line) {
  process.stdout.write(`rabbitmq cluster: ${line}\n`)
}

/**
 * The cluster's names and ports. From the base B: the balancer on B, AMQP on B+1..B+3, Web-STOMP
 * on B+4..B+6, Erlang distribution on B+7..B+9, epmd on B+10, the simulator's auth endpoint on
 * B+11 and rabbitmqctl's own distribution ports on B+12..B+21.
 */
export function clusterSettings(env = process.env) {
  const base = Number(env.RABBITMQ_CLUSTER_BASE_PORT ?? 16680)
  if (!Number.isInteger(base) || base < 1024 || base > 65535 - 21) throw new Error(`RABBITMQ_CLUSTER_BASE_PORT must be a port from 1024 to ${65535 - 21}`)
  const prefix = env.RABBITMQ_CLUSTER_NAME || 'quorvix-c'
  const shared = { ERL_EPMD_PORT: String(base + 10), RABBITMQ_AUTH_PORT: String(base + 11), RABBITMQ_CTL_DIST_PORT_MIN: String(base + 12), RABBITMQ_CTL_DIST_PORT_MAX: String(base + 21) }
  const nodes = Array.from({ length: NODES }, (_, i) => {
    const env = {
      ...shared,
      RABBITMQ_NODENAME: `${prefix}${i + 1}@localhost`,
      RABBITMQ_AMQP_PORT: String(base + 1 + i),
      RABBITMQ_WSS_PORT: String(base + 4 + i),
      RABBITMQ_DIST_PORT: String(base + 7 + i),
    }
    return { ...rabbitSettings(env), env }
  })
  return { balancerPort: base, epmdPort: base + 10, authPort: base + 11, nodes }
}

/** Runs `fn` with one node's variables in the environment, as rabbitmq.mjs reads them there. */
function onNode(node, fn) {
  const saved = Object.fromEntries(Object.keys(node.env).map((k) => [k, process.env[k]]))
  Object.assign(process.env, node.env)
  try {
    return fn()
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
}

/** rabbitmqctl against one node of the cluster. */
export function clusterCtl(node, args) {
  return onNode(node, () => rabbitmqctl(args))
}

function secret(name, make) {
  const file = join(clusterDir, name)
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  mkdirSync(clusterDir, { recursive: true, mode: 0o700 })
  const value = make()
  writeFileSync(file, value + '\n', { mode: 0o600 })
  return value
}

/** The chat service's password, one for the cluster: each node loads it into the same user. */
export function clusterPassword() {
  return process.env.CHAT_SERVICE_PASSWORD || secret('service-password', () => randomBytes(24).toString('base64url'))
}

/** The simulator's `--broker`: every node's AMQP address, comma-separated; the service takes any live one. */
export function clusterBrokerUrl(c = clusterSettings()) {
  const password = encodeURIComponent(clusterPassword())
  return c.nodes.map((n) => `amqp://${SERVICE_USER}:${password}@127.0.0.1:${n.amqpPort}/${VHOST}`).join(',')
}

/** The one Web-STOMP address of the app, the balancer's. */
export function clusterWebStompUrl(c = clusterSettings()) {
  return `wss://localhost:${c.balancerPort}/ws`
}





/** Gives every node the cluster's cookie and password before it starts: nodes of one cluster must share the cookie. */
function prepareNode(node, cookie) {
  const home = join(node.dir, 'home')
  mkdirSync(home, { recursive: true })
  chmodSync(node.dir, 0o700)
  const cookieFile = join(home, '.erlang.cookie')
  if (!existsSync(cookieFile) || readFileSync(cookieFile, 'utf8').trim() !== cookie) {
    rmSync(cookieFile, { force: true })
    writeFileSync(cookieFile, cookie, { mode: 0o400 })
  }
  writeFileSync(join(node.dir, 'service-password'), clusterPassword() + '\n', { mode: 0o600 })
}

/** Starts one node of the cluster (one that was stopped, or killed, rejoins on its own) and mends its queue replicas. */
export async function startClusterNode(node) {
  const result = await onNode(node, () => startRabbit({ timeoutMs: 120_000 }))
  if (result.started) await mendReplicas(node)
  return result
}

/** A CLI of the broker other than rabbitmqctl, against one node, with the variables rabbitmq.mjs gives its own. */
function nodeCli(node, tool, args) {
  const env = { ...process.env, ...node.env, HOME: join(node.dir, 'home'), RABBITMQ_CONF_ENV_FILE: join(node.dir, 'rabbitmq-env.conf') }
  const result = spawnSync(join('/usr/lib/rabbitmq/bin', tool), args, { env, encoding: 'utf8', timeout: 60_000 })
  if (result.status !== 0) throw new Error(`${tool} ${args.join(' ')} failed: ${result.stderr || result.stdout}`)
  return result.stdout
}

/**
 * A replica of a quorum queue on a node that was killed can come back stuck ("await_condition",
 * its log behind the leader's for good), and a consumer connected through that node then gets
 * nothing. Such a replica is replaced by a fresh one, which the leader brings up to date.
 */
export async function mendReplicas(node, { waitMs = 10_000 } = {}) {
  const queues = JSON.parse(clusterCtl(node, ['list_queues', '-p', VHOST, 'name', 'type', 'members', '--formatter', 'json']))
  const mine = queues.filter((q) => q.type === 'quorum' && q.members.includes(node.nodeName)).map((q) => q.name)
  const stateOf = (queue) => JSON.parse(nodeCli(node, 'rabbitmq-queues', ['quorum_status', queue, '--vhost', VHOST, '--formatter', 'json'])).find((m) => m['Node Name'] === node.nodeName)?.['Raft State']
  const until = Date.now() + waitMs
  let stuck = mine
  while (stuck.length > 0 && Date.now() < until) {
    stuck = stuck.filter((queue) => !['follower', 'leader'].includes(stateOf(queue)))
    if (stuck.length > 0) await sleep(1000)
  }
  for (const queue of stuck) {
    log(`replacing the stuck replica of ${queue} on ${node.nodeName}`)
    nodeCli(node, 'rabbitmq-queues', ['delete_member', queue, node.nodeName, '--vhost', VHOST])
    nodeCli(node, 'rabbitmq-queues', ['add_member', queue, node.nodeName, '--vhost', VHOST])
  }
  return stuck
}

/** Kills one node at once, as a crash would: no goodbye to the others or to its clients. */
export function killClusterNode(node) {
  // the node's own answer: -detached leaves no PID file behind
  const pid = Number(/\d+/.exec(clusterCtl(node, ['eval', 'os:getpid().']))?.[0])
  if (!Number.isInteger(pid) || pid <= 0) throw new Error(`no PID from ${node.nodeName}`)
  process.kill(pid, 'SIGKILL')
  return pid
}

function runningNodes(node) {
  const status = JSON.parse(clusterCtl(node, ['cluster_status', '--formatter', 'json']))
  return status.running_nodes ?? []
}

/** Haproxy in front of the nodes' Web-STOMP: TCP through, TLS checks each second, a dead node out after two. */
function haproxyConfig(c) {
  const servers = c.nodes.map((n, i) => `  server node${i + 1} 127.0.0.1:${n.wssPort} check check-ssl verify none inter 1s fall 2 rise 2 on-marked-down shutdown-sessions`)
  return `# written by scripts/rabbitmqCluster.mjs; changes are lost at the next start
global
  maxconn 4000

defaults
  mode tcp
  timeout connect 2s
  # above the STOMP heart-beat of 10 s, so an idle but live connection stays
  timeout client 60s
  timeout server 60s
  # a connection to a node that just died goes to another one
  retries 3
  option redispatch

frontend web-stomp
  bind 127.0.0.1:${c.balancerPort}
  default_backend nodes

backend nodes
  balance leastconn
${servers.join('\n')}
`
}

function haproxyBin() {
  for (const p of ['/usr/sbin/haproxy', '/usr/bin/haproxy']) if (existsSync(p)) return p
  return null
}

function installHaproxy() {
  return aptInstall('haproxy', () => haproxyBin() !== null, log)
}

/** Whether everything the cluster needs is installed, or could be (as root). */
export function clusterInstallable() {
  return installRabbit() && installHaproxy()
}

async function startBalancer(c) {
  const pidFile = join(clusterDir, 'haproxy.pid')
  const running = readPid(pidFile)
  if (running !== null && alive(running)) return
  const cfg = join(clusterDir, 'haproxy.cfg')
  writeFileSync(cfg, haproxyConfig(c))
  const proxy = spawn(haproxyBin(), ['-f', cfg, '-db'], { detached: true, stdio: ['ignore', 'ignore', 'ignore'] })
  proxy.unref()
  writeFileSync(pidFile, String(proxy.pid))
  const started = Date.now()
  while (!(await portOpen(c.balancerPort))) {
    if (Date.now() - started > 10_000) throw new Error(`haproxy did not listen on 127.0.0.1:${c.balancerPort}`)
    await sleep(100)
  }
}

function stopBalancer() {
  const pidFile = join(clusterDir, 'haproxy.pid')
  const pid = readPid(pidFile)
  if (pid !== null && alive(pid)) process.kill(pid, 'SIGTERM')
  rmSync(pidFile, { force: true })
}

/** Starts the three nodes together, joins the ones not yet in the cluster, then the balancer. */
export async function startCluster(c = clusterSettings()) {
  if (!installRabbit()) throw new Error('rabbitmq-server is not installed; as root this script installs it (apt-get install rabbitmq-server)')
  if (!installHaproxy()) throw new Error('haproxy is not installed; as root this script installs it (apt-get install haproxy)')
  const started = Date.now()
  mkdirSync(clusterDir, { recursive: true, mode: 0o700 })
  const cookie = secret('erlang-cookie', () => randomBytes(24).toString('hex').toUpperCase())
  for (const node of c.nodes) prepareNode(node, cookie)
  // one epmd of the cluster's own, before the nodes, so that stop ends exactly that one
  if (!(await portOpen(c.epmdPort))) {
    const epmd = spawn('epmd', ['-address', '127.0.0.1', '-port', String(c.epmdPort)], { detached: true, stdio: 'ignore' })
    epmd.unref()
    writeFileSync(join(clusterDir, 'epmd.pid'), String(epmd.pid))
    while (!(await portOpen(c.epmdPort))) await sleep(50)
  }
  // together: a node that was in the cluster waits at boot for the others it knew
  await Promise.all(c.nodes.map((node) => startClusterNode(node)))
  const [first, ...others] = c.nodes
  for (const node of others) {
    if (runningNodes(first).includes(node.nodeName)) continue
    clusterCtl(node, ['stop_app'])
    clusterCtl(node, ['reset'])
    clusterCtl(node, ['join_cluster', first.nodeName])
    clusterCtl(node, ['start_app'])
  }
  const members = runningNodes(first)
  if (members.length !== NODES) throw new Error(`the cluster has ${members.length} running nodes, not ${NODES}: ${members.join(', ')}`)
  await startBalancer(c)
  writeFileSync(join(clusterDir, 'settings.json'), JSON.stringify({ balancerPort: c.balancerPort, nodes: c.nodes.map(({ env: _env, ...n }) => n) }, null, 2) + '\n')
  log(`ready in ${((Date.now() - started) / 1000).toFixed(1)} s: ${members.join(', ')}; Web-STOMP ${clusterWebStompUrl(c)} (haproxy), AMQP ${c.nodes.map((n) => n.amqpPort).join(', ')}, asks http://127.0.0.1:${c.authPort}/broker-auth`)
}

/** Stops the balancer, the nodes and the cluster's epmd, each by the PID it was started with. */
export function stopCluster(c = clusterSettings()) {
  stopBalancer()
  for (const node of c.nodes) onNode(node, () => stopRabbit())
  const epmd = readPid(join(clusterDir, 'epmd.pid'))
  if (epmd !== null && alive(epmd)) process.kill(epmd, 'SIGTERM')
  rmSync(join(clusterDir, 'epmd.pid'), { force: true })
  log('stopped')
}

/** Whether every node and the balancer answer. */
export async function clusterRunning(c = clusterSettings()) {
  for (const node of c.nodes) if (!(await rabbitRunning(node))) return false
  return portOpen(c.balancerPort)
}

export async function clusterStatus(c = clusterSettings()) {
  const lines = []
  for (const node of c.nodes) lines.push(`${node.nodeName}: ${(await rabbitRunning(node)) ? 'running' : 'not running'}`)
  lines.push(`haproxy 127.0.0.1:${c.balancerPort}: ${(await portOpen(c.balancerPort)) ? 'listening' : 'not listening'}`)
  return lines
}

/** `rabbitmq.mjs cluster <command>` */
export async function clusterMain(command) {
  const main = {
    start: () => startCluster(),
    stop: async () => stopCluster(),
    status: async () => (await clusterStatus()).forEach((line) => log(line)),
    // without the password, which the simulator takes from CHAT_SERVICE_PASSWORD
    url: async () => process.stdout.write(`${clusterBrokerUrl().replace(/:[^:@/]+@/g, '@')}\n${clusterWebStompUrl()}\n`),
  }[command ?? '']
  if (!main) {
    process.stderr.write('usage: node scripts/rabbitmq.mjs cluster start|stop|status|url\n')
    process.exit(2)
  }
  await main()
}

