import Supercluster from 'supercluster'
import { positionOf } from '@/vehicles/map/vehiclePosition'
import type { VehicleRecord } from '@/api/vehicleRecord'

/** From this zoom on every car is drawn by itself, with its name; below it nearby cars are grouped. */
export const carsFromZoom = 12
/** How near, in screen pixels, cars are grouped into one cluster. */
const clusterRadius = 60

/** One drawn thing at a zoom: a cluster of `count` cars, or one car (the index of its record). */
export type CarGroup =
  | { kind: 'cluster'; latitude: number; longitude: number; count: number; clusterId: number }
  | { kind: 'car'; latitude: number; longitude: number; index: number }

/** The placed records' positions, flat (longitude, latitude, record index): cheap to hand to a worker. */
export function clusterPoints(records: readonly VehicleRecord[]): Float64Array {
  const points = new Float64Array(records.length * 3)
  let length = 0
  records.forEach((record, index) => {
    const position = positionOf(record)
    if (!position) return
    points[length++] = position[1]
    points[length++] = position[0]
    points[length++] = index
  })
  return points.subarray(0, length)
}

/**
 * The placed records grouped by a spatial index made once per list, so each pan or zoom asks
 * only for what lies in view.
 */
export class CarClusters {
  private readonly index = new Supercluster<{ index: number }>({ radius: clusterRadius, maxZoom: carsFromZoom - 1, minPoints: 2 })

  constructor(records: readonly VehicleRecord[] | Float64Array) {
    const flat = records instanceof Float64Array ? records : clusterPoints(records)
    const points: Array<Supercluster.PointFeature<{ index: number }>> = []
    for (let i = 0; i + 2 < flat.length; i += 3) {
      points.push({ type: 'Feature', properties: { index: flat[i + 2] }, geometry: { type: 'Point', coordinates: [flat[i], flat[i + 1]] } })
    }
    this.index.load(points)
  }

  /** The clusters and lone cars within [west, south, east, north] at a whole zoom. */
  groupsIn(bbox: [number, number, number, number], zoom: number): CarGroup[] {
    return this.index.getClusters(bbox, Math.floor(zoom)).map((feature) => {
      const [longitude, latitude] = feature.geometry.coordinates
      const properties = feature.properties as Partial<Supercluster.ClusterProperties> & { index?: number }
      return properties.cluster
        ? { kind: 'cluster', latitude, longitude, count: properties.point_count ?? 0, clusterId: properties.cluster_id ?? 0 }
        : { kind: 'car', latitude, longitude, index: properties.index ?? 0 }
    })
  }

  /** The zoom at which a cluster falls apart into smaller ones or single cars. */
  expansionZoom(clusterId: number): number {
    return this.index.getClusterExpansionZoom(clusterId)
  }
}

/** A cluster's count as drawn: in full up to 999, then in thousands ("1.2k", "50k"). */
export function clusterLabel(count: number): string {
  if (count < 1000) return String(count)
  const thousands = count / 1000
  return `${thousands < 10 ? Math.floor(thousands * 10) / 10 : Math.floor(thousands)}k`
}
