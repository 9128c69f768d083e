/*
 * Drives `clusterIndex` through a fake worker that records what it is sent and answers with the
 * real `answerClusterRequest`. The recorded requests show when a list is handed over, and the
 * groups show which list was answered from. Failure and absence of the worker are played too,
 * where the same questions must be answered in the page.
 */
import { describe, expect, it } from 'vitest'
import { answerClusterRequest, clusterIndex, type ClusterReply, type ClusterRequest, type ClusterScope, type ClusterWorker } from './carClusterIndex'
import type { CarGroup } from './carClusters'
import type { VehicleRecord } from '@/api/vehicleRecord'

const at = (latitude: number, longitude: number): VehicleRecord => ({ coordinate: { latitude, longitude } })
const world: [number, number, number, number] = [-180, -85, 180, 85]
/**
 * Lone cars become their position in the loaded list and clusters their count; sorting makes the
 * order of the groups irrelevant.
 */
const indices = (groups: CarGroup[]) => groups.map((group) => (group.kind === 'car' ? group.index : `cluster ${group.count}`)).sort()

/** A worker that answers as the real one does, a task later; `fail()` makes it die as a broken one would. */
function fakeWorker() {
  const scope: ClusterScope = { index: null }
  const requests: ClusterRequest[] = []
  let dead = false
  const worker: ClusterWorker = {
    onmessage: null,
    onerror: null,
    // The request is recorded at once but answered in a later task, which leaves a test time to
    // let the worker fail in between.
    postMessage(request) {
      requests.push(request)
      setTimeout(() => {
        if (dead) return
        const reply = answerClusterRequest(scope, request)
        // A load yields null and gets no message back.
        if (reply) worker.onmessage?.({ data: reply } as MessageEvent<ClusterReply>)
      })
    },
    terminate() {
      dead = true
    },
  }
  return {
    worker,
    requests,
    fail() {
      dead = true
      worker.onerror?.({} as ErrorEvent)
    },
  }
}

describe('clusterIndex', () => {
  it('answers from the list loaded last, sending a list once and only when asked', async () => {
    const fake = fakeWorker()
    const index = clusterIndex(() => fake.worker)
    index.load([at(52.23, 21.01)])
    // The middle record has no coordinate and is in no group, yet it keeps its position: the cars
    // found are 0 and 2, not 0 and 1.
    index.load([at(50.06, 19.94), { vehicleName: 'nowhere' }, at(54.35, 18.65)])
    expect(fake.requests).toEqual([])
    expect(indices(await index.groupsIn(world, 12))).toEqual([0, 2])
    expect(indices(await index.groupsIn(world, 12))).toEqual([0, 2])
    expect(fake.requests.filter((request) => request.kind === 'load')).toHaveLength(1)
    // A new array counts as a new list and is sent again. Its two cars lie 0.0001 degrees apart
    // and merge at zoom 6.
    index.load([at(50.06, 19.94), at(50.0601, 19.9401)])
    expect(indices(await index.groupsIn(world, 6))).toEqual(['cluster 2'])
    expect(fake.requests.filter((request) => request.kind === 'load')).toHaveLength(2)
  })

  it('prepared, the worker builds the list at once, and the same list loaded again is not built again', async () => {
    const fake = fakeWorker()
    const index = clusterIndex(() => fake.worker)
    const list = [at(52.23, 21.01), at(50.06, 19.94)]
    index.load(list)
    index.prepare()
    expect(fake.requests.map((request) => request.kind)).toEqual(['load'])
    // The same array again must not mark the list as unsent, or a second 'load' would precede
    // 'groups' below.
    index.load(list)
    expect(indices(await index.groupsIn(world, 12))).toEqual([0, 1])
    expect(fake.requests.map((request) => request.kind)).toEqual(['load', 'groups'])
  })

  it('answers in the page what a failed worker was asked, and all after it', async () => {
    const fake = fakeWorker()
    const index = clusterIndex(() => fake.worker)
    index.load([at(50.06, 19.94), at(50.0601, 19.9401)])
    const asked = index.groupsIn(world, 6)
    // Fails before the fake's timers have run, so the question is still waiting and can only be
    // answered by the page.
    fake.fail()
    expect(indices(await asked)).toEqual(['cluster 2'])
    const [cluster] = await index.groupsIn(world, 6)
    // Narrows the type, as only a cluster has a `clusterId`.
    if (cluster.kind !== 'cluster') throw new Error('no cluster')
    expect(await index.expansionZoom(cluster.clusterId)).toBeGreaterThan(6)
    // The load and the first question went to the worker; the two later questions did not.
    expect(fake.requests).toHaveLength(2)
  })

  it('builds in the page where there is no worker', async () => {
    const index = clusterIndex(() => null)
    index.load([at(52.23, 21.01)])
    expect(indices(await index.groupsIn(world, 12))).toEqual([0])
  })
})
