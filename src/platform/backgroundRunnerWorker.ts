// The browser's stand-in for the phone's background runtime: runs the runner script apart
// from the screens and answers dispatched events.
import { answerRunnerRequest, createRunnerHost, loadRunnerScript, type RunnerReply, type RunnerRequest } from './runnerHost'

interface WorkerScope {
  addEventListener: unknown
  onmessage: ((event: MessageEvent<RunnerRequest>) => void) | null
  postMessage(reply: RunnerReply): void
}

const scope = self as unknown as WorkerScope
const host = createRunnerHost()
const ready = loadRunnerScript(host, scope)

scope.onmessage = (event) => {
  void ready
    .then(() => answerRunnerRequest(host, event.data))
    .catch((error: unknown) => ({ id: event.data.id, ok: false as const, error: String(error) }))
    .then((reply) => scope.postMessage(reply))
}
