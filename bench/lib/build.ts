import { readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { build } from 'vite'

export const repoRoot = join(import.meta.dirname, '..', '..')
const pages = join(repoRoot, 'bench', 'pages')

/**
 * Builds everything one origin serves: the app at /, the floor at /floor/ and the limit pages at
 * /limits/. The app and the floor go through the project's own Vite settings.
 */
export async function buildSite(outDir: string, origin: string): Promise<void> {
  process.env.VITE_BROKER_URL = origin.replace(/^https/, 'wss') + '/ws'
  process.env.VITE_MAP_TILE_URL = origin
  const configFile = join(repoRoot, 'vite.config.ts')
  await build({ configFile, root: repoRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  await build({ configFile, root: join(pages, 'floor'), base: '/floor/', logLevel: 'warn', build: { outDir: join(outDir, 'floor'), emptyOutDir: true } })
  await build({
    configFile: false,
    root: join(pages, 'limits'),
    base: '/limits/',
    logLevel: 'warn',
    build: {
      target: 'es2022',
      outDir: join(outDir, 'limits'),
      emptyOutDir: true,
      rollupOptions: { input: ['list', 'chat', 'map'].map((name) => join(pages, 'limits', `${name}.html`)) },
    },
  })
}

/** Every file under `dir` with its path as served (leading slash). */
export function servedFiles(dir: string): Map<string, string> {
  const files = new Map<string, string>()
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name)
      if (statSync(path).isDirectory()) walk(path)
      else files.set('/' + relative(dir, path).split('\\').join('/'), path)
    }
  }
  walk(dir)
  return files
}
