// `npm test`: everything, fastest first — lint, type check, unit tests (app and simulator),
// then the browser tests against the simulator when there are any.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'
import { ensureChromium } from './ensure-chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function run(title, command, args, env = {}) {
  process.stdout.write(`\n== ${title}\n`)
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, TZ: 'Europe/Warsaw', ...env } })
  if (result.status !== 0) {
    process.stderr.write(`\n${title} failed.\n`)
    process.exit(result.status ?? 1)
  }
}

ensureDeps()
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
run('lint', npx, ['eslint', '.'])
run('type check', 'npm', ['run', '--silent', 'typecheck'])
run('unit tests', npx, ['vitest', 'run', '--project', 'app', '--project', 'simulator'])

const e2eDir = join(root, 'e2e')
const hasBrowserTests = existsSync(e2eDir) && readdirSync(e2eDir).some((name) => name.endsWith('.e2e.ts'))
if (hasBrowserTests) {
  const chromium = ensureChromium()
  run('browser tests', npx, ['vitest', 'run', '--project', 'e2e'], { CHROMIUM_PATH: chromium })
}
