// The same map without a framework: the map library loaded when the map is opened, the fleet's
// tiles, centred on the first placed vehicle at the zoom that shows them all, and every vehicle as
// the car pictogram in its status colour with its name on its left (names that would overlap left
// out), drawn on one canvas. The bench starts the clock at `benchOpen`, with the data in memory.
import { carOutline } from 'ionicons/icons'
import type * as Leaflet from 'leaflet'
import { fetchVehicles, param, statusColour, type Vehicle } from './shared'

type LatLng = [number, number]
const carSize = 32
const font = '12px sans-serif'
const labelPadding = 5
const labelHeight = 22
const labelGap = 8
// least a glyph of the font is wide: a name whose box overlaps even at this width is not measured
const narrowestGlyph = 2.5
const padding = 0.3

const isNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x)
function positionOf(v: Vehicle): LatLng | null {
  const c = v.coordinate
  if (!c || !isNumber(c.latitude) || !isNumber(c.longitude) || Math.abs(c.latitude) > 90 || Math.abs(c.longitude) > 180) return null
  return [c.latitude, c.longitude]
}

function carSprite(colour: string, ratio: number): HTMLCanvasElement {
  const svg = decodeURIComponent(carOutline.slice(carOutline.indexOf(',') + 1))
  const shape = new Path2D()
  for (const [, d] of svg.matchAll(/<path d='([^']+)'/g)) shape.addPath(new Path2D(d))
  for (const [, cx, cy, r] of svg.matchAll(/<circle cx='([\d.]+)' cy='([\d.]+)' r='([\d.]+)'/g)) {
    shape.moveTo(Number(cx) + Number(r), Number(cy))
    shape.arc(Number(cx), Number(cy), Number(r), 0, Math.PI * 2)
  }
  const sprite = document.createElement('canvas')
  sprite.width = sprite.height = Math.ceil(carSize * ratio)
  const context = sprite.getContext('2d') as CanvasRenderingContext2D
  context.scale((carSize * ratio) / 512, (carSize * ratio) / 512)
  Object.assign(context, { strokeStyle: colour, lineWidth: 32, lineCap: 'round', lineJoin: 'round' })
  context.stroke(shape)
  return sprite
}

const vehicles = await fetchVehicles()
const bench = window as unknown as { benchOpen?: () => void }
await new Promise<void>((resolve) => (bench.benchOpen = resolve))

const [L] = await Promise.all([import('leaflet').then((m) => (m.default ?? m) as typeof Leaflet), import('leaflet/dist/leaflet.css')])
const positions = vehicles.map(positionOf)
const center = positions.find((p) => p !== null) ?? [0, 0]
const map = L.map('map', { minZoom: 4, maxZoom: 18, zoomAnimation: true })
// the tiles are asked for first, so they load while the cars are drawn
L.tileLayer(param('tiles'), { attribution: 'Brenmoor', minZoom: 4, maxZoom: 18 }).addTo(map)
let reach: LatLng = [-1, -1]
for (const p of positions) if (p) reach = [Math.max(reach[0], Math.abs(p[0] - center[0])), Math.max(reach[1], Math.abs(p[1] - center[1]))]
const zoom = reach[0] < 0 ? 5 : Math.min(18, Math.max(4, map.getBoundsZoom(L.latLngBounds([center[0] - reach[0], center[1] - reach[1]], [center[0] + reach[0], center[1] + reach[1]]), false, L.point(40, 40))))
map.setView(center, zoom, { animate: false })

const CarsLayer = L.Layer.extend({
  onAdd(this: Leaflet.Layer & { canvas: HTMLCanvasElement }, m: Leaflet.Map) {
    this.canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated')
    Object.assign(this.canvas.style, { position: 'absolute', pointerEvents: 'none' })
    m.getPane('overlayPane')?.appendChild(this.canvas)
    draw(m, this.canvas)
    return this
  },
  getEvents(this: Leaflet.Layer & { canvas: HTMLCanvasElement }) {
    return { moveend: () => draw(map, this.canvas), zoomanim: (e: Leaflet.ZoomAnimEvent) => animate(e, this.canvas) }
  },
})
let drawn = { center: map.getCenter(), zoom }
const sprites = new Map<string, HTMLCanvasElement>()

function animate(e: Leaflet.ZoomAnimEvent, canvas: HTMLCanvasElement): void {
  const scale = map.getZoomScale(e.zoom, drawn.zoom)
  const size = map.getSize()
  const pane = L.DomUtil.getPosition(map.getPane('mapPane') as HTMLElement)
  const origin = map.project(e.center, e.zoom).subtract(size.divideBy(2)).add(pane).round()
  L.DomUtil.setTransform(canvas, map.project(drawn.center, e.zoom).subtract(size.multiplyBy(0.5 + padding).multiplyBy(scale)).subtract(origin), scale)
}

function draw(m: Leaflet.Map, canvas: HTMLCanvasElement): void {
  const size = m.getSize()
  const topLeft = m.containerPointToLayerPoint(size.multiplyBy(-padding)).round()
  const area = size.multiplyBy(1 + 2 * padding).round()
  // past twice the CSS pixels the cars look no sharper, and the canvas costs far more
  const ratio = Math.min(2, devicePixelRatio || 1)
  drawn = { center: m.getCenter(), zoom: m.getZoom() }
  L.DomUtil.setPosition(canvas, topLeft)
  canvas.width = Math.round(area.x * ratio)
  canvas.height = Math.round(area.y * ratio)
  canvas.style.width = `${area.x}px`
  canvas.style.height = `${area.y}px`
  const context = canvas.getContext('2d') as CanvasRenderingContext2D
  context.setTransform(ratio, 0, 0, ratio, -topLeft.x * ratio, -topLeft.y * ratio)
  // the topmost car of each 2 px cell: the ones under it would not show
  const taken = new Set<number>()
  const placed: { x: number; y: number; index: number }[] = []
  for (let i = positions.length - 1; i >= 0; i--) {
    const p = positions[i]
    if (!p) continue
    const pt = m.latLngToLayerPoint(p)
    const x = pt.x - topLeft.x
    const y = pt.y - topLeft.y
    if (x < -carSize || y < -carSize || x > area.x + carSize || y > area.y + carSize) continue
    const cell = Math.floor((x + carSize) / 2) * 100_000 + Math.floor((y + carSize) / 2)
    if (taken.has(cell)) continue
    taken.add(cell)
    placed.push({ x: pt.x, y: pt.y, index: i })
  }
  placed.reverse()
  for (const car of placed) {
    const colour = statusColour(vehicles[car.index])
    let sprite = sprites.get(colour)
    if (!sprite) sprites.set(colour, (sprite = carSprite(colour, ratio)))
    context.drawImage(sprite, car.x - carSize / 2, car.y - carSize / 2, carSize, carSize)
  }
  // names in the cars' order, each left out when it would overlap one kept before
  context.font = font
  context.textBaseline = 'middle'
  context.lineWidth = 1
  const kept: { left: number; top: number; right: number; bottom: number }[] = []
  const cells = new Map<number, number[]>()
  const overlaps = (b: { left: number; top: number; right: number; bottom: number }) => {
    for (let x = Math.floor(b.left / 64); x <= Math.floor(b.right / 64); x++)
      for (let y = Math.floor(b.top / 64); y <= Math.floor(b.bottom / 64); y++)
        for (const k of cells.get(x * 100_003 + y) ?? []) {
          const o = kept[k]
          if (b.left < o.right && o.left < b.right && b.top < o.bottom && o.top < b.bottom) return true
        }
    return false
  }
  for (const car of placed) {
    const name = vehicles[car.index].vehicleName
    if (typeof name !== 'string' || name === '') continue
    const right = car.x - carSize / 2 - labelGap
    const top = car.y - labelHeight / 2
    if (overlaps({ left: right - name.length * narrowestGlyph - 2 * labelPadding, top, right, bottom: top + labelHeight })) continue
    const box = { left: right - context.measureText(name).width - 2 * labelPadding, top, right, bottom: top + labelHeight }
    if (overlaps(box)) continue
    kept.push(box)
    for (let x = Math.floor(box.left / 64); x <= Math.floor(box.right / 64); x++)
      for (let y = Math.floor(box.top / 64); y <= Math.floor(box.bottom / 64); y++) {
        const key = x * 100_003 + y
        cells.set(key, [...(cells.get(key) ?? []), kept.length - 1])
      }
    context.fillStyle = '#fff'
    context.strokeStyle = 'rgba(0,0,0,0.25)'
    context.beginPath()
    context.roundRect(box.left, box.top, box.right - box.left, labelHeight, 3)
    context.moveTo(box.right, car.y - 5)
    context.lineTo(box.right + 6, car.y)
    context.lineTo(box.right, car.y + 5)
    context.fill()
    context.stroke()
    context.fillStyle = '#222'
    context.fillText(name, box.left + labelPadding, car.y)
  }
}

new CarsLayer().addTo(map)
