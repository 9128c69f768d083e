// Browser tests drive the system's Chromium. As root a missing one is installed from Debian's
// packages; anyone else gets one line saying how.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * Returns the path of the first name that resolves, or null. Names go into the shell command
 * unquoted, so they must be plain words.
 */
function findOnPath(names) {
  for (const name of names) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    const path = found.stdout.trim()
    if (found.status === 0 && path) return path
  }
  return null
}

/**
 * Either returns a path or ends the process with code 1. A CHROMIUM_PATH that does not exist is
 * passed over and the search goes on.
 */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured && existsSync(configured)) return configured
  const names = ['chromium', 'chromium-browser', 'google-chrome']
  let found = findOnPath(names)
  if (found) return found
  // `getuid` is missing on Windows; the optional call then gives undefined, which counts as not
  // root.
  if (process.getuid?.() === 0) {
    process.stdout.write('Installing Chromium for the browser tests (apt-get install chromium)...\n')
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' })
    found = findOnPath(names)
    if (found) return found
  }
  process.stderr.write('Browser tests need Chromium: run `sudo apt-get install chromium` (or set CHROMIUM_PATH) and try again.\n')
  process.exit(1)
}

// Prints the path only when run as a script, not when imported.
if (process.argv[1] === fileURLToPath(import.meta.url)) process.stdout.write(ensureChromium() + '\n')
