// A RabbitMQ of the project's own for the chat's broker mode: `node scripts/rabbitmq.mjs start`
// (or `npm run rabbitmq:start`), `stop`, `status`, `url`; `cluster start|stop|status` for three
// joined nodes behind a balancer (scripts/rabbitmqCluster.mjs).
//
// Everything it writes lives in .rabbitmq/ (ignored by git): config, data, logs, the Erlang
// cookie, the TLS certificate and the chat service's generated password. A node of another
// name (RABBITMQ_NODENAME) keeps its own folder in .rabbitmq/nodes/, so two can run side by
// side without sharing PID files, cookie or password. The system's
// /etc/rabbitmq and /var/lib/rabbitmq are never read or written, and nothing listens beyond
// 127.0.0.1. As root, a missing `rabbitmq-server` is installed from Debian's packages.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { alive, aptInstall, portOpen, readPid, sleep } from './localProcess.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const defaultDir = join(root, '.rabbitmq')
export const DEFAULT_NODENAME = 'quorvix@localhost'
const bin = '/usr/lib/rabbitmq/bin'

export const VHOST = 'mobile-chat'
export const SERVICE_USER = 'chat-service'

/** The folder of one node: the default node keeps .rabbitmq/ itself. */
export function rabbitDirOf(nodeName) {
  if (nodeName === DEFAULT_NODENAME) return defaultDir
  // the name becomes a folder name: nothing that could climb out of it
  if (!/^[A-Za-z0-9_-]+@[A-Za-z0-9.-]+$/.test(nodeName)) throw new Error(`RABBITMQ_NODENAME must be name@host, not ${JSON.stringify(nodeName)}`)
  return join(defaultDir, 'nodes', nodeName)
}

/** Node name, folder, ports and addresses; every one can be moved with an environment variable. */
export function rabbitSettings(env = process.env) {
  const nodeName = env.RABBITMQ_NODENAME || DEFAULT_NODENAME
  return {
    nodeName,
    dir: rabbitDirOf(nodeName),
    amqpPort: Number(env.RABBITMQ_AMQP_PORT ?? 5672),
    wssPort: Number(env.RABBITMQ_WSS_PORT ?? 15671),
    distPort: Number(env.RABBITMQ_DIST_PORT ?? 25672),
    epmdPort: Number(env.ERL_EPMD_PORT ?? 4369),
    /** where the broker asks the simulator about logins and rights */
    authPort: Number(env.RABBITMQ_AUTH_PORT ?? 15679),
  }
}

export function rabbitInstalled() {
  return existsSync(join(bin, 'rabbitmq-server'))
}

function log(line) {
  process.stdout.write(`rabbitmq: ${line}\n`)
}

function rabbitEnv(s) {
  const rabbitDir = s.dir
  return {
    ...process.env,
    HOME: join(rabbitDir, 'home'),
    // an empty env file of our own keeps the system's rabbitmq-env.conf out
    RABBITMQ_CONF_ENV_FILE: join(rabbitDir, 'rabbitmq-env.conf'),
    RABBITMQ_CONFIG_FILE: join(rabbitDir, 'rabbitmq.conf'),
    RABBITMQ_ADVANCED_CONFIG_FILE: join(rabbitDir, 'advanced.config'),
    RABBITMQ_ENABLED_PLUGINS_FILE: join(rabbitDir, 'enabled_plugins'),
    RABBITMQ_MNESIA_BASE: join(rabbitDir, 'mnesia'),
    RABBITMQ_LOG_BASE: join(rabbitDir, 'log'),
    RABBITMQ_PID_FILE: join(rabbitDir, 'rabbit.pid'),
    RABBITMQ_NODENAME: s.nodeName,
    RABBITMQ_DIST_PORT: String(s.distPort),
    ERL_EPMD_ADDRESS: '127.0.0.1',
    ERL_EPMD_PORT: String(s.epmdPort),
  }
}


export async function rabbitRunning(s = rabbitSettings()) {
  return (await portOpen(s.amqpPort)) && (await portOpen(s.wssPort))
}

export function installRabbit() {
  return aptInstall('rabbitmq-server', rabbitInstalled, log)
}

/** The chat service's password: from CHAT_SERVICE_PASSWORD, else generated once into the folder. */
export function servicePassword(s = rabbitSettings()) {
  if (process.env.CHAT_SERVICE_PASSWORD) return process.env.CHAT_SERVICE_PASSWORD
  const rabbitDir = s.dir
  const file = join(rabbitDir, 'service-password')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  mkdirSync(rabbitDir, { recursive: true })
  const made = randomBytes(24).toString('base64url')
  writeFileSync(file, made + '\n', { mode: 0o600 })
  return made
}

/** The address the simulator's chat service connects to (`--broker`). */
export function brokerUrl(s = rabbitSettings()) {
  return `amqp://${SERVICE_USER}:${encodeURIComponent(servicePassword(s))}@127.0.0.1:${s.amqpPort}/${VHOST}`
}

// RabbitMQ's internal hash: base64(salt + sha256(salt + password)) with a 4-byte salt
function passwordHash(password) {
  const salt = randomBytes(4)
  return Buffer.concat([salt, createHash('sha256').update(Buffer.concat([salt, Buffer.from(password, 'utf8')])).digest()]).toString('base64')
}

/** What a client may send and leave behind, as the simulator's own broker allows. */
export const LIMITS = {
  frameBytes: 1024 * 1024,
  unusedQueueMs: 5000,
  queueBytes: 16 * 1024 * 1024,
  // Web-STOMP has no heart-beat bounds nor a time limit before CONNECT: a socket silent this long
  // is closed instead, whatever heart-beat it asked for; the app beats every 10 s
  silentSocketMs: 60_000,
}

/**
 * The simulator's dispatchers with the chat, and how many sessions its own broker lets one hold.
 * A Web-STOMP session is one connection with one channel, so both limits are that number.
 */
async function simulatorDispatchers() {
  const { tsImport } = await import('tsx/esm/api')
  const { DISPATCHERS, FLEET_ID } = await tsImport('../simulator/src/accounts.ts', import.meta.url)
  const { brokerLogin } = await tsImport('../simulator/src/amqp/brokerAuth.ts', import.meta.url)
  const { SESSIONS_PER_PRINCIPAL } = await tsImport('../simulator/src/broker/broker.ts', import.meta.url)
  return { logins: DISPATCHERS.filter((d) => d.hasChatModulePermission).map((d) => brokerLogin(FLEET_ID, d.userId)), sessions: SESSIONS_PER_PRINCIPAL }
}

/**
 * Per-user limits are kept on internal user records only, so each dispatcher has one: without a
 * password, so the internal backend never signs him in and the HTTP backend still decides his
 * login and rights, yet the broker counts his connections and channels against it.
 */
function dispatcherUsers({ logins, sessions }) {
  return logins.map((name) => ({ name, password_hash: '', hashing_algorithm: 'rabbit_password_hashing_sha256', tags: [], limits: { 'max-connections': sessions, 'max-channels': sessions } }))
}

function definitions(password, dispatchers) {
  return {
    users: [{ name: SERVICE_USER, password_hash: passwordHash(password), hashing_algorithm: 'rabbit_password_hashing_sha256', tags: [] }, ...dispatcherUsers(dispatchers)],
    vhosts: [{ name: VHOST }],
    policies: [
      {
        // a subscription queue goes soon after its consumer, also one a client named itself
        // (x-queue-name), and holds no more than a slow reader would be allowed to fall behind
        vhost: VHOST,
        name: 'client-queues',
        pattern: '^stomp-subscription-',
        'apply-to': 'queues',
        definition: { expires: LIMITS.unusedQueueMs, 'max-length-bytes': LIMITS.queueBytes, overflow: 'drop-head' },
        priority: 0,
      },
    ],
    permissions: [
      {
        user: SERVICE_USER,
        vhost: VHOST,
        configure: '^(chat\\.outgoing|web\\.incoming|chat-service\\..*)$',
        write: '^(chat\\.outgoing|web\\.incoming|amq\\.default|chat-service\\..*)$',
        read: '^(chat\\.outgoing|chat-service\\..*)$',
      },
    ],
  }
}

async function simulatorCertificate() {
  const { tsImport } = await import('tsx/esm/api')
  const { loadCertificate } = await tsImport('../simulator/src/cert.ts', import.meta.url)
  const dataDir = join(root, 'simulator', '.data')
  await loadCertificate(dataDir)
  return { certfile: join(dataDir, 'localhost-cert.pem'), keyfile: join(dataDir, 'localhost-key.pem') }
}

function config(s, tls) {
  const rabbitDir = s.dir
  const auth = `http://127.0.0.1:${s.authPort}/broker-auth`
  return `# written by scripts/rabbitmq.mjs; changes are lost at the next start
listeners.tcp.default = 127.0.0.1:${s.amqpPort}
listeners.ssl = none
# the largest message and WebSocket frame a client may send, as the simulator's own broker; the
# STOMP plugin has no limit of header sizes of its own, so as there they count toward the frame
max_message_size = ${LIMITS.frameBytes}
web_stomp.ws_opts.max_frame_size = ${LIMITS.frameBytes}
distribution.listener.interface = 127.0.0.1
distribution.listener.port_range.min = ${s.distPort}
distribution.listener.port_range.max = ${s.distPort}
stomp.listeners.tcp = none
stomp.listeners.ssl = none
web_stomp.ws_opts.idle_timeout = ${LIMITS.silentSocketMs}
web_stomp.tcp.listener = none
web_stomp.ssl.ip = 127.0.0.1
web_stomp.ssl.port = ${s.wssPort}
web_stomp.ssl.certfile = ${tls.certfile}
web_stomp.ssl.keyfile = ${tls.keyfile}
web_stomp.ws_path = /ws
# the chat service signs in as an internal user; the dispatchers' internal records have no
# password and carry only their limits, so the HTTP backend signs them in
auth_backends.1 = internal
auth_backends.2 = http
auth_http.http_method = post
auth_http.user_path = ${auth}/user
auth_http.vhost_path = ${auth}/vhost
auth_http.resource_path = ${auth}/resource
auth_http.topic_path = ${auth}/topic
load_definitions = ${join(rabbitDir, 'definitions.json')}
log.console = false
log.file.level = info
`
}

function pidOf(s, name) {
  return readPid(join(s.dir, name))
}

export async function startRabbit({ timeoutMs = 60_000 } = {}) {
  const s = rabbitSettings()
  if (await rabbitRunning(s)) {
    log(`already running (AMQP 127.0.0.1:${s.amqpPort}, Web-STOMP wss://127.0.0.1:${s.wssPort}/ws)`)
    return { started: false }
  }
  if (!installRabbit()) throw new Error('rabbitmq-server is not installed; as root this script installs it (apt-get install rabbitmq-server)')
  const started = Date.now()
  const rabbitDir = s.dir
  for (const d of ['home', 'mnesia', 'log']) mkdirSync(join(rabbitDir, d), { recursive: true })
  chmodSync(rabbitDir, 0o700)
  const env = rabbitEnv(s)
  writeFileSync(join(rabbitDir, 'rabbitmq-env.conf'), '')
  writeFileSync(join(rabbitDir, 'rabbitmq.conf'), config(s, await simulatorCertificate()))
  writeFileSync(join(rabbitDir, 'definitions.json'), JSON.stringify(definitions(servicePassword(s), await simulatorDispatchers()), null, 2), { mode: 0o600 })
  writeFileSync(join(rabbitDir, 'settings.json'), JSON.stringify(s, null, 2) + '\n')
  execFileSync(join(bin, 'rabbitmq-plugins'), ['enable', '--offline', 'rabbitmq_web_stomp', 'rabbitmq_auth_backend_http'], { env, stdio: 'ignore' })

  // our own epmd on loopback, so that stop can end exactly the one it started
  if (!(await portOpen(s.epmdPort))) {
    const epmd = spawn('epmd', ['-address', '127.0.0.1', '-port', String(s.epmdPort)], { detached: true, stdio: 'ignore' })
    epmd.unref()
    writeFileSync(join(rabbitDir, 'epmd.pid'), String(epmd.pid))
  }
  const server = spawnSync(join(bin, 'rabbitmq-server'), ['-detached'], { env, encoding: 'utf8' })
  if (server.status !== 0) throw new Error(`rabbitmq-server -detached failed: ${server.stderr || server.stdout}`)
  // -detached returns before the node has registered; poll its listeners instead
  while (!(await rabbitRunning(s))) {
    if (Date.now() - started > timeoutMs) throw new Error(`RabbitMQ did not listen within ${timeoutMs / 1000} s; see ${join(rabbitDir, 'log')}`)
    await sleep(200)
  }
  log(`ready in ${((Date.now() - started) / 1000).toFixed(1)} s: AMQP 127.0.0.1:${s.amqpPort}, Web-STOMP wss://127.0.0.1:${s.wssPort}/ws, asks http://127.0.0.1:${s.authPort}/broker-auth`)
  return { started: true }
}

/** Runs rabbitmqctl against the project's node; resolves to its output. */
export function rabbitmqctl(args) {
  const result = spawnSync(join(bin, 'rabbitmqctl'), args, { env: rabbitEnv(rabbitSettings()), encoding: 'utf8', timeout: 30_000 })
  if (result.status !== 0) throw new Error(`rabbitmqctl ${args.join(' ')} failed: ${result.stderr || result.stdout}`)
  return result.stdout
}

/** Stops the node with rabbitmqctl, then the epmd this script started; both by their PIDs as a last resort. */
export function stopRabbit() {
  const s = rabbitSettings()
  const env = rabbitEnv(s)
  const pid = pidOf(s, 'rabbit.pid')
  if (rabbitInstalled() && (pid === null || alive(pid))) {
    spawnSync(join(bin, 'rabbitmqctl'), ['shutdown'], { env, stdio: 'ignore', timeout: 60_000 })
  }
  if (pid !== null && alive(pid)) process.kill(pid, 'SIGKILL')
  const epmd = pidOf(s, 'epmd.pid')
  if (epmd !== null && alive(epmd)) process.kill(epmd, 'SIGTERM')
  rmSync(join(s.dir, 'epmd.pid'), { force: true })
  rmSync(join(s.dir, 'rabbit.pid'), { force: true })
  log('stopped')
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const command = process.argv[2]
  // loaded once this module has run: the cluster module imports it
  const cluster = () => import('./rabbitmqCluster.mjs').then(({ clusterMain }) => clusterMain(process.argv[3]))
  const main = {
    cluster,
    start: () => startRabbit(),
    stop: async () => stopRabbit(),
    status: async () => log((await rabbitRunning()) ? 'running' : 'not running'),
    url: async () => process.stdout.write(brokerUrl() + '\n'),
  }[command ?? '']
  if (!main) {
    process.stderr.write('usage: node scripts/rabbitmq.mjs start|stop|status|url|cluster\n')
    process.exit(2)
  }
  main().catch((err) => {
    process.stderr.write(`rabbitmq: ${err instanceof Error ? err.message : String(err)}\n`)
    process.exit(1)
  })
}
