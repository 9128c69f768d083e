// Build step: the map kit's Vue layer fetches the map library's default marker pictures before
// it makes a map. No screen draws a default marker (the cars are drawn on a canvas of their own),
// so the pictures (and the round trip for them) are left out.
import type { Plugin } from 'vite'

const markerImage = /import\("leaflet\/dist\/images\/marker-[\w-]+\.png"\)/g

/** The layer's code with each marker picture replaced by an empty one. Throws on another shape. */
export function dropMarkerImages(code: string): string {
  const found = code.match(markerImage)?.length ?? 0
  if (found !== 3) throw new Error(`leafletMarkerImages: the map layer has an unexpected shape (${found} marker images)`)
  return code.replace(markerImage, 'Promise.resolve({ default: "" })')
}

export function leafletMarkerImages(): Plugin {
  return {
    name: 'leaflet-marker-images',
    transform(code, id) {
      if (!/[\\/]@vue-leaflet[\\/]vue-leaflet[\\/]dist[\\/]vue-leaflet\.es\.js$/.test(id)) return null
      return { code: dropMarkerImages(code), map: null }
    },
  }
}
