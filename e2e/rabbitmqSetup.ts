// Global setup of the browser tests over RabbitMQ: the project's broker, then the app built for
// its Web-STOMP and a simulator whose chat service runs behind it, on a port of their own.
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { prepareRabbit } from '../scripts/rabbitmqTestSetup.mjs'
import { runInstant } from './clock'
import { buildApp, root, startSimulator } from './simulatorProcess'

export default async function setup(project: TestProject) {
  const rabbit = await prepareRabbit(project)
  project.provide('profile', { device: 'phone', scheme: 'light' })
  if (rabbit.skip) return rabbit.teardown
  const port = Number(process.env.E2E_RABBITMQ_PORT ?? 18444)
  const appDir = join(root, 'e2e', '.artifacts', 'dist-rabbitmq')
  const webStompUrl = `wss://localhost:${rabbit.wssPort}/ws`
  // the password goes in the environment, not on a command line others can read
  const broker = new URL(rabbit.brokerUrl)
  const password = decodeURIComponent(broker.password)
  broker.password = ''
  const { ensureEnv } = (await import(join(root, 'scripts', 'ensure-env.mjs'))) as { ensureEnv: () => void }
  ensureEnv()
  buildApp(port, appDir, webStompUrl)
  const args = ['--chat-rate', '0', '--control', '--now', runInstant(), '--broker', broker.toString(), '--web-stomp-url', webStompUrl, '--broker-auth-port', String(rabbit.authPort)]
  const simulator = await startSimulator(port, appDir, args, { CHAT_SERVICE_PASSWORD: password })
  project.provide('baseUrl', simulator.baseUrl)
  project.provide('controlToken', simulator.controlToken)
  project.provide('clockOffsetMs', simulator.clockOffsetMs)
  return () => {
    simulator.process.kill('SIGTERM')
    rabbit.teardown()
  }
}
