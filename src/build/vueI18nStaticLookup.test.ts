/// <reference types="node" />
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { staticVueLookup } from './vueI18nStaticLookup'

/**
 * Reads the installed package rather than a copied snippet, so an upgrade that rewrites the lookup
 * fails here.
 */
const runtime = readFileSync(createRequire(import.meta.url).resolve('vue-i18n/dist/vue-i18n.runtime.mjs'), 'utf8')

describe('staticVueLookup', () => {
  it('leaves no computed member lookup on Vue in the runtime build', () => {
    // Throws when the expected block is absent; the assertions below then check that no other
    // computed lookup remains.
    const code = staticVueLookup(runtime)
    expect(code).not.toMatch(/\bVue\[/)
    expect(code).toContain('return Vue.getCurrentInstance();')
  })

  it('refuses a module of another shape', () => {
    expect(() => staticVueLookup('export const x = 1')).toThrow(/expected Vue lookup/)
  })
})
