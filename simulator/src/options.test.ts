import { describe, expect, it } from 'vitest'
import { brokerAddress, DEFAULTS, OptionError, parseOptions } from './options'
import { API, call, startTestSimulator } from './testing/harness'

describe('parseOptions', () => {
  it('has defaults with the folders resolved against the working folder', () => {
    expect(parseOptions([], '/w')).toEqual({ ...DEFAULTS, appDir: '/w/dist', dataDir: '/w/simulator/.data' })
  })

  it('reads every option, with a blank or an equals sign', () => {
    const o = parseOptions(['--host', '127.0.0.1', '--port=9443', '--seed', '5', '--vehicles', '5000', '--speed', '60', '--chat-rate=0', '--app-dir', 'out'], '/w')
    expect(o).toMatchObject({ host: '127.0.0.1', port: 9443, seed: 5, vehicles: 5000, speed: 60, chatRate: 0, appDir: '/w/out' })
  })

  it('starts the clock at the instant given, or at the wall clock', () => {
    expect(parseOptions(['--now', '2026-03-11T10:30:00+01:00'], '/w').now).toBe(Date.UTC(2026, 2, 11, 9, 30))
    expect(parseOptions([], '/w').now).toBeUndefined()
  })

  it('opens the fleet API to the dev server only when asked', async () => {
    expect(parseOptions(['--dev-server'], '/w').corsOrigins).toEqual(['http://localhost:5173', 'http://127.0.0.1:5173'])
    // a simulator as the command line starts it by default names no other origin
    const sim = await startTestSimulator({ corsOrigins: parseOptions([], '/w').corsOrigins })
    try {
      const r = await call(sim, 'OPTIONS', `${API}/qxms/login`, undefined, { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' })
      expect(r.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await sim.stop()
    }
  })

  it('keeps the control channel off unless the flag is given', () => {
    expect(parseOptions([], '/w').control).toBe(false)
    expect(parseOptions(['--control'], '/w').control).toBe(true)
  })

  it('reads the hostile and chaos modes, the chaos time in seconds', () => {
    expect(parseOptions(['--hostile', '--chaos', '42', '--chaos-for=90'], '/w')).toMatchObject({ hostile: true, chaos: 42, chaosForMs: 90_000 })
    expect(parseOptions([], '/w')).toMatchObject({ hostile: false, chaos: undefined, chaosForMs: undefined })
  })

  it.each([['--chaos'], ['--chaos', '1.5'], ['--chaos-for', '0'], ['--vehicles', '0'], ['--vehicles', '2.5'], ['--port', '70000'], ['--speed', '-1'], ['--port'], ['--seed', '--port'], ['--bogus'], ['--now'], ['--now', '2026-03-11 10:30'], ['--now', '--port']])('refuses %s %s', (...args) => {
    expect(() => parseOptions(args.filter((a) => a !== undefined))).toThrow(OptionError)
  })

  it('takes a broker on loopback, with the Web-STOMP address the app needs', () => {
    const o = parseOptions(['--broker', 'amqp://chat-service:s3cret@127.0.0.1:5672/mobile-chat', '--broker-auth-port', '18571'], '/w')
    expect(o).toMatchObject({ broker: 'amqp://chat-service:s3cret@127.0.0.1:5672/mobile-chat', brokerAuthPort: 18571, webStompUrl: 'wss://localhost:15671/ws' })
  })

  it('takes the nodes of a cluster as a comma-separated list, each on loopback', () => {
    const o = parseOptions(['--broker', 'amqp://chat-service:a@127.0.0.1:5681/mobile-chat,amqp://chat-service:a@127.0.0.1:5682/mobile-chat'])
    expect(o.broker).toBe('amqp://chat-service:a@127.0.0.1:5681/mobile-chat,amqp://chat-service:a@127.0.0.1:5682/mobile-chat')
    expect(() => parseOptions(['--broker', 'amqp://chat-service:a@127.0.0.1:5681/mobile-chat,amqp://chat-service:a@broker.example:5682/mobile-chat'])).toThrow(OptionError)
  })

  it.each(['amqp://chat-service:x@broker.example:5672/mobile-chat', 'http://chat-service:x@127.0.0.1/', 'amqp://127.0.0.1:5672/mobile-chat', 'nonsense'])('refuses the broker %s', (url) => {
    expect(() => parseOptions(['--broker', url])).toThrow(OptionError)
  })

  it('puts the password from the environment into a broker address without one', () => {
    expect(brokerAddress('amqp://chat-service@localhost:5672/mobile-chat', 'p@ss/word')).toBe('amqp://chat-service:p%40ss%2Fword@localhost:5672/mobile-chat')
    expect(brokerAddress('amqp://chat-service:own@localhost:5672/mobile-chat', 'other')).toBe('amqp://chat-service:own@localhost:5672/mobile-chat')
  })
})
