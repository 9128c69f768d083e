/// <reference types="node" />
import type { Plugin } from 'vite'

// The first screen's code would otherwise be found only one step at a time: the entry runs, the
// router asks the stored language, the web store's code arrives, the route's chunk is fetched,
// then its elements. Announcing those chunks in the host page fetches them all alongside the entry.
export function preloadFirstScreen(hostPage: string, modules: RegExp[]): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry, filename }) {
        // only the app's own host page (the benchmarks build other pages with these settings)
        if (!bundle || !entry || filename !== hostPage) return []
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const wanted = new Set<string>()
        // the entry's own imports are announced already
        const announced = new Set([entry.fileName, ...entry.imports])
        const add = (fileName: string) => {
          const c = bundle[fileName]
          if (!c || c.type !== 'chunk' || announced.has(fileName) || wanted.has(fileName)) return
          wanted.add(fileName)
          c.imports.forEach(add)
        }
        for (const pattern of modules) {
          const found = chunks.find((c) => c.moduleIds.some((id) => pattern.test(id)))
          if (!found) throw new Error(`preloadFirstScreen: no chunk for ${pattern}`)
          add(found.fileName)
        }
        // their styles as plain stylesheets: the route's loader then finds them present instead of
        // fetching them itself and waiting (they are scoped to their components)
        const styles = new Set([...wanted].flatMap((fileName) => [...((bundle[fileName] as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])]))
        return [
          ...[...wanted].map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + fileName }, injectTo: 'head' as const })),
          ...[...styles].map((fileName) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: '/' + fileName }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
