// Vitest global setup of the suites that run against RabbitMQ: starts the project's own node
// when it is installed (and stops it afterwards if it started it); otherwise the suites are
// skipped with one line saying why.
import { brokerUrl, installRabbit, rabbitInstalled, rabbitSettings, startRabbit, stopRabbit } from './rabbitmq.mjs'

/** Provides `rabbitmq` to the tests: the broker's addresses, or why they are skipped. */
export async function prepareRabbit(project) {
  if (!rabbitInstalled() && !installRabbit()) {
    const reason = 'RabbitMQ is not installed (as root, `npm run rabbitmq:start` installs it)'
    process.stdout.write(`RabbitMQ suites skipped: ${reason}\n`)
    const info = { skip: reason, brokerUrl: '', authPort: 0, wssPort: 0 }
    project.provide('rabbitmq', info)
    return { ...info, teardown: () => {} }
  }
  const { started } = await startRabbit()
  const s = rabbitSettings()
  const info = { skip: '', brokerUrl: brokerUrl(s), authPort: s.authPort, wssPort: s.wssPort }
  project.provide('rabbitmq', info)
  return {
    ...info,
    teardown: () => {
      if (started) stopRabbit()
    },
  }
}

export default async function setup(project) {
  return (await prepareRabbit(project)).teardown
}
