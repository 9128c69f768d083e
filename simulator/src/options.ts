// Command-line options of the simulator.

import { resolve } from 'node:path'
import { DEFAULT_BROKER_AUTH_PORT } from './amqp/amqpMode'
import { DEFAULT_CORS_ORIGINS, isLoopback, type SimulatorOptions } from './server'
import { parseInstant } from './util/clock'

/** The simulator's own options that the command line sets, plus --help. */
export interface CliOptions
  extends Pick<SimulatorOptions, 'host' | 'port' | 'seed' | 'vehicles' | 'speed' | 'now' | 'chatRate' | 'appDir' | 'dataDir' | 'broker' | 'brokerAuthPort' | 'hostile' | 'chaos' | 'chaosForMs' | 'corsOrigins'> {
  control: boolean
  /** the broker's Web-STOMP address that an app built for broker mode connects to */
  webStompUrl?: string
  help: boolean
}

export const DEFAULTS: CliOptions = {
  host: 'localhost',
  port: 8443,
  seed: 20240301,
  vehicles: 60,
  speed: 1,
  now: undefined,
  chatRate: 2,
  appDir: 'dist',
  dataDir: 'simulator/.data',
  hostile: false,
  chaos: undefined,
  chaosForMs: undefined,
  // only the dev server's page lives on another origin; the served app needs no CORS
  corsOrigins: [],
  control: false,
  help: false,
}

export const HELP = `Quorvix Fleet simulator: the fleet server, message broker and tile server of a demo fleet.

Usage: npm run simulator -- [options]

  --host <name>       loopback address to listen on (default ${DEFAULTS.host})
  --port <number>     HTTPS port (default ${DEFAULTS.port}; 0 picks a free one)
  --seed <number>     seed of the demo fleet (default ${DEFAULTS.seed})
  --vehicles <n>      number of vehicles (default ${DEFAULTS.vehicles})
  --speed <factor>    how much faster than real time the fleet lives (default ${DEFAULTS.speed})
  --now <instant>     ISO instant the fleet's clock starts at, then runs on at --speed
                      (default: the wall clock; e.g. 2026-03-11T10:30:00+01:00)
  --chat-rate <n>     messages per minute that drivers write on their own (default ${DEFAULTS.chatRate}; 0: none)
  --app-dir <path>    folder of the built app served at / (default ${DEFAULTS.appDir})
  --data-dir <path>   folder for the generated certificate (default ${DEFAULTS.dataDir})
  --hostile           answers carry markup, script, huge and odd texts and numbers, absent members, empty and huge lists
  --chaos <seed>      seeded failures: late, 5xx, cut and non-JSON answers, dropped connections; a broker that
                      closes sessions, sends malformed frames and holds messages back
  --chaos-for <s>     chaos ends this many seconds after start (default: never)
  --dev-server        let the Vite dev server's page (${DEFAULT_CORS_ORIGINS[0]}) call the fleet API (CORS)
  --control           open the control channel for tests under /control (its token is printed at start)
  --broker <url>      run the chat service behind a RabbitMQ: amqp://USER[:PASS]@127.0.0.1:5672/mobile-chat
                      (the nodes of a cluster: their addresses separated by commas)
                      (without PASS in the address, the password comes from CHAT_SERVICE_PASSWORD)
  --broker-auth-port <n>  port on 127.0.0.1 the broker asks about logins and rights (default ${DEFAULT_BROKER_AUTH_PORT})
  --web-stomp-url <url>   the broker's Web-STOMP address for the app (default wss://localhost:15671/ws)
  --help              show this text
`

export class OptionError extends Error {}

function number(name: string, raw: string | undefined, check: (n: number) => boolean, what: string): number {
  if (raw === undefined || raw.startsWith('--')) throw new OptionError(`${name} needs a value`)
  const n = Number(raw)
  if (raw.trim() === '' || !Number.isFinite(n) || !check(n)) throw new OptionError(`${name} must be ${what}, not "${raw}"`)
  return n
}

/** The broker address, on loopback only, with the password from the environment when it has none. */
export function brokerAddress(raw: string, password?: string): string {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new OptionError('--broker must be an amqp:// address')
  }
  if (url.protocol !== 'amqp:' && url.protocol !== 'amqps:') throw new OptionError('--broker must be an amqp:// address')
  if (!isLoopback(url.hostname)) throw new OptionError(`--broker must be on a loopback address, not ${url.hostname}`)
  if (!url.username) throw new OptionError('--broker needs the chat service user: amqp://USER@…')
  if (!url.password && password) url.password = encodeURIComponent(password)
  return url.toString()
}

export function parseOptions(argv: readonly string[], cwd = process.cwd()): CliOptions {
  const o: CliOptions = { ...DEFAULTS }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    const [flag, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined]
    const value = (): string | undefined => inline ?? argv[++i]
    switch (flag) {
      case '--control':
        o.control = true
        break
      case '--dev-server':
        o.corsOrigins = [...DEFAULT_CORS_ORIGINS]
        break
      case '--help':
      case '-h':
        o.help = true
        break
      case '--host': {
        const v = value()
        if (!v || v.startsWith('--')) throw new OptionError('--host needs a value')
        o.host = v
        break
      }
      case '--port':
        o.port = number(flag, value(), (n) => Number.isInteger(n) && n >= 0 && n <= 65535, 'a port number')
        break
      case '--seed':
        o.seed = number(flag, value(), Number.isInteger, 'a whole number')
        break
      case '--vehicles':
        o.vehicles = number(flag, value(), (n) => Number.isInteger(n) && n >= 1 && n <= 20000, 'a whole number from 1 to 20000')
        break
      case '--speed':
        o.speed = number(flag, value(), (n) => n > 0 && n <= 10000, 'a positive factor')
        break
      case '--now': {
        const v = value()
        if (v === undefined || v.startsWith('--')) throw new OptionError('--now needs a value')
        const at = parseInstant(v)
        if (at === undefined) throw new OptionError(`--now must be an ISO instant with its zone (2026-03-11T10:30:00+01:00), not "${v}"`)
        o.now = at
        break
      }
      case '--chat-rate':
        o.chatRate = number(flag, value(), (n) => n >= 0 && n <= 600, 'a number from 0 to 600')
        break
      case '--hostile':
        o.hostile = true
        break
      case '--chaos':
        o.chaos = number(flag, value(), Number.isInteger, 'a whole number')
        break
      case '--chaos-for':
        o.chaosForMs = number(flag, value(), (n) => n > 0, 'a positive number of seconds') * 1000
        break
      case '--app-dir': {
        const v = value()
        if (!v) throw new OptionError('--app-dir needs a value')
        o.appDir = v
        break
      }
      case '--data-dir': {
        const v = value()
        if (!v) throw new OptionError('--data-dir needs a value')
        o.dataDir = v
        break
      }
      case '--broker': {
        const v = value()
        if (!v || v.startsWith('--')) throw new OptionError('--broker needs a value')
        // the nodes of a cluster: the chat service takes any live one
        o.broker = v
          .split(',')
          .map((one) => brokerAddress(one.trim(), process.env.CHAT_SERVICE_PASSWORD))
          .join(',')
        break
      }
      case '--broker-auth-port':
        o.brokerAuthPort = number(flag, value(), (n) => Number.isInteger(n) && n >= 1 && n <= 65535, 'a port number')
        break
      case '--web-stomp-url': {
        const v = value()
        if (!v || !/^wss?:\/\//.test(v)) throw new OptionError('--web-stomp-url needs a ws:// or wss:// address')
        o.webStompUrl = v
        break
      }
      default:
        throw new OptionError(`unknown option ${arg} (see --help)`)
    }
  }
  if (o.broker) o.webStompUrl ??= 'wss://localhost:15671/ws'
  o.appDir = resolve(cwd, o.appDir)
  o.dataDir = resolve(cwd, o.dataDir)
  return o
}
