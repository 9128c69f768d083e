// Builds and asks the cars' cluster index apart from the page.
import { answerClusterRequest, type ClusterReply, type ClusterRequest, type ClusterScope } from './carClusterIndex'

interface WorkerScope {
  onmessage: ((event: MessageEvent<ClusterRequest>) => void) | null
  postMessage(reply: ClusterReply): void
}

const scope = self as unknown as WorkerScope
const state: ClusterScope = { index: null }

scope.onmessage = (event) => {
  const reply = answerClusterRequest(state, event.data)
  if (reply) scope.postMessage(reply)
}
