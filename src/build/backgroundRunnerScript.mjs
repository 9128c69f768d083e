import { readFileSync } from 'node:fs'

/**
 * Copies the runner script into the build under the fixed name the phone's runner
 * configuration points at (content-hashed asset names would not do).
 *
 * @param {string} fileName the path inside the build output
 * @returns {import('vite').Plugin}
 */
export function backgroundRunnerScript(fileName) {
  const source = new URL('../backgroundRunner/runner.js', import.meta.url)
  return {
    name: 'background-runner-script',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: readFileSync(source, 'utf8') })
    },
  }
}
