// Global setup of the chat on a RabbitMQ cluster: three nodes behind haproxy (started here and
// stopped afterwards when this run started them), the app built for the balancer's address, and
// a simulator whose chat service takes any live node.
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { runInstant } from './clock'
import { buildApp, root, startSimulator } from './simulatorProcess'

declare module 'vitest' {
  export interface ProvidedContext {
    rabbitmqCluster: { skip: string; webStompUrl: string }
  }
}

interface ClusterScripts {
  clusterInstallable(): boolean
  clusterSettings(): { authPort: number; nodes: Array<{ nodeName: string }> }
  clusterRunning(): Promise<boolean>
  startCluster(): Promise<void>
  stopCluster(): void
  clusterBrokerUrl(): string
  clusterWebStompUrl(): string
}

export default async function setup(project: TestProject) {
  const scripts = (await import(join(root, 'scripts', 'rabbitmqCluster.mjs'))) as ClusterScripts
  project.provide('profile', { device: 'phone', scheme: 'light' })
  if (!scripts.clusterInstallable()) {
    const skip = 'RabbitMQ or haproxy is not installed (as root, `node scripts/rabbitmq.mjs cluster start` installs them)'
    process.stdout.write(`RabbitMQ cluster suite skipped: ${skip}\n`)
    project.provide('rabbitmqCluster', { skip, webStompUrl: '' })
    return () => {}
  }
  const wasRunning = await scripts.clusterRunning()
  let simulator: Awaited<ReturnType<typeof startSimulator>> | undefined
  const teardown = () => {
    simulator?.process.kill('SIGTERM')
    if (!wasRunning) scripts.stopCluster()
  }
  try {
    await scripts.startCluster()
    const port = Number(process.env.E2E_RABBITMQ_CLUSTER_PORT ?? 18448)
    const appDir = join(root, 'e2e', '.artifacts', 'dist-rabbitmq-cluster')
    const webStompUrl = scripts.clusterWebStompUrl()
    // the password goes in the environment, not on a command line others can read
    const urls = scripts.clusterBrokerUrl().split(',').map((u) => new URL(u))
    const password = decodeURIComponent(urls[0].password)
    for (const u of urls) u.password = ''
    const { ensureEnv } = (await import(join(root, 'scripts', 'ensure-env.mjs'))) as { ensureEnv: () => void }
    ensureEnv()
    buildApp(port, appDir, webStompUrl)
    const args = ['--chat-rate', '0', '--control', '--now', runInstant(), '--broker', urls.map(String).join(','), '--web-stomp-url', webStompUrl, '--broker-auth-port', String(scripts.clusterSettings().authPort)]
    simulator = await startSimulator(port, appDir, args, { CHAT_SERVICE_PASSWORD: password })
    project.provide('rabbitmqCluster', { skip: '', webStompUrl })
    project.provide('baseUrl', simulator.baseUrl)
    project.provide('controlToken', simulator.controlToken)
    project.provide('clockOffsetMs', simulator.clockOffsetMs)
  } catch (err) {
    teardown()
    throw err
  }
  return teardown
}
