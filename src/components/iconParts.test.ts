/*
 * Checks how real icons from the set are turned into shapes with plain SVG attributes.
 */
import { describe, expect, it } from 'vitest'
import { carOutline, informationOutline } from 'ionicons/icons'
import { iconParts } from './iconParts'

describe('icon shapes for inline drawing', () => {
  it('turn the outline classes into no fill and a 32-unit stroke', () => {
    expect(iconParts(carOutline).map((part) => [part.tag, part.attrs.fill, part.attrs['stroke-width']])).toEqual([
      ['path', 'none', '32'],
      ['circle', 'none', '32'],
      ['circle', 'none', '32'],
    ])
  })

  it('keep a stroke width of their own and fill a shape that has no outline class', () => {
    // Two shapes carry their own 40px stroke; the third has no outline class, so it gets no stroke
    // and its fill stays unset, left to the surrounding SVG.
    const parts = iconParts(informationOutline)
    expect(parts.map((part) => [part.attrs.fill, part.attrs.stroke, part.attrs['stroke-width']])).toEqual([
      ['none', undefined, '40px'],
      ['none', undefined, '40px'],
      [undefined, 'none', undefined],
    ])
    expect(parts[2].attrs.d).toBe('M256 160a32 32 0 1 1 32-32 32 32 0 0 1-32 32')
  })
})
