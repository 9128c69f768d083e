// Development builds need a hashingKey; when none is set, write a random one into .env.local
// (ignored by git) so that no key is ever committed.
import { existsSync, readFileSync, appendFileSync } from 'node:fs'
import { randomInt } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const envFile = join(root, '.env.local')

export function randomPrintableKey(length = 64) {
  let key = ''
  // printable ASCII without the blank, so the key survives any .env quoting
  for (let i = 0; i < length; i++) key += String.fromCharCode(randomInt(33, 127))
  return key
}

export function ensureEnv() {
  if (process.env.VITE_HASHING_KEY) return
  const text = existsSync(envFile) ? readFileSync(envFile, 'utf8') : ''
  if (/^VITE_HASHING_KEY=/m.test(text)) return
  const key = randomPrintableKey().replace(/[\\'"#$`]/g, 'x')
  const line = `VITE_HASHING_KEY='${key}'\n`
  appendFileSync(envFile, (text && !text.endsWith('\n') ? '\n' : '') + line, { mode: 0o600 })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureEnv()
