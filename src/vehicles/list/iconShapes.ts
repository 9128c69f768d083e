import type { Directive } from 'vue'
import type { IconPart } from '@/components/iconParts'

const svgNs = 'http://www.w3.org/2000/svg'
const drawn = new WeakMap<readonly IconPart[], DocumentFragment>()

/** The icon's shapes, made once and copied for each use. */
function shapesOf(parts: readonly IconPart[]): DocumentFragment {
  let shapes = drawn.get(parts)
  if (!shapes) {
    shapes = document.createDocumentFragment()
    for (const part of parts) {
      const shape = document.createElementNS(svgNs, part.tag)
      for (const [name, value] of Object.entries(part.attrs)) shape.setAttribute(name, value)
      shapes.appendChild(shape)
    }
    drawn.set(parts, shapes)
  }
  return shapes.cloneNode(true) as DocumentFragment
}

/**
 * `v-icon-shapes="parts"` on an `<svg>`: its shapes as one copied fragment rather than one
 * component each, since every card draws four icons and the list makes cards by the page.
 */
export const vIconShapes: Directive<SVGElement, readonly IconPart[]> = {
  mounted(el, { value }) {
    el.replaceChildren(shapesOf(value))
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) el.replaceChildren(shapesOf(value))
  },
}
