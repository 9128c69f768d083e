// Entry of `npm run simulator`.

import { DISPATCHERS } from './accounts'
import { redacted } from './amqp/amqpMode'
import { HELP, OptionError, parseOptions } from './options'
import { startSimulator } from './server'

/**
 * Parses the options, starts the simulator, prints the banner and installs the signal handlers. It
 * returns after that, and the process ends through one of the handlers.
 */
async function main(): Promise<void> {
  let o
  try {
    o = parseOptions(process.argv.slice(2))
  } catch (err) {
    // A mistake in the options gives a short message and exit code 2. Other errors pass on to the
    // catch at the end, which exits with 1.
    if (err instanceof OptionError) {
      process.stderr.write(`simulator: ${err.message}\n`)
      process.exit(2)
    }
    throw err
  }
  // Help is handled before anything starts, so it needs no free port.
  if (o.help) {
    process.stdout.write(HELP)
    return
  }
  const started = performance.now()
  const sim = await startSimulator({ ...o, preloadTiles: true })
  // The padding lines the columns up; a longer value is not cut, it only shifts the rest of its
  // row.
  const logins = DISPATCHERS.map(
    (d) => `    ${d.login.padEnd(12)} ${d.password.padEnd(10)} ${d.email.padEnd(28)} ${d.hasChatModulePermission ? 'with chat' : 'without chat'}`,
  ).join('\n')
  process.stdout.write(
    `Quorvix Fleet simulator ready in ${Math.round(performance.now() - started)} ms: ${sim.fleet.vehicles.length} vehicles, seed ${o.seed}, speed ${o.speed}x\n` +
      `  Open ${sim.url} (accept the development certificate once)\n` +
      `  Clock: ${new Date(sim.now()).toISOString()}${o.now === undefined ? ' (the wall clock)' : ''}\n` +
      `  Fleet: ${sim.url.replace(/^https:\/\//, '')}\n` +
      `  Demo logins (login, password, e-mail for the password reminder):\n${logins}\n` +
      (sim.control ? `  Control token: ${sim.control.token}\n` : '') +
      (o.hostile ? '  Hostile answers: every text, number, optional member and list in turn\n' : '') +
      (o.chaos === undefined ? '' : `  Chaos with seed ${o.chaos}${o.chaosForMs ? ` for ${o.chaosForMs / 1000} s` : ''}; one line per event\n`) +
      (o.broker ? `  Chat behind the broker at ${redacted(o.broker)}; the app connects to ${o.webStompUrl}\n` : ''),
  )
  // one JSON line per event and a summary at the end, for whoever drives a test run
  if (sim.chaos) sim.chaos.onEvent = (e) => process.stdout.write(`chaos event ${JSON.stringify(e)}\n`)
  // The summaries are written before closing begins, since the process exits as soon as the close
  // is done.
  const stop = (): void => {
    if (sim.hostile) process.stdout.write(`hostile coverage ${JSON.stringify({ ...sim.hostile.coverage(), byField: sim.hostile.triedByField() })}\n`)
    if (sim.chaos) process.stdout.write(`chaos tally ${JSON.stringify(sim.chaos.tally())}\n`)
    void sim.close().then(() => process.exit(0))
  }
  // Each handler runs once, so a second Ctrl+C meets the default action and ends the process
  // without waiting for the close.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err: unknown) => {
  process.stderr.write(`simulator: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
})
