/*
 * Runs the request functions against a stubbed fetch and a mocked Ionic, so the real code below
 * them builds the URLs, headers and bodies. The stub records what was sent and answers with
 * whatever `reply` currently returns, while the mocked toast controller records the messages
 * shown. A test sets `reply` or `desktop` before the call and then compares the records. This
 * state is shared by the tests, so it is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so its factory can only use variables that exist by then;
 * vi.hoisted creates these two early enough.
 */
const desktop = vi.hoisted(() => ({ value: false }))
const toasts = vi.hoisted(() => [] as Array<{ message: string; color: string }>)
vi.mock('@ionic/vue', () => ({
  // Read at call time, so a test can switch platform after the modules have loaded.
  isPlatform: (name: string) => name === 'desktop' && desktop.value,
  toastController: {
    create: async (options: { message: string; color: string }) => {
      toasts.push({ message: options.message, color: options.color })
      return { present: async () => undefined }
    },
  },
}))

import * as api from './requests'
import { setCurrentLanguage } from '@/app/i18n'

interface Sent {
  url: string
  method: string
  headers: Record<string, string> | undefined
  body: string | undefined
}

let sent: Sent[]
let caches: Array<RequestCache | undefined>
let reply: () => Response

/**
 * Returns a function rather than a Response because a body can be read only once; each fetch gets
 * a fresh one. A string goes out as it is, which lets tests send broken JSON, and other values are
 * stringified.
 */
function answer(body: unknown, status = 200) {
  return () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
}

beforeEach(() => {
  sent = []
  caches = []
  // Emptied in place: the mock pushes into this same array, so it has to stay the one object.
  toasts.length = 0
  desktop.value = false
  // The expected toast texts are English.
  setCurrentLanguage('EN')
  // One body carries the members of several endpoints, so most tests need no reply of their own.
  reply = answer({ vehicles: [{ vehicleId: 7 }], workChart: { a: 1 }, vehicleUsageReport: [1] })
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, method: init.method ?? 'GET', headers: init.headers as Record<string, string> | undefined, body: init.body as string | undefined })
    caches.push(init.cache)
    return reply()
  })
})
afterEach(() => vi.unstubAllGlobals())

/**
 * logOut is a new spy for each root, so its call count belongs to one test.
 */
function root(overrides: Partial<api.RequestContext> = {}) {
  return {
    fleetUrl: 'https://fleet.test',
    companyId: 42,
    vehicleGroupId: 9,
    loadCodeFromStorage: async () => ({ codeIsUsable: true, code: 'c0de' }),
    logOut: vi.fn(async () => undefined),
    ...overrides,
  }
}

const json = { 'Content-Type': 'application/json' }
const base = 'https://fleet.test/api/qxservernew'

describe('fleet requests', () => {
  // The URLs are compared as whole strings, so parameter order counts too. The usage report row
  // shows the rounding to seconds: 1709247600400 ms is 1709247600.4 and goes down to 1709247600,
  // while 1709333999600 ms is 1709333999.6 and goes up to 1709334000. Requests that pass no data
  // have an undefined body, whereas an empty data object is sent as {}.
  it.each([
    ['login', () => api.requestLogin('https://fleet.test', 'jan', 'p&ss', 'defaultLoginError'), 'POST', `${base}/qxms/login`, json, '{"login":"jan","password":"p&ss","wpFormat":2,"withMapToken":1}'],
    ['map token', () => api.requestMapToken(root()), 'GET', `${base}/qxms/mobiledispatcherappmaptoken?code=c0de`, undefined, undefined],
    ['firms', () => api.requestFirms(root(), 'getCompaniesError'), 'GET', `${base}/qxms/firms?code=c0de`, undefined, undefined],
    ['groups', () => api.requestGroups(root(), 'getGroupsError'), 'GET', `${base}/qxms/groups/1/42?firmid=42&code=c0de`, undefined, undefined],
    ['vehicles', () => api.requestVehicles(root(), ''), 'POST', `${base}/fleetapi/vehicles?firmId=42&vehicleGroupId=9&code=c0de`, json, undefined],
    ['one vehicle', () => api.requestVehicle(root(), 7, 'vehicleDataError'), 'POST', `${base}/fleetapi/vehicles?firmId=42&vehicleGroupId=9&vehicleId=7&code=c0de`, json, undefined],
    ['work chart', () => api.requestWorkChart(root(), 7, 1709247600, 'https://fleet.test', 'workChartError'), 'POST', `${base}/fleetapi/workchart?code=c0de&vehicleId=7&date=1709247600`, json, '{}'],
    ['usage report', () => api.requestVehicleUsageReport(root(), new Date(1709247600400), new Date(1709333999600), ''), 'POST', `${base}/fleetapi/vehicleusagereport?code=c0de&firmId=42&vehicleGroupId=9&timestampFrom=1709247600&timestampTo=1709334000`, json, '{}'],
    ['route points', () => api.checkedGetRequest(root(), api.buildRoutePointsRequest('https://fleet.test', 7, '2024-03-01 08:00:00', '2024-03-01 16:30:00', 'c0de'), 'routeDataError'), 'GET', `${base}/qxms/points?vehicle_id=7&ms_from=2024-03-01%2008:00:00&ms_to=2024-03-01%2016:30:00&code=c0de`, undefined, undefined],
    ['password reset', () => api.requestPasswordReset('https://fleet.test', 'a@b.pl'), 'POST', `${base}/fleetapi/resetpassword`, json, '{"email":"a@b.pl"}'],
    ['broker token', () => api.fetchBrokerToken(root(), 'c0de', ''), 'GET', `${base}/qxms/mqtoken?code=c0de`, undefined, undefined],
  ])('%s', async (_name, call, method, url, headers, body) => {
    await call()
    expect(sent).toEqual([{ url, method, headers, body }])
  })

  it('the map token and the firms bypass every HTTP cache; the groups may use it', async () => {
    await api.requestMapToken(root())
    await api.requestFirms(root(), '')
    await api.requestGroups(root(), '')
    // The map token and firms requests pass false as their last argument, while the groups request
    // leaves it out; the expected order follows the order of the calls above.
    expect(caches).toEqual(['no-store', 'no-store', 'default'])
  })

  it('sends no header on a desktop browser', async () => {
    desktop.value = true
    await api.requestVehicles(root(), '')
    await api.requestLogin('https://fleet.test', 'a', 'b', '')
    expect(sent.map((s) => s.headers)).toEqual([undefined, undefined])
  })

  it('sends nothing and logs out when the session code is unusable', async () => {
    const expired = root({ loadCodeFromStorage: async () => ({ codeIsUsable: false, code: null }) })
    // Login, password reset and the broker token are absent because they do not call
    // checkSessionCode; the broker token gets its code from the caller.
    const results = await Promise.all([
      api.requestMapToken(expired),
      api.requestFirms(expired, ''),
      api.requestGroups(expired, ''),
      api.requestVehicles(expired, ''),
      api.requestVehicle(expired, 1, ''),
      api.requestWorkChart(expired, 1, 0, 'https://fleet.test', ''),
      api.requestVehicleUsageReport(expired, new Date(), new Date(), ''),
      api.checkedGetRequest(expired, { url: 'https://fleet.test/x' }, ''),
    ])
    expect(results.every((r) => r === undefined)).toBe(true)
    expect(sent).toEqual([])
    // All eight share one root and each runs its own check, so there is one logout per request,
    // with no merging of simultaneous ones.
    expect(expired.logOut).toHaveBeenCalledTimes(8)
  })

  it('yields the members the callers take', async () => {
    expect(await api.requestVehicle(root(), 7, '')).toEqual({ vehicleId: 7 })
    expect(await api.requestWorkChart(root(), 7, 0, 'https://fleet.test', '')).toEqual({ a: 1 })
    expect(await api.requestVehicleUsageReport(root(), new Date(), new Date(), '')).toEqual([1])
    reply = answer('{"firmList":[{"firmId":1}]}')
    // The firms text must stay unparsed, so the expected data is the string itself.
    expect(await api.requestFirms(root(), '')).toEqual({ data: '{"firmList":[{"firmId":1}]}' })
  })
})

describe('failures', () => {
  it.each([
    ['a non-2xx answer', answer({ error: 'x' }, 500)],
    ['unparsable JSON', answer('<html>')],
    ['no connection', () => { throw new TypeError('Failed to fetch') }],
  ])('%s yields nothing and shows the caller text in danger', async (_name, failing) => {
    reply = failing as () => Response
    expect(await api.requestGroups(root(), 'Could not load groups')).toBeUndefined()
    // This text is no translation key, so it is shown unchanged.
    expect(toasts).toEqual([{ message: 'Could not load groups', color: 'danger' }])
  })

  it.each([
    ['a translation key is shown translated', 'mapProblem', 'Map is not available'],
    ['an empty text shows the default error', '', 'Something goes wrong!'],
  ])('%s', async (_name, errorText, shown) => {
    reply = answer('', 503)
    // An empty text becomes undefined here, which makes the default 'mapProblem' apply. The empty
    // case therefore needs the vehicles request below, which passes '' on explicitly, and only the
    // last toast is compared.
    await api.requestMapToken(root(), errorText || undefined)
    if (errorText === '') await api.requestVehicles(root(), '')
    expect(toasts.at(-1)).toEqual({ message: shown, color: 'danger' })
  })

  it.each([
    ['a cut-off body', '{"vehicles":[{"vehicleId":7},{"vehic'],
    ['an HTML page', '<html>maintenance</html>'],
  ])('a vehicles body that is %s is a failure: a toast for the refresh, none for the automatic reload', async (_name, body) => {
    // The status is 200, so the failure comes from the body alone.
    reply = answer(body)
    expect(await api.requestVehicles(root(), 'getVehiclesError')).toBeUndefined()
    expect(toasts).toEqual([{ message: 'Problem with getting vehicles', color: 'danger' }])
    expect(await api.requestVehicles(root(), null)).toBeUndefined()
    // Still the one toast from the first call; the null text added none.
    expect(toasts).toHaveLength(1)
  })

  it('a firms body that is not JSON is handed on as it came, without a toast', async () => {
    reply = answer('<html>maintenance</html>')
    expect(await api.requestFirms(root(), 'getCompaniesError')).toEqual({ data: '<html>maintenance</html>' })
    expect(toasts).toEqual([])
    // Passing the text on unparsed does not hide a failed status: a 500 still yields undefined and
    // a toast.
    reply = answer('', 500)
    expect(await api.requestFirms(root(), 'getCompaniesError')).toBeUndefined()
    expect(toasts).toEqual([{ message: 'Problem with getting companies', color: 'danger' }])
  })

  it('a broker-token failure with no error text stays silent', async () => {
    reply = answer('', 503)
    expect(await api.fetchBrokerToken(root(), 'c0de', null)).toBeUndefined()
    expect(toasts).toEqual([])
  })

  it('password reset reports only status and message, never a toast', async () => {
    reply = answer({ status: 'error', message: 'unknown address', extra: 1 })
    expect(await api.requestPasswordReset('fleet.test', 'x@y.pl')).toEqual({ status: 'error', message: 'unknown address' })
    expect(sent[0].url).toBe(`${base}/fleetapi/resetpassword`)
    // The function does not look at the HTTP status; it yields undefined because 'nope' fails to
    // parse as JSON. A rejected fetch ends in the same catch.
    reply = answer('nope', 500)
    expect(await api.requestPasswordReset('fleet.test', 'x@y.pl')).toBeUndefined()
    reply = () => { throw new TypeError('Failed to fetch') }
    expect(await api.requestPasswordReset('https://fleet.test', 'x@y.pl')).toBeUndefined()
    expect(toasts).toEqual([])
  })
})
