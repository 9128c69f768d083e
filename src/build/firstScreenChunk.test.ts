/*
 * Checks, on a small hand-made import graph, that firstScreenModules returns what the screens
 * reach through static imports minus what the entry reaches. Results are sorted before comparing,
 * because the set's order only follows the walk.
 */
import { describe, expect, it } from 'vitest'
import { firstScreenModules } from './firstScreenChunk'

// entry → kit, router; router ⇢ form (a dynamic import: not in the graph below)
// form → button → kit core, shared; form → logo; lang → radio → shared
const graph: Record<string, string[]> = {
  entry: ['kit', 'router'],
  kit: ['core'],
  router: [],
  form: ['button', 'logo', 'kit'],
  button: ['core', 'shared'],
  logo: [],
  lang: ['radio', 'logo'],
  radio: ['shared'],
  shared: ['button'],
  core: [],
}
const importsOf = (id: string) => graph[id]

describe('firstScreenModules', () => {
  it.each([
    ['one screen: its own modules, what the entry has left out', ['form'], ['button', 'form', 'logo', 'shared']],
    ['two screens: the union, each module once', ['form', 'lang'], ['button', 'form', 'lang', 'logo', 'radio', 'shared']],
    ['a screen the entry already holds adds nothing', ['kit'], []],
  ])('%s', (_name, screens, expected) => {
    expect([...firstScreenModules(['entry'], screens, importsOf)].sort()).toEqual(expected)
  })

  it('follows an import cycle without looping and treats an unknown module as a leaf', () => {
    // With no entries nothing is subtracted, so core stays in the result. The walk ends because
    // shared and button are each expanded once; missing has no imports listed in the graph.
    expect([...firstScreenModules([], ['shared', 'missing'], importsOf)].sort()).toEqual(['button', 'core', 'missing', 'shared'])
  })
})
