// Global setup of the browser tests over RabbitMQ: the project's broker, then the app built for
// its Web-STOMP and a simulator whose chat service runs behind it, on a port of their own.
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { prepareRabbit } from '../scripts/rabbitmqTestSetup.mjs'
import { startBrowserTestSimulator } from './globalSetup'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export default async function setup(project: TestProject) {
  const rabbit = await prepareRabbit(project)
  if (rabbit.skip) return rabbit.teardown
  // the password goes in the environment, not on a command line others can read
  const broker = new URL(rabbit.brokerUrl)
  const password = decodeURIComponent(broker.password)
  broker.password = ''
  const webStompUrl = `wss://localhost:${rabbit.wssPort}/ws`
  const stop = await startBrowserTestSimulator(project, {
    port: Number(process.env.E2E_RABBITMQ_PORT ?? 18444),
    appDir: join(root, 'e2e', '.artifacts', 'dist-rabbitmq'),
    brokerUrl: webStompUrl,
    simulatorArgs: ['--broker', broker.toString(), '--web-stomp-url', webStompUrl, '--broker-auth-port', String(rabbit.authPort)],
    simulatorEnv: { CHAT_SERVICE_PASSWORD: password },
  })
  return async () => {
    await stop()
    rabbit.teardown()
  }
}
