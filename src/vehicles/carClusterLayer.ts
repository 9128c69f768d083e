import { onBeforeUnmount, watch } from 'vue'
import { DomUtil, Layer, type LeafletEventHandlerFn, type LeafletMouseEvent, type Map as LeafletMap } from 'leaflet/dist/leaflet-src.esm'
import { carsFromZoom, clusterLabel, type CarGroup } from './carClusters'
import { clusterIndex, type Bbox, type ClusterIndex } from './carClusterIndex'
import { frameMoment, freshnessOf } from './frameAge'
import { addOverlayCanvas, fadedAlpha, VehicleCarsLayer } from '@/vehicles/map/carsCanvasLayer'
import { canvasScale } from '@/vehicles/map/carPlacement'
import { vehicleStatusColor } from '@/vehicles/vehicleStatusColor'
import type { VehicleRecord } from '@/api/vehicleRecord'
import { yieldToPage } from '@/api/inSlices'

const loneRadius = 7
const clusterFont = 'bold 13px sans-serif'
// white counts on it stand out at more than 4.5 : 1
const clusterColour = '#1f5fa8'

/** A cluster's radius: larger for more cars, within what a thumb can hit. */
export function clusterRadius(count: number): number {
  return Math.min(30, 14 + 3 * Math.log10(count) * 2)
}

/** Whether a car's last frame is past fresh, drawn pale on the map. */
export function isFaded(record: VehicleRecord, now = Date.now()): boolean {
  const moment = frameMoment(record)
  return moment === null || freshnessOf(now - moment) !== 'fresh'
}

interface DrawnGroup {
  x: number
  y: number
  radius: number
  group: CarGroup
}

/** The drawn group under a tap: the last drawn (on top) whose circle, with some room for a thumb, holds it. */
export function groupAt(drawn: readonly DrawnGroup[], x: number, y: number, slack = 6): DrawnGroup | null {
  for (let i = drawn.length - 1; i >= 0; i--) {
    const item = drawn[i]
    if ((item.x - x) ** 2 + (item.y - y) ** 2 <= (item.radius + slack) ** 2) return item
  }
  return null
}

/**
 * The fleet at every zoom: below street zoom nearby cars are clusters with their count (a tap
 * zooms in), lone cars small dots in their status colour, all on one canvas; from street zoom on
 * the cars layer draws every car with its name. Counts are canvas text.
 */
export class ClusteredCarsLayer extends Layer {
  private records: VehicleRecord[] = []
  private readonly index: ClusterIndex
  private readonly cars: VehicleCarsLayer
  private canvas: HTMLCanvasElement | null = null
  private drawn: DrawnGroup[] = []
  // the records the drawn groups index into: a reload may come while the index still answers
  private drawnRecords: VehicleRecord[] = []
  private asked = 0
  private zooming = false
  private readonly onTap: (record: VehicleRecord) => void

  /** `index` groups the cars; its owner closes it. */
  constructor(onTap: (record: VehicleRecord) => void, index: ClusterIndex) {
    super()
    this.onTap = onTap
    this.index = index
    this.cars = new VehicleCarsLayer(onTap, (record) => isFaded(record))
  }

  setVehicles(records: readonly VehicleRecord[]): this {
    this.records = [...records]
    // built when next asked, at a low zoom: at street zoom the index is not needed
    this.index.load(records)
    this.cars.setVehicles(this.records)
    this.update()
    return this
  }

  override onAdd(map: LeafletMap): this {
    this.canvas = addOverlayCanvas(map, 'vehicle-clusters-layer', 'vehicle-clusters')
    this.update()
    return this
  }

  override onRemove(map: LeafletMap): this {
    this.canvas?.remove()
    this.canvas = null
    this.drawn = []
    if (map.hasLayer(this.cars)) map.removeLayer(this.cars)
    return this
  }

  override getEvents(): Record<string, LeafletEventHandlerFn> {
    return {
      moveend: this.update,
      viewreset: this.update,
      resize: this.update,
      // the drawing is of the zoom before; it would slide off its places during the animation
      zoomstart: this.hide,
      zoomend: this.zoomEnds,
      click: this.tap as LeafletEventHandlerFn,
    }
  }

  /** How many clusters and lone cars the last drawing holds (for tests and measurements). */
  get drawnCount(): number {
    return this.drawn.length
  }

  private hide(): void {
    this.zooming = true
    if (this.canvas) this.canvas.style.visibility = 'hidden'
  }

  private zoomEnds(): void {
    this.zooming = false
  }

  private tap(event: LeafletMouseEvent): void {
    const map = this._map
    const hit = groupAt(this.drawn, event.layerPoint.x, event.layerPoint.y)
    if (!map || !hit) return
    const group = hit.group
    if (group.kind === 'car') {
      this.onTap(this.drawnRecords[group.index])
      return
    }
    const zoomTo = (zoom: number) => map.setView([group.latitude, group.longitude], Math.min(zoom, map.getMaxZoom()))
    void this.index.expansionZoom(group.clusterId).then(zoomTo)
  }

  update(): void {
    const map = this._map
    const canvas = this.canvas
    if (!map || !canvas) return
    const streets = map.getZoom() >= carsFromZoom
    if (streets !== map.hasLayer(this.cars)) {
      if (streets) map.addLayer(this.cars)
      else map.removeLayer(this.cars)
    }
    const ask = ++this.asked
    if (streets) {
      this.paint([], this.records)
      return
    }
    const bounds = map.getBounds().pad(0.1)
    const bbox: Bbox = [Math.max(-180, bounds.getWest()), Math.max(-85, bounds.getSouth()), Math.min(180, bounds.getEast()), Math.min(85, bounds.getNorth())]
    const records = this.records
    void this.index.groupsIn(bbox, map.getZoom()).then((groups) => {
      // a later move asked again; a zoom under way ends in a move that does
      if (ask === this.asked && !this.zooming) this.paint(groups, records)
    })
  }

  private paint(groups: readonly CarGroup[], records: VehicleRecord[]): void {
    const map = this._map
    const canvas = this.canvas
    if (!map || !canvas) return
    const size = map.getSize()
    const topLeft = map.containerPointToLayerPoint([0, 0]).round()
    const ratio = canvasScale(window.devicePixelRatio)
    DomUtil.setPosition(canvas, topLeft)
    canvas.width = Math.round(size.x * ratio)
    canvas.height = Math.round(size.y * ratio)
    canvas.style.width = `${size.x}px`
    canvas.style.height = `${size.y}px`
    canvas.style.visibility = 'visible'
    this.drawnRecords = records
    this.drawn = groups.map((group) => {
      const point = map.latLngToLayerPoint([group.latitude, group.longitude])
      return { x: point.x, y: point.y, radius: group.kind === 'cluster' ? clusterRadius(group.count) : loneRadius, group }
    })
    // how many groups the canvas shows: grouping is done elsewhere, so its drawing comes later
    canvas.dataset.groups = String(this.drawn.length)
    const context = canvas.getContext('2d')
    if (!context || groups.length === 0) return
    context.setTransform(ratio, 0, 0, ratio, -topLeft.x * ratio, -topLeft.y * ratio)
    const now = Date.now()
    context.lineWidth = 2
    context.textAlign = 'center'
    context.textBaseline = 'middle'
    context.font = clusterFont
    for (const { x, y, radius, group } of this.drawn) {
      context.beginPath()
      context.arc(x, y, radius, 0, Math.PI * 2)
      if (group.kind === 'cluster') {
        context.fillStyle = clusterColour
        context.fill()
        context.strokeStyle = '#fff'
        context.stroke()
        context.fillStyle = '#fff'
        context.fillText(clusterLabel(group.count), x, y)
      } else {
        const record = records[group.index]
        context.globalAlpha = isFaded(record, now) ? fadedAlpha : 1
        context.fillStyle = vehicleStatusColor(record)
        context.fill()
        context.strokeStyle = '#fff'
        context.stroke()
        context.globalAlpha = 1
      }
    }
  }
}

/** Keeps one clustered cars layer on the map the screen attaches, drawing the records `vehicles` gives. */
export function useClusteredCarsLayer(vehicles: () => readonly VehicleRecord[], onTap: (record: VehicleRecord) => void, makeIndex: () => ClusterIndex = clusterIndex) {
  let layer: ClusteredCarsLayer | null = null
  let closed = false
  // one index for the screen's life, built while the map is still being made: its points are made
  // and sent in a task after the screen's mounting, which is long enough, and before the map's making
  const index = makeIndex()
  void yieldToPage().then(() => {
    if (closed) return
    index.load(vehicles())
    index.prepare()
  })

  watch(vehicles, (records) => (layer ? layer.setVehicles(records) : index.load(records)))
  onBeforeUnmount(() => {
    closed = true
    layer?.remove()
    layer = null
    index.close()
  })

  return {
    /** Called with each new map (a map shown again is a new one). */
    attach(map: LeafletMap): void {
      layer?.remove()
      layer = new ClusteredCarsLayer(onTap, index)
      layer.addTo(map)
      layer.setVehicles(vehicles())
    },
  }
}
