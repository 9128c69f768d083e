// `node scripts/with-deps.mjs [--env] [--chromium] <command> [args...]`: what the npm scripts run
// through, so that each works on a fresh clone as `npm start` does. It installs node_modules first
// when missing or stale, then runs the command (a tool of node_modules/.bin, or `node`) with the
// arguments npm passed on. `--env` also writes a local hashingKey when none is set; `--chromium`
// finds (or, as root, installs) the browser the tests drive and hands it on as CHROMIUM_PATH.
import { spawn } from 'node:child_process'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureDeps } from './ensure-deps.mjs'
import { ensureEnv } from './ensure-env.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const argv = process.argv.slice(2)
const flags = new Set()
while (argv[0]?.startsWith('--')) flags.add(argv.shift())
const [command, ...args] = argv
if (!command) {
  process.stderr.write('usage: node scripts/with-deps.mjs [--env] [--chromium] <command> [args...]\n')
  process.exit(2)
}

ensureDeps()
if (flags.has('--env')) ensureEnv()
const env = { ...process.env }
if (flags.has('--chromium')) {
  const { ensureChromium } = await import('./ensure-chromium.mjs')
  env.CHROMIUM_PATH = ensureChromium()
}
// the project's own tools, also when this runs outside npm
env.PATH = join(root, 'node_modules', '.bin') + delimiter + (env.PATH ?? '')

const child = spawn(command === 'node' ? process.execPath : command, args, { cwd: process.cwd(), stdio: 'inherit', env, shell: process.platform === 'win32' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('error', (err) => {
  process.stderr.write(`${command}: ${err.message}\n`)
  process.exit(127)
})
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
