// Build step: the first screen's own code in one file, instead of a chunk per kit element and per
// shared helper. Each of those files is a request of its own before the form can show, and on a
// phone each request costs a round trip however small the file.
/// <reference types="node" />
import type { Plugin } from 'vite'

/** What the bundler knows of a module: the modules it imports statically. */
type ImportsOf = (id: string) => readonly string[] | undefined

function staticClosure(starts: Iterable<string>, importsOf: ImportsOf): Set<string> {
  const seen = new Set<string>()
  const visit = [...starts]
  for (let id = visit.pop(); id !== undefined; id = visit.pop()) {
    if (seen.has(id)) continue
    seen.add(id)
    visit.push(...(importsOf(id) ?? []))
  }
  return seen
}

/**
 * The modules the `screens` bring with them that the `entries` do not load already: what the
 * first screen adds to the entry. A module the entry has stays in the entry's chunk.
 */
export function firstScreenModules(entries: Iterable<string>, screens: Iterable<string>, importsOf: ImportsOf): Set<string> {
  const loaded = staticClosure(entries, importsOf)
  return new Set([...staticClosure(screens, importsOf)].filter((id) => !loaded.has(id)))
}

/**
 * Gathers what the modules matching `patterns` statically need, less what the entry holds, into
 * one chunk named "first-screen". A build without such modules (the benchmarks' pages) is left as
 * it is.
 */
export function firstScreenChunk(patterns: RegExp[]): Plugin {
  let members = new Set<string>()
  return {
    name: 'first-screen-chunk',
    apply: 'build',
    config() {
      // The entry's modules are held together first, else the bundler splits off those the screen
      // shares with it; the screen's group then takes its members and what they bring that the
      // entry does not hold.
      const groups = [
        { name: 'start', tags: ['$initial' as const], includeDependenciesRecursively: false, priority: 2 },
        { name: 'first-screen', test: (id: string) => members.has(id), priority: 1 },
      ]
      return { build: { rolldownOptions: { output: { codeSplitting: { groups } } } } }
    },
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const importsOf: ImportsOf = (id) => this.getModuleInfo(id)?.importedIds
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry)
      const screens = ids.filter((id) => patterns.some((pattern) => pattern.test(id)))
      if (screens.length === 0) return
      members = firstScreenModules(entries, screens, importsOf)
    },
  }
}
