// The same map without a framework: a tile layer and one circle marker per vehicle on one canvas layer.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { fetchVehicles, param, statusColour } from './shared'

const vehicles = await fetchVehicles()
const bench = window as unknown as { benchOpen?: () => void }
// the bench starts the clock here, with the data already in memory, as the app has it
await new Promise<void>((resolve) => (bench.benchOpen = resolve))
const map = L.map('map', { preferCanvas: true }).setView([52, 19.4], 6)
L.tileLayer(param('tiles'), { maxZoom: 18 }).addTo(map)
const renderer = L.canvas()
for (const v of vehicles) {
  if (!v.coordinate) continue
  L.circleMarker([v.coordinate.latitude, v.coordinate.longitude], { renderer, radius: 6, color: statusColour(v), weight: 2 }).addTo(map)
}
