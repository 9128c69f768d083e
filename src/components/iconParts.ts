/** One shape of an icon's drawing, with the attributes an SVG element takes. */
export interface IconPart {
  tag: string
  attrs: Record<string, string>
}

const shapes = /<(path|rect|circle|ellipse|line|polyline|polygon)\s([^>]*?)\/?>/g
const attributes = /([\w-]+)='([^']*)'/g

/**
 * The shapes of an icon of the icon set, ready to draw in an inline SVG in the text colour. The
 * set's outline shapes are marked by classes that only its own element styles; here they become
 * the same attributes (no fill, a stroke 32 units wide). Lists draw these rather than the icon
 * element: several of those per row made every page of a list slow to add and to take away.
 */
export function iconParts(icon: string): IconPart[] {
  const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1))
  return [...svg.matchAll(shapes)].map(([, tag, body]) => {
    const attrs: Record<string, string> = {}
    let classes = ''
    for (const [, name, value] of body.matchAll(attributes)) {
      if (name === 'class') classes = value
      else attrs[name] = value
    }
    if (classes.includes('ionicon-fill-none')) attrs.fill = 'none'
    else attrs.stroke = 'none'
    if (classes.includes('ionicon-stroke-width')) attrs['stroke-width'] = '32'
    return { tag, attrs }
  })
}
