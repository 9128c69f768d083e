import { describe, expect, it } from 'vitest'
import { DEFAULTS, OptionError, parseOptions } from './options'

describe('parseOptions', () => {
  it('has defaults with the folders resolved against the working folder', () => {
    expect(parseOptions([], '/w')).toEqual({ ...DEFAULTS, appDir: '/w/dist', dataDir: '/w/simulator/.data' })
  })

  it('reads every option, with a blank or an equals sign', () => {
    const o = parseOptions(['--host', '127.0.0.1', '--port=9443', '--seed', '5', '--vehicles', '5000', '--speed', '60', '--chat-rate=0', '--app-dir', 'out'], '/w')
    expect(o).toMatchObject({ host: '127.0.0.1', port: 9443, seed: 5, vehicles: 5000, speed: 60, chatRate: 0, appDir: '/w/out' })
  })

  it('keeps the control channel off unless the flag is given', () => {
    expect(parseOptions([], '/w').control).toBe(false)
    expect(parseOptions(['--control'], '/w').control).toBe(true)
  })

  it.each([['--vehicles', '0'], ['--vehicles', '2.5'], ['--port', '70000'], ['--speed', '-1'], ['--port'], ['--seed', '--port'], ['--bogus']])('refuses %s %s', (...args) => {
    expect(() => parseOptions(args.filter((a) => a !== undefined))).toThrow(OptionError)
  })
})
