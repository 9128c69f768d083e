import { Bounds, DomUtil, Layer, type LeafletEventHandlerFn, type LeafletMouseEvent, type Map as LeafletMap, type ZoomAnimEvent } from 'leaflet/dist/leaflet-src.esm'
import { carOutline } from 'ionicons/icons'
import { canvasScale, carAt, placeLabels, topmostPerCell, type LabelAnchor, type PlacedCar } from './carPlacement'
import { positionOf, type LatLng } from './vehiclePosition'
import { vehicleStatusColor } from '../vehicleStatusColor'
import type { VehicleRecord } from '@/api/vehicleRecord'

const carSize = 32
const iconBox = 512
const font = '12px sans-serif'
const labelPadding = 5
const labelHeight = 22
const labelGap = 8
// a car drawn within this many pixels of a later one is hidden under it and not drawn at all
const hiddenCell = 2
// no visible ASCII character of a 12 px sans-serif font is narrower than this
const narrowestGlyph = 2
// extra area drawn around the view, so a short pan shows cars before the redraw at its end
const padding = 0.3
/** How opaque a faded car is drawn. */
export const fadedAlpha = 0.4

// The pictogram's own drawing, read from the icon set so the cars look like the app's icon.
function carPictogram(): { paths: string[]; circles: Array<[number, number, number]> } {
  const svg = decodeURIComponent(carOutline.slice(carOutline.indexOf(',') + 1))
  const paths = [...svg.matchAll(/<path d='([^']+)'/g)].map((match) => match[1])
  const circles = [...svg.matchAll(/<circle cx='([\d.]+)' cy='([\d.]+)' r='([\d.]+)'/g)].map(
    (match) => [Number(match[1]), Number(match[2]), Number(match[3])] as [number, number, number],
  )
  return { paths, circles }
}

/** A width the label of `name` is never narrower than, known without measuring the text. */
function narrowestLabel(name: string): number {
  let visible = 0
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i)
    if (code > 0x20 && code < 0x7f) visible++
  }
  return 2 * labelPadding + visible * narrowestGlyph
}

function carSprite(color: string, ratio: number): HTMLCanvasElement {
  const sprite = document.createElement('canvas')
  sprite.width = sprite.height = Math.ceil(carSize * ratio)
  const context = sprite.getContext('2d')
  if (!context) return sprite
  const { paths, circles } = carPictogram()
  const shape = new Path2D()
  for (const d of paths) shape.addPath(new Path2D(d))
  for (const [cx, cy, r] of circles) {
    shape.moveTo(cx + r, cy)
    shape.arc(cx, cy, r, 0, Math.PI * 2)
  }
  context.scale((carSize * ratio) / iconBox, (carSize * ratio) / iconBox)
  context.strokeStyle = color
  context.lineWidth = 32
  context.lineCap = 'round'
  context.lineJoin = 'round'
  context.stroke(shape)
  return sprite
}

/** A canvas over the map's tiles that lets taps through to the map, which hit-tests them itself. */
export function addOverlayCanvas(map: LeafletMap, className: string, testId: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.className = className
  canvas.style.position = 'absolute'
  canvas.style.pointerEvents = 'none'
  canvas.setAttribute('data-test', testId)
  map.getPane('overlayPane')?.appendChild(canvas)
  return canvas
}

/**
 * Every vehicle as its car pictogram in the status colour, with its name on the left, on one
 * canvas: thousands of marker elements with tooltips make the map crawl. Names are text drawn
 * on the canvas, so a server's name can never become markup.
 */
export class VehicleCarsLayer extends Layer {
  private records: VehicleRecord[] = []
  // read when first drawn: a layer given a list while off the map (clusters shown) never needs them
  private positions: Array<LatLng | null> | null = []
  private placed: PlacedCar[] = []
  private canvas: HTMLCanvasElement | null = null
  private sprites = new Map<string, HTMLCanvasElement>()
  private widths = new Map<string, number>()
  private drawnCenter: ReturnType<LeafletMap['getCenter']> | null = null
  private drawnZoom = 0
  private pendingDraw: ReturnType<typeof setTimeout> | null = null
  private readonly onTap: (record: VehicleRecord) => void
  private readonly faded: ((record: VehicleRecord) => boolean) | undefined

  /** `faded` names the cars drawn pale (a tracker gone quiet). */
  constructor(onTap: (record: VehicleRecord) => void, faded?: (record: VehicleRecord) => boolean) {
    super()
    this.onTap = onTap
    this.faded = faded
  }

  setVehicles(records: readonly VehicleRecord[]): this {
    this.records = [...records]
    this.positions = null
    this.redraw()
    return this
  }

  override onAdd(map: LeafletMap): this {
    this.canvas = addOverlayCanvas(map, 'vehicle-cars-layer leaflet-zoom-animated', 'vehicle-cars')
    this.redraw()
    return this
  }

  override onRemove(): this {
    if (this.pendingDraw !== null) clearTimeout(this.pendingDraw)
    this.pendingDraw = null
    this.canvas?.remove()
    this.canvas = null
    this.placed = []
    return this
  }

  override getEvents(): Record<string, LeafletEventHandlerFn> {
    return {
      moveend: this.redraw,
      viewreset: this.redraw,
      resize: this.redraw,
      zoomanim: this.animateZoom as LeafletEventHandlerFn,
      click: this.tap as LeafletEventHandlerFn,
    }
  }

  /** How many cars the last drawing placed in the drawn area (for tests and measurements). */
  get drawnCount(): number {
    return this.placed.length
  }

  private tap(event: LeafletMouseEvent): void {
    const car = carAt(this.placed, event.layerPoint.x, event.layerPoint.y, carSize)
    if (car) this.onTap(this.records[car.index])
  }

  private animateZoom(event: ZoomAnimEvent): void {
    const map = this._map
    if (!map || !this.canvas || !this.drawnCenter) return
    const scale = map.getZoomScale(event.zoom, this.drawnZoom)
    const size = map.getSize()
    const viewHalf = size.multiplyBy(0.5 + padding)
    const panePosition = DomUtil.getPosition(map.getPane('mapPane') as HTMLElement)
    const newOrigin = map.project(event.center, event.zoom).subtract(size.divideBy(2)).add(panePosition).round()
    const offset = map.project(this.drawnCenter, event.zoom).subtract(viewHalf.multiplyBy(scale)).subtract(newOrigin)
    DomUtil.setTransform(this.canvas, offset, scale)
  }

  private sprite(color: string, ratio: number): HTMLCanvasElement {
    let sprite = this.sprites.get(color)
    if (!sprite) {
      sprite = carSprite(color, ratio)
      this.sprites.set(color, sprite)
    }
    return sprite
  }

  private labelWidth(context: CanvasRenderingContext2D, name: string): number {
    let width = this.widths.get(name)
    if (width === undefined) {
      width = context.measureText(name).width + 2 * labelPadding
      this.widths.set(name, width)
    }
    return width
  }

  /**
   * Draws in a task of its own, once for all the changes until then: a map that opens sets its
   * cars and its view one after the other, its tiles are asked for only after the current task,
   * and the page's own drawing of the frame then does not wait for the cars.
   */
  redraw(): void {
    if (this.pendingDraw !== null || !this._map || !this.canvas) return
    this.pendingDraw = setTimeout(() => {
      this.pendingDraw = null
      this.draw()
    })
  }

  private draw(): void {
    const map = this._map
    const canvas = this.canvas
    if (!map || !canvas) return
    const size = map.getSize()
    const topLeft = map.containerPointToLayerPoint(size.multiplyBy(-padding)).round()
    const area = new Bounds(topLeft, topLeft.add(size.multiplyBy(1 + 2 * padding)).round())
    const areaSize = area.getSize()
    const ratio = canvasScale(window.devicePixelRatio)
    this.drawnCenter = map.getCenter()
    this.drawnZoom = map.getZoom()
    DomUtil.setPosition(canvas, topLeft)
    canvas.width = Math.round(areaSize.x * ratio)
    canvas.height = Math.round(areaSize.y * ratio)
    canvas.style.width = `${areaSize.x}px`
    canvas.style.height = `${areaSize.y}px`
    const context = canvas.getContext('2d')
    this.placed = []
    if (!context) return
    context.setTransform(ratio, 0, 0, ratio, -topLeft.x * ratio, -topLeft.y * ratio)

    const margin = carSize
    const positions = (this.positions ??= this.records.map((record) => positionOf(record)))
    const inArea: PlacedCar[] = []
    for (let index = 0; index < this.records.length; index++) {
      const position = positions[index]
      if (!position) continue
      const point = map.latLngToLayerPoint(position)
      if (point.x < topLeft.x - margin || point.y < topLeft.y - margin || point.x > topLeft.x + areaSize.x + margin || point.y > topLeft.y + areaSize.y + margin) continue
      inArea.push({ x: point.x, y: point.y, index })
    }
    this.placed = topmostPerCell(inArea, hiddenCell)
    for (const car of this.placed) {
      const sprite = this.sprite(vehicleStatusColor(this.records[car.index]), ratio)
      context.globalAlpha = this.faded?.(this.records[car.index]) ? fadedAlpha : 1
      context.drawImage(sprite, car.x - carSize / 2, car.y - carSize / 2, carSize, carSize)
    }
    context.globalAlpha = 1
    this.drawNames(context)
  }

  private drawNames(context: CanvasRenderingContext2D): void {
    context.font = font
    const names = this.placed.map((car) => this.records[car.index].vehicleName)
    const anchors = this.placed.map((car, i): LabelAnchor | null => {
      const name = names[i]
      if (typeof name !== 'string' || name === '') return null
      return { right: car.x - carSize / 2 - labelGap, top: car.y - labelHeight / 2, bottom: car.y + labelHeight / 2 }
    })
    const boxes = placeLabels(
      anchors,
      (i) => narrowestLabel(names[i] as string),
      (i) => this.labelWidth(context, names[i] as string),
    )
    context.textBaseline = 'middle'
    context.lineWidth = 1
    this.placed.forEach((car, i) => {
      const box = boxes[i]
      if (!box) return
      context.fillStyle = '#fff'
      context.strokeStyle = 'rgba(0,0,0,0.25)'
      context.beginPath()
      context.roundRect(box.left, box.top, box.right - box.left, labelHeight, 3)
      // the pointer toward the car, as on a tooltip
      context.moveTo(box.right, car.y - 5)
      context.lineTo(box.right + 6, car.y)
      context.lineTo(box.right, car.y + 5)
      context.fill()
      context.stroke()
      context.fillStyle = '#222'
      context.fillText(this.records[car.index].vehicleName as string, box.left + labelPadding, car.y)
    })
  }
}
