/*
 * Checks when `schedule` reaches the plugin and how often the browser is asked about its
 * permission. Both Capacitor modules are mocked: `native.value` chooses phone or browser, and
 * `plugin` counts the calls. Each test makes its own adapter, because the followed permission
 * lives inside it and would otherwise carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const plugin = vi.hoisted(() => ({
  schedule: vi.fn(async () => ({ notifications: [] })),
  checkPermissions: vi.fn(async () => ({ display: 'granted' as string })),
}))
/**
 * An object and not a bare boolean, because the mock reads `value` at each call and so sees what a
 * test sets later.
 */
const native = vi.hoisted(() => ({ value: false }))

vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }))

const { createLocalNotifications } = await import('./notifications')

describe('scheduling a notification', () => {
  // a reset, not a clear: a clear keeps queued one-off answers, which a phone case never uses up
  beforeEach(() => {
    plugin.schedule.mockReset()
    plugin.checkPermissions.mockReset()
    native.value = false
  })

  // The last column is the expected number of plugin calls. Each case schedules once, so a
  // browser's answer comes straight from `checkPermissions`, where anything but 'granted' counts
  // as no.
  it.each([
    ['a browser with the permission', false, 'granted', 1],
    ['a browser asked but not answered', false, 'prompt', 0],
    ['a browser refused', false, 'denied', 0],
    ['a phone, whatever the browser test says', true, 'denied', 1],
  ])('%s', async (_case, isNative, display, shown) => {
    native.value = isNative
    plugin.checkPermissions.mockResolvedValueOnce({ display })
    await createLocalNotifications().schedule({ title: 'Quorvix Fleet', body: 'Jan: jadę', extra: { routeId: 7 } })
    expect(plugin.schedule).toHaveBeenCalledTimes(shown)
  })

  it('a browser whose permission cannot be read shows nothing and does not reject', async () => {
    native.value = false
    const unsupported = new Error('not supported')
    plugin.checkPermissions.mockRejectedValueOnce(unsupported)
    await expect(createLocalNotifications().schedule({ title: 't', body: 'b' })).resolves.toBeUndefined()
    // Proves that the permission was asked for and the rejection swallowed; without this the test
    // would also pass if the check never ran.
    expect(plugin.checkPermissions.mock.settledResults).toEqual([{ type: 'rejected', value: unsupported }])
    expect(plugin.schedule).not.toHaveBeenCalled()
  })

  it('a burst asks the browser for support once, then follows the permission as it changes, in a browser without the permissions query', async () => {
    const browser = { permission: 'default' }
    vi.stubGlobal('Notification', browser)
    // With no `permissions` on the navigator the query throws, which sends the adapter to reading
    // `Notification.permission` each time.
    vi.stubGlobal('navigator', {})
    try {
      plugin.checkPermissions.mockResolvedValue({ display: 'prompt' })
      const notifications = createLocalNotifications()
      // The first call stores its pending check before it waits, so the other two join it instead
      // of asking the plugin again.
      await Promise.all([1, 2, 3].map((n) => notifications.schedule({ title: 't', body: `message ${n}` })))
      await notifications.schedule({ title: 't', body: 'message 4' })
      expect(plugin.schedule).not.toHaveBeenCalled()
      browser.permission = 'granted'
      await notifications.schedule({ title: 't', body: 'message 5' })
      expect(plugin.schedule).toHaveBeenCalledTimes(1)
      expect(plugin.checkPermissions).toHaveBeenCalledTimes(1)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('following the browser permission', () => {
  beforeEach(() => {
    plugin.schedule.mockReset()
    plugin.checkPermissions.mockReset()
    native.value = false
  })

  it('where the browser tells of changes, a burst never reads the permission itself and a later grant still counts', async () => {
    let reads = 0
    // A getter in place of a plain field, so that each read of the permission is counted.
    const browser = {
      get permission() {
        reads++
        return 'default'
      },
    }
    // The adapter uses only `state` and the 'change' event, so an event target with that one field
    // can stand for the permission status.
    const status = Object.assign(new EventTarget(), { state: 'prompt' as PermissionState })
    vi.stubGlobal('Notification', browser)
    vi.stubGlobal('navigator', { permissions: { query: vi.fn(async () => status) } })
    try {
      plugin.checkPermissions.mockResolvedValue({ display: 'prompt' })
      const notifications = createLocalNotifications()
      for (let n = 0; n < 5; n++) await notifications.schedule({ title: 't', body: `message ${n}` })
      expect(plugin.schedule).not.toHaveBeenCalled()
      // The state is set before the event because the listener reads it when the event arrives;
      // without the event the kept answer would stay false.
      status.state = 'granted'
      status.dispatchEvent(new Event('change'))
      await notifications.schedule({ title: 't', body: 'after the grant' })
      expect(plugin.schedule).toHaveBeenCalledTimes(1)
      expect(reads).toBe(0)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
