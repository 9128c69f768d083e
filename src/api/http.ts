import { isPlatform } from '@ionic/vue'
import { showToast, toastMs } from '@/components/toast'
import { t } from '@/app/i18n'
import { fetchTextOffPage } from './textOffPage'
import { joinCutJson, parseJsonInSlices, type CutJson } from './inSlices'

/** One request to the fleet server. */
export interface FleetRequest {
  url: string
  data?: Record<string, unknown>
  headers?: Record<string, string>
}

/** What a sending function yields on success: the body as its caller reads it. */
export interface FleetAnswer<T = unknown> {
  data: T
}

/** How long any fleet request may take, answer body included, before it counts as failed. */
export const fleetRequestTimeoutMs = 20_000

/** The JSON header, except on desktop browsers, which get none. */
export function jsonHeaders(): Record<string, string> | undefined {
  return isPlatform('desktop') ? undefined : { 'Content-Type': 'application/json' }
}

/** Shows a failure in "danger"; a text that is a translation key is shown translated, an empty one as the default error. */
export async function showFailure(errorText: string): Promise<void> {
  const message = errorText === '' ? t('defaultError') : t(errorText)
  await showToast(message, 'danger', toastMs.requestFailure)
}

interface SendOptions {
  method: 'GET' | 'POST'
  cache: RequestCache
  /** false: the body is handed on as text, and whether it holds JSON is the caller's verdict */
  parse?: boolean
  /** a refused session comes back as `SESSION_REFUSED` instead of as no answer */
  tellRefusal?: boolean
  /** fetched and decoded by a worker, which cuts the array of this top-level member into pieces: for bodies of megabytes */
  offPageCut?: string
}

/** The server refused the session code (401 or 403): unlike no answer, trying again will not help. */
export const SESSION_REFUSED = Symbol('session refused')

class SessionRefused extends Error {}

async function fetchText(request: FleetRequest, options: SendOptions, signal: AbortSignal): Promise<{ text: string; cut?: CutJson }> {
  const init = {
    method: options.method,
    headers: request.headers,
    body: options.method === 'POST' && request.data !== undefined ? JSON.stringify(request.data) : undefined,
    cache: options.cache,
    signal,
  }
  const response = options.offPageCut !== undefined ? await fetchTextOffPage(request.url, { ...init, cut: options.offPageCut }) : await fetch(request.url, init)
  if (response.status === 401 || response.status === 403) throw new SessionRefused(`HTTP ${response.status}`)
  if (!response.ok) throw new Error(`HTTP ${response.status}`)
  if (typeof response.text !== 'string') return { text: await response.text() }
  return 'cut' in response ? { text: response.text, cut: response.cut } : { text: response.text }
}

/**
 * Sends and reads the body as text; any transport failure, non-2xx status, (unless `parse` is
 * false) non-JSON body, or no whole answer within `fleetRequestTimeoutMs` is a failure. A null
 * error text keeps the failure silent (the chat's own reconnection).
 */
interface Sent {
  text: string
  body: unknown
  cut?: CutJson
}

async function send(request: FleetRequest, errorText: string | null, options: SendOptions & { tellRefusal: true }): Promise<Sent | typeof SESSION_REFUSED | undefined>
async function send(request: FleetRequest, errorText: string | null, options: SendOptions): Promise<Sent | undefined>
async function send(request: FleetRequest, errorText: string | null, options: SendOptions): Promise<Sent | typeof SESSION_REFUSED | undefined> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  // a hung server would otherwise leave the screen waiting for as long as it hangs; the race
  // ends the wait even where an abort is not heard
  const timeLimit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort()
      reject(new Error('time limit'))
    }, fleetRequestTimeoutMs)
  })
  try {
    const { text, cut } = await Promise.race([fetchText(request, options, controller.signal), timeLimit])
    return { text, cut, body: options.parse === false ? undefined : (JSON.parse(text) as unknown) }
  } catch (err) {
    if (options.tellRefusal && err instanceof SessionRefused) return SESSION_REFUSED
    if (errorText !== null) await showFailure(errorText)
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

/** POST with `data` as the JSON body; yields the parsed body, or nothing after a failure toast (none for a null error text). */
export async function postRequest<T = unknown>(request: FleetRequest, errorText: string | null): Promise<FleetAnswer<T> | undefined> {
  const answer = await send(request, errorText, { method: 'POST', cache: 'no-store' })
  return answer && { data: answer.body as T }
}

/**
 * POST whose JSON answer holds thousands of elements in the array of its member `key`: fetched,
 * decoded and cut into pieces by a worker where one runs, the pieces parsed on the page in slices
 * so the screen keeps answering. A body that is not JSON is a failure like any other.
 */
export async function postLargeJsonRequest<T = unknown>(request: FleetRequest, errorText: string | null, key: string): Promise<FleetAnswer<T> | undefined> {
  const answer = await send(request, errorText, { method: 'POST', cache: 'no-store', parse: false, offPageCut: key })
  if (!answer) return undefined
  try {
    return { data: (await (answer.cut ? joinCutJson(answer.cut, key) : parseJsonInSlices(answer.text, key))) as T }
  } catch {
    if (errorText !== null) await showFailure(errorText)
    return undefined
  }
}

/**
 * GET; yields the parsed body, or nothing after a failure toast. `cacheable` false makes the
 * request bypass every HTTP cache (used for answers that must be fresh for this session).
 */
export async function getRequest<T = unknown>(request: FleetRequest, errorText: string | null, cacheable = true): Promise<FleetAnswer<T> | undefined> {
  const answer = await send(request, errorText, { method: 'GET', cache: cacheable ? 'default' : 'no-store' })
  return answer && { data: answer.body as T }
}

/** As `getRequest`, but a session the server refuses comes back as `SESSION_REFUSED`, without a toast. */
export async function getSessionRequest<T = unknown>(request: FleetRequest, errorText: string | null, cacheable = true): Promise<FleetAnswer<T> | typeof SESSION_REFUSED | undefined> {
  const answer = await send(request, errorText, { method: 'GET', cache: cacheable ? 'default' : 'no-store', tellRefusal: true })
  return answer === SESSION_REFUSED ? answer : answer && { data: answer.body as T }
}

/** GET whose answer reaches the caller as the body text itself, JSON or not; the caller reads it. */
export async function getTextRequest(request: FleetRequest, errorText: string, cacheable = true): Promise<FleetAnswer<string> | undefined> {
  const answer = await send(request, errorText, { method: 'GET', cache: cacheable ? 'default' : 'no-store', parse: false })
  return answer && { data: answer.text }
}
