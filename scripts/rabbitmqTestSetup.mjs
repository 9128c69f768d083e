// Vitest global setup of the suites that run against RabbitMQ: starts the project's own node
// when it is installed (and stops it afterwards if it started it); otherwise the suites are
// skipped with one line saying why.
import { brokerUrl, installRabbit, rabbitInstalled, rabbitSettings, startRabbit, stopRabbit } from './rabbitmq.mjs'

export default async function setup(project) {
  if (!rabbitInstalled() && !installRabbit()) {
    const reason = 'RabbitMQ is not installed (as root, `npm run rabbitmq:start` installs it)'
    process.stdout.write(`RabbitMQ suites skipped: ${reason}\n`)
    project.provide('rabbitmq', { skip: reason, brokerUrl: '', authPort: 0, wssPort: 0 })
    return
  }
  const { started } = await startRabbit()
  const s = rabbitSettings()
  const url = brokerUrl(s)
  project.provide('rabbitmq', { skip: '', brokerUrl: url, authPort: s.authPort, wssPort: s.wssPort })
  // the browser tests' own setup, next in line, starts its simulator behind this broker
  process.env.E2E_BROKER = url
  process.env.E2E_BROKER_AUTH_PORT = String(s.authPort)
  process.env.E2E_WEB_STOMP_URL = `wss://localhost:${s.wssPort}/ws`
  return () => {
    if (started) stopRabbit()
  }
}
