/// <reference types="node" />
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { dropMarkerImages } from './leafletMarkerImages'

// the map kit's Vue layer, as the build sees it (its module build, not the one `require` finds)
const kit = dirname(createRequire(import.meta.url).resolve('@vue-leaflet/vue-leaflet/package.json'))
/**
 * The real installed file is read, so the test also fails when the kit's own build changes.
 */
const layer = readFileSync(join(kit, 'dist', 'vue-leaflet.es.js'), 'utf8')

describe('dropMarkerImages', () => {
  it('takes the default marker pictures out of the map layer and leaves the rest as it was', () => {
    const code = dropMarkerImages(layer)
    expect(layer).toContain('leaflet/dist/images/marker-icon.png')
    expect(code).not.toContain('leaflet/dist/images/')
    // Three is the count dropMarkerImages insists on before it replaces anything.
    expect(code.match(/Promise\.resolve\(\{ default: "" \}\)/g)).toHaveLength(3)
    // Cutting the replacements from the result and the imports from the input must leave equal
    // texts, which shows that nothing else was touched.
    expect(code.replace(/Promise\.resolve\(\{ default: "" \}\)/g, '')).toBe(layer.replace(/import\("leaflet\/dist\/images\/marker-[\w-]+\.png"\)/g, ''))
  })

  it('refuses a layer of another shape, so a new version of the kit is noticed at build time', () => {
    // This code has no marker import, so the count is 0 instead of 3 and the function throws.
    expect(() => dropMarkerImages('export const x = 1')).toThrow(/unexpected shape/)
  })
})
