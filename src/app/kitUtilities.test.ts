/*
 * Holds one stylesheet against the app's own sources, both read as plain text while the module
 * loads: class names in the .vue and .ts files that fit a pattern must each have a rule in the
 * sheet.
 */
import { describe, expect, it } from 'vitest'
/// <reference types="node" />
import { readFileSync } from 'node:fs'

// the tests run from the project's root
const sheet = readFileSync('src/app/kitUtilities.css', 'utf8')
// every source file of the app, as text
const sources = import.meta.glob<string>(['/src/**/*.vue', '/src/**/*.ts', '!/src/**/*.test.ts'], { query: '?raw', import: 'default', eager: true })
const utility = /\bion-(?:no-)?(?:padding|margin)(?:-[a-z]+)*\b|\bion-text-(?:(?:sm|md|lg|xl)-)?(?:center|start|end|left|right|justify|wrap|nowrap|uppercase|lowercase|capitalize)\b|\bion-(?:float|hide|display|flex|justify-content|align-items|align-self)-[a-z-]+\b/g

describe('the kit utility classes', () => {
  // If the glob found no files, the next test would pass on an empty set.
  it('reads the screens and the sheet at all', () => {
    expect(sheet).toContain('.ion-padding {')
    expect(Object.keys(sources).length).toBeGreaterThan(50)
    expect(Object.values(sources).some((text) => text.includes('class="ion-padding"'))).toBe(true)
  })

  it('defines every one a screen uses', () => {
    const used = new Set(Object.values(sources).flatMap((text) => text.match(utility) ?? []))
    // The match is exact from dot to brace, so a name found only in a grouped selector counts as
    // missing.
    const missing = [...used].filter((name) => !sheet.includes(`.${name} {`))
    expect(missing).toEqual([])
  })
})
