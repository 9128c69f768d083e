import { workerOrNone, type PageWorker } from '@/platform/pageWorker'
import { CarClusters, clusterPoints, type CarGroup } from './carClusters'
import type { VehicleRecord } from '@/api/vehicleRecord'

/** [west, south, east, north] in degrees. */
export type Bbox = [number, number, number, number]

export type ClusterRequest =
  | { kind: 'load'; points: Float64Array }
  | { kind: 'groups'; id: number; bbox: Bbox; zoom: number }
  | { kind: 'expansion'; id: number; clusterId: number }

export type ClusterReply = { id: number; groups: CarGroup[] } | { id: number; zoom: number }

/** The worker the index uses; tests hand in their own. */
export type ClusterWorker = PageWorker<ClusterRequest, ClusterReply>

/** What the worker keeps between messages: the index of the last list loaded. */
export interface ClusterScope {
  index: CarClusters | null
}

/** One request answered against the scope's index; a load answers nothing. */
export function answerClusterRequest(scope: ClusterScope, request: ClusterRequest): ClusterReply | null {
  if (request.kind === 'load') {
    scope.index = new CarClusters(request.points)
    return null
  }
  const index = (scope.index ??= new CarClusters(new Float64Array(0)))
  if (request.kind === 'groups') return { id: request.id, groups: index.groupsIn(request.bbox, request.zoom) }
  return { id: request.id, zoom: index.expansionZoom(request.clusterId) }
}

/** The cluster index of a list of cars, asked for what lies in view. */
export interface ClusterIndex {
  /** A new list; the index is built when it is next asked. The same list again changes nothing. */
  load(records: readonly VehicleRecord[]): void
  /** Starts building the list's index apart from the page, ahead of the first question; in the page it waits for that. */
  prepare(): void
  groupsIn(bbox: Bbox, zoom: number): Promise<CarGroup[]>
  expansionZoom(clusterId: number): Promise<number>
  close(): void
}

function startWorker(): ClusterWorker | null {
  if (typeof Worker !== 'function') return null
  return new Worker(new URL('./carClusters.worker.ts', import.meta.url), { type: 'module' })
}

/**
 * An index built in a worker: building it for 50,000 cars takes the page a second, and a
 * reload builds it again. Without a worker, or once it failed, the index is built in the page.
 */
export function clusterIndex(createWorker: () => ClusterWorker | null = startWorker): ClusterIndex {
  let worker: ClusterWorker | null | undefined
  let points: Float64Array | null = null
  let loaded: readonly VehicleRecord[] | null = null
  let sent = false
  const local: ClusterScope = { index: null }
  let lastId = 0
  const pending = new Map<number, { request: ClusterRequest; resolve: (reply: ClusterReply) => void }>()

  function inPage(request: ClusterRequest): ClusterReply {
    if (!sent && points) {
      answerClusterRequest(local, { kind: 'load', points })
      sent = true
    }
    return answerClusterRequest(local, request) as ClusterReply
  }

  function dropWorker(): void {
    worker?.terminate()
    worker = null
    // the worker's index is gone with it: the page builds its own and answers what was asked
    sent = false
    const waiting = [...pending.values()]
    pending.clear()
    for (const { request, resolve } of waiting) resolve(inPage(request))
  }

  function started(): ClusterWorker | null {
    if (worker === undefined) {
      worker = workerOrNone(createWorker)
      if (worker) {
        worker.onmessage = (event) => {
          const entry = pending.get(event.data.id)
          pending.delete(event.data.id)
          entry?.resolve(event.data)
        }
        worker.onerror = () => dropWorker()
      }
    }
    if (worker && !sent && points) {
      worker.postMessage({ kind: 'load', points })
      sent = true
    }
    return worker
  }

  function ask(request: ClusterRequest & { id: number }): Promise<ClusterReply> {
    if (!started()) return Promise.resolve(inPage(request))
    return new Promise((resolve) => {
      pending.set(request.id, { request, resolve })
      worker?.postMessage(request)
    })
  }

  return {
    load(records) {
      if (records === loaded) return
      loaded = records
      points = clusterPoints(records)
      sent = false
    },
    prepare() {
      started()
    },
    async groupsIn(bbox, zoom) {
      const reply = await ask({ kind: 'groups', id: ++lastId, bbox, zoom })
      return 'groups' in reply ? reply.groups : []
    },
    async expansionZoom(clusterId) {
      const reply = await ask({ kind: 'expansion', id: ++lastId, clusterId })
      return 'zoom' in reply ? reply.zoom : 0
    },
    close() {
      worker?.terminate()
      worker = null
      pending.clear()
    },
  }
}
